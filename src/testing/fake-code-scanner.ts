import type { CodeScanner, ScanOptions } from '../services/platform/kelstrand-zbar';

/**
 * The scanner behind the code-scanner facade, for tests: answers each scan with `answer` (a
 * rejected answer as a cancel or failure) and keeps the options objects exactly as it got them.
 */
export class FakeCodeScanner implements CodeScanner {
  isAvailable = true;
  answer: () => Promise<string> = async () => '276098106543210';
  readonly scans: ScanOptions[] = [];

  available(): boolean {
    return this.isAvailable;
  }

  scan(options: ScanOptions): Promise<string> {
    this.scans.push(options);
    return this.answer();
  }
}
