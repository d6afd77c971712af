import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION } from '../../app/app-version';

export interface AppVersionInfo {
  /** Version number, such as "1.4.2". */
  version: string;
  /** Version code of the build. */
  build: string;
}

/** The app's version number and version code. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  /** The installed app's version; in a browser the version this web build was made from. */
  async versionInfo(): Promise<AppVersionInfo | null> {
    if (!Capacitor.isNativePlatform()) {
      return { version: APP_VERSION, build: APP_VERSION };
    }
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      return null;
    }
  }
}
