import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** How the in-app browser looks; the plugin supports the toolbar colour. */
export interface InAppBrowserOptions {
  toolbarColor: string;
}

/** The in-app browser of the app shell. */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  /** True on the device when the in-app browser facility is there. */
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser');
  }

  open(url: string, options: InAppBrowserOptions): Promise<void> {
    return Browser.open({ url, toolbarColor: options.toolbarColor, presentationStyle: 'fullscreen' });
  }
}
