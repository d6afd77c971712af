import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/**
 * The platform's splash screen, over the splash-screen plugin on a phone, where it stays until the
 * app hides it (`launchAutoHide` is off in the Capacitor settings); a browser has none.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SplashScreenService() })
export class SplashScreenService {
  /** `plugin` is the splash-screen plugin; tests hand in a double. */
  // eslint-disable-next-line @angular-eslint/prefer-inject -- a plain argument: the factory above builds the service, tests hand in a double
  constructor(private readonly plugin: SplashScreenPlugin = SplashScreen) {}

  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  async hide(): Promise<void> {
    if (this.isAvailable()) {
      await this.plugin.hide();
    }
  }
}
