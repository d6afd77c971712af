import { Injectable, inject } from '@angular/core';
import { KelstrandNativeMigration } from '../platform/native-migration';

/** The previous app's data facility as promises. */
@Injectable({ providedIn: 'root' })
export class KelstrandNativeMigrationService {
  private readonly native = inject(KelstrandNativeMigration);

  /** Resolves with the previous app's data, rejects with the facility's error. */
  retrieveMigrationData(debuggingMode: boolean): Promise<unknown> {
    return new Promise((resolve, reject) => this.native.retrieveMigrationData(debuggingMode, resolve, reject));
  }

  /** Resolves with true when the database was mailed to support, false or nothing when none was found. */
  sendEmailWithDatabase(): Promise<unknown> {
    return new Promise((resolve, reject) => this.native.sendEmailWithDatabase(resolve, reject));
  }
}
