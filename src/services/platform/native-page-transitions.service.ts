import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

export type SlideDirection = 'up' | 'down' | 'left' | 'right';

/** One native slide; delays and duration in milliseconds, -1 for the facility's own value. */
export interface NativeSlideOptions {
  direction: SlideDirection;
  duration: number;
  iosdelay: number;
  androiddelay: number;
  slowdownfactor?: number;
  slidePixels?: number;
}

interface NativePageTransitionsPlugin {
  slide(options: NativeSlideOptions): Promise<void>;
}

const NativePageTransitions = registerPlugin<NativePageTransitionsPlugin>('NativePageTransitions');

/** Native slide transitions of the app shell; present only when the native facility is installed. */
@Injectable({ providedIn: 'root' })
export class NativePageTransitionsService {
  /** True on the device when the native transition facility is there; never in a browser. */
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('NativePageTransitions');
  }

  slide(options: NativeSlideOptions): Promise<void> {
    return NativePageTransitions.slide(options);
  }
}
