import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

export interface StatusBarAppearance {
  /** Whether the page extends below the status bar. */
  overlaysWebView: boolean;
  /** Hex colour such as "#31A19D". */
  backgroundColor: string;
}

/** The device's status bar; does nothing in a browser. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar');
  }

  /** Shows the status bar with the given appearance. */
  async show(appearance: StatusBarAppearance): Promise<void> {
    if (!this.isAvailable()) {
      return;
    }
    await StatusBar.setOverlaysWebView({ overlay: appearance.overlaysWebView });
    await StatusBar.setBackgroundColor({ color: appearance.backgroundColor });
    await StatusBar.show();
  }
}
