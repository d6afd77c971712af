import { Injectable, inject } from '@angular/core';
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

/** Route planner page that takes the destination as "latitude,longitude". */
const DIRECTIONS_PAGE = 'https://www.google.com/maps/dir/?api=1&destination=';

/**
 * Starts navigation to a destination. The app has no native launcher: on every platform it
 * opens a route planner web page with the destination through `openUrl` (the in-app browser on
 * a device, a new window in a browser), which offers the route from the user's own position.
 * The app-choice options are taken so that a native launcher can replace this one; the web page
 * does not use them.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncherService {
  private readonly general = inject(GeneralService);

  /** Opens navigation to [latitude, longitude]; a destination that is not a pair of numbers opens nothing. */
  async navigate(destination: readonly [number, number], _choice?: NavigationAppChoice): Promise<void> {
    const [latitude, longitude] = destination;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return;
    }
    await this.general.openUrl(DIRECTIONS_PAGE + encodeURIComponent(`${latitude},${longitude}`));
  }
}
