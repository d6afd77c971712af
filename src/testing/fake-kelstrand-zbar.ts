import type { KelstrandZBar, ScanOptions } from '../services/platform/kelstrand-zbar';

/** The code scanner for tests: answers each scan with `answer` and keeps the options exactly as given. */
export class FakeKelstrandZBar implements Pick<KelstrandZBar, keyof KelstrandZBar> {
  /** The decoded text; null as after a refused permission, undefined as after a cancelled scan. */
  answer: string | null | undefined = undefined;
  readonly scans: ScanOptions[] = [];

  async checkPermissionsAndScan(options: ScanOptions): Promise<string | null | undefined> {
    this.scans.push({ ...options });
    return this.answer;
  }

  /** A scan without the permission check: rejects where no text comes back. */
  async scan(options: ScanOptions): Promise<string> {
    this.scans.push({ ...options });
    if (typeof this.answer !== 'string') {
      throw new Error('No code read');
    }
    return this.answer;
  }
}
