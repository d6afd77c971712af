import type { KelstrandZBar, ScanOptions } from '../services/platform/kelstrand-zbar';

/** The code scanner for tests: answers each scan with `answer` and keeps the options it was given. */
export class FakeKelstrandZBar implements Pick<KelstrandZBar, 'checkPermissionsAndScan'> {
  /** The decoded text; null as after a refused permission, undefined as after a cancelled scan. */
  answer: string | null | undefined = undefined;
  readonly scans: ScanOptions[] = [];

  async checkPermissionsAndScan(options: ScanOptions): Promise<string | null | undefined> {
    this.scans.push({ ...options });
    return this.answer;
  }
}
