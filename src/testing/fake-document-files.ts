/*
 * Keeps written documents in memory under their names and answers with made-up file locations, so
 * a document can go from `write` through `find` to `open`.
 */
import type { DocumentFilesService } from '../services/platform/document-files.service';

/** DocumentFilesService for tests: copies in a map, hand-overs and downloads recorded. */
export class FakeDocumentFiles implements Pick<
  DocumentFilesService,
  'isNative' | 'find' | 'write' | 'open' | 'download'
> {
  native = true;
  readonly copies = new Map<string, string>();
  readonly opened: string[] = [];
  readonly downloads: string[] = [];
  failOpen = false;

  isNative(): boolean {
    return this.native;
  }

  async find(name: string): Promise<string | null> {
    // Turning `native` off hides the stored copies without deleting them; turning it on again
    // makes them findable.
    return this.native && this.copies.has(name) ? 'file:///data/' + name : null;
  }

  async write(name: string, base64: string): Promise<string | null> {
    if (!this.native) {
      return null;
    }
    this.copies.set(name, base64);
    return 'file:///data/' + name;
  }

  async open(location: string): Promise<void> {
    // Fails before the location is recorded, so a rejected open leaves no entry in `opened`.
    if (this.failOpen) {
      throw new Error('No app for PDF');
    }
    this.opened.push(location);
  }

  download(_bytes: Uint8Array, name: string): void {
    this.downloads.push(name);
  }
}
