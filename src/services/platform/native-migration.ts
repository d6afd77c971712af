import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** Name under which the app shell carries the facility. */
export const NATIVE_MIGRATION_PLUGIN = 'KelstrandNativeMigration';

interface NativeMigrationPlugin {
  retrieveMigrationData(options: { debuggingMode: boolean }): Promise<unknown>;
  sendEmailWithDatabase(): Promise<{ value?: unknown } | undefined>;
}

const plugin = registerPlugin<NativeMigrationPlugin>(NATIVE_MIGRATION_PLUGIN);

/**
 * The app shell's access to the previous app's data on the device: it reads the previous app's
 * pets and mails its database to support. Each call reports through a success and an error
 * callback. Where the shell does not carry it (a browser, a device without it) it is not installed
 * and every call reports an error.
 */
@Injectable({ providedIn: 'root' })
export class KelstrandNativeMigration {
  isInstalled(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_MIGRATION_PLUGIN);
  }

  /** The previous app's data; `debuggingMode` makes the native side log what it reads. */
  retrieveMigrationData(
    debuggingMode: boolean,
    success: (data: unknown) => void,
    error: (reason: unknown) => void,
  ): void {
    if (!this.isInstalled()) {
      error(new Error(`${NATIVE_MIGRATION_PLUGIN} is not installed`));
      return;
    }
    plugin.retrieveMigrationData({ debuggingMode }).then(success, error);
  }

  /** true when the previous app's database was found and mailed, false or empty when none was found. */
  sendEmailWithDatabase(success: (sent: unknown) => void, error: (reason: unknown) => void): void {
    if (!this.isInstalled()) {
      error(new Error(`${NATIVE_MIGRATION_PLUGIN} is not installed`));
      return;
    }
    plugin.sendEmailWithDatabase().then((answer) => success(answer?.value), error);
  }
}
