import { KelstrandNativeMigration } from '../services/platform/native-migration';

/**
 * KelstrandNativeMigration for tests: `installed`, `data` and `mailed` decide the answers, `failure`
 * makes the calls fail; `reads` records each read's debugging mode and `mails` counts the mails.
 */
export class FakeNativeMigration extends KelstrandNativeMigration {
  installed = true;
  data: unknown = { pets: [] };
  mailed: unknown = true;
  failure: unknown = null;
  readonly reads: boolean[] = [];
  mails = 0;

  override isInstalled(): boolean {
    return this.installed;
  }

  override retrieveMigrationData(
    debuggingMode: boolean,
    success: (data: unknown) => void,
    error: (reason: unknown) => void,
  ): void {
    this.reads.push(debuggingMode);
    // The native side answers later, never within the call.
    queueMicrotask(() => (this.failure ? error(this.failure) : success(structuredClone(this.data))));
  }

  override sendEmailWithDatabase(success: (sent: unknown) => void, error: (reason: unknown) => void): void {
    this.mails++;
    queueMicrotask(() => (this.failure ? error(this.failure) : success(this.mailed)));
  }
}
