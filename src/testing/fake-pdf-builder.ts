import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { BuiltPdf, PdfBuilderService } from '../services/platform/pdf-builder.service';

/** PdfBuilderService for tests: keeps the definitions; the bytes are a fixed text, downloads are recorded. */
export class FakePdfBuilder implements Pick<PdfBuilderService, 'create'> {
  readonly definitions: TDocumentDefinitions[] = [];
  readonly downloads: string[] = [];
  /** The next build rejects with it. */
  failure: Error | null = null;
  /** Builds wait for this when set. */
  hold: Promise<void> | null = null;

  async create(definition: TDocumentDefinitions): Promise<BuiltPdf> {
    if (this.hold) {
      await this.hold;
    }
    if (this.failure) {
      throw this.failure;
    }
    this.definitions.push(definition);
    return {
      base64: async () => btoa('%PDF-fake'),
      download: async (fileName: string) => void this.downloads.push(fileName),
    };
  }
}
