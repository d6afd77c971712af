import { Injectable, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { GeneralService } from '../ui/general.service';

/** The app-choice dialog offered where the device has several navigation apps. */
export interface NavigationAppChoice {
  /** Header of the dialog (already translated). */
  dialogHeaderText: string;
  /** Text of its cancel button (already translated). */
  cancelButtonText: string;
  /** Android dialog theme number. */
  androidTheme: number;
}

/**
 * Starts navigation to a destination. The app has no native launcher: on every platform it
 * opens the route planner web page of the build setting `directionsUrl` with the destination through `openUrl` (the in-app browser on
 * a device, a new window in a browser), which offers the route from the user's own position.
 * The app-choice options are taken so that a native launcher can replace this one; the web page
 * does not use them.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncherService {
  private readonly general = inject(GeneralService);
  private readonly environment = inject(APP_ENVIRONMENT);

  /** Opens navigation to [latitude, longitude]; a destination that is not a pair of numbers opens nothing. */
  async navigate(destination: readonly [number, number], _choice?: NavigationAppChoice): Promise<void> {
    const [latitude, longitude] = destination;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return;
    }
    await this.general.openUrl(this.environment.directionsUrl + encodeURIComponent(`${latitude},${longitude}`));
  }
}
