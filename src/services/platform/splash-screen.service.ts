import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

interface NativeSplashScreen {
  hide(): Promise<void>;
}

const NativeSplashScreen = registerPlugin<NativeSplashScreen>('SplashScreen');

/** The platform's splash screen; a browser has none. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SplashScreen');
  }

  async hide(): Promise<void> {
    if (this.isAvailable()) {
      await NativeSplashScreen.hide();
    }
  }
}
