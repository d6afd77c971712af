import { Injectable } from '@angular/core';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/** A built document: its bytes, or a download in the browser. */
export interface BuiltPdf {
  base64(): Promise<string>;
  download(fileName: string): Promise<void>;
}

type PdfMake = typeof import('pdfmake/build/pdfmake');

/**
 * The declarative PDF builder. The library and its standard fonts are loaded on the first build,
 * in a chunk of their own, so that start-up does not carry them.
 */
@Injectable({ providedIn: 'root' })
export class PdfBuilderService {
  private library?: Promise<PdfMake>;

  async create(definition: TDocumentDefinitions): Promise<BuiltPdf> {
    const pdfMake = await this.load();
    const document = pdfMake.createPdf(definition);
    return {
      base64: () => document.getBase64(),
      download: (fileName: string) => document.download(fileName),
    };
  }

  private load(): Promise<PdfMake> {
    this.library ??= (async () => {
      const [library, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
      const pdfMake = ((library as { default?: PdfMake }).default ?? library) as PdfMake;
      const vfs = ((fonts as { default?: unknown }).default ?? fonts) as Parameters<PdfMake['addVirtualFileSystem']>[0];
      pdfMake.addVirtualFileSystem(vfs);
      return pdfMake;
    })();
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}
