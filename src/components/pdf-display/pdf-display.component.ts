/*
 * Shows the PDF named by the navigation parameters as one canvas per page and hands it to another
 * app, or downloads it in a browser. Initialization starts two independent jobs, making a local
 * copy and drawing the pages, and both take their bytes from one cached promise, so the document
 * is read once. The share button waits for the copy job instead of starting a rival one. Failures
 * of the background jobs are only logged, while a failed hand-over is also shown to the user.
 */
import { HttpClient } from '@angular/common/http';
import { Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { dataUrlToBytes } from '../../services/data/file-content';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DocumentFilesService } from '../../services/platform/document-files.service';
import { GeneralService } from '../../services/ui/general.service';
import { pdfCopyName, pdfDownloadName, shortKey } from './pdf-copy-name';
import { injectNavParams } from '../../services/navigation/page-name';

addIcons({ shareOutline });

/** The document the viewer shows: where its bytes are and its name. */
export interface PdfFile {
  url?: string;
  description?: string;
  target_id?: string | number;
}

const MIME = 'application/pdf';

/**
 * Converts in chunks of 32768 bytes because spreading a large array into one call can exceed the
 * engine's argument limit; 70000 bytes take three rounds, the last with 4464. The encoding happens
 * once over the joined text, since encoding each chunk would put padding in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * A modal page showing one PDF, every page scaled to the screen's width, with a button that hands
 * a copy of it to another app (in a browser: a download). Used for medical record attachments and
 * contract documents.
 */
@Component({
  selector: 'pdf-display',
  imports: [IonContent, IonFab, IonFabButton, IonIcon, PageHeaderComponent],
  host: { class: 'ion-page' },
  template: `
    <page-header [title]="file?.description ?? null" close="close" closeTestId="pdf-close" (closePress)="dismiss()" />
    <ion-content>
      <div #pages class="pdf-pages" data-testid="pdf-pages"></div>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button data-testid="pdf-share" (click)="openInExternalApplication()">
          <ion-icon name="share-outline" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .pdf-pages canvas {
      display: block;
      width: 100%;
      margin-bottom: 8px;
    }
  `,
})
export class PdfDisplayComponent implements OnInit {
  private readonly navParams = injectNavParams();
  private readonly navCtrl = inject(NavigationService);
  private readonly http = inject(HttpClient);
  private readonly files = inject(DocumentFilesService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);
  private readonly pages = viewChild<ElementRef<HTMLElement>>('pages');

  file?: PdfFile;
  /** The copy in the app data directory, once it exists. */
  fileUrl: string | null = null;
  /**
   * Turns true after the last page is drawn; it stays false when there is no document or drawing
   * fails.
   */
  readonly rendered = signal(false);
  private bytes?: Promise<Uint8Array>;
  private copy?: Promise<string | null>;

  ngOnInit(): void {
    this.file = (this.navParams?.get('file') as PdfFile | undefined) ?? undefined;
    if (!this.file?.url) {
      return;
    }
    // Turning a failure into null lets the share button await this promise without an exception
    // and then try again.
    this.copy = this.ensureCopy().catch((error: unknown) => {
      this.logger.warn('The document copy could not be made', error);
      return null;
    });
    void this.render().catch((error: unknown) => this.logger.warn('The document could not be shown', error));
  }

  /** The copy's name: one per document, never outside the data directory. */
  copyName(): string {
    const file = this.file ?? {};
    // Without an id, a hash of the URL becomes the prefix and tells documents with the same
    // description apart.
    return pdfCopyName(file.description, file.target_id ?? shortKey(file.url ?? ''));
  }

  /** The document's bytes: decoded from a data URL, else read through the HTTP client. */
  readBytes(): Promise<Uint8Array> {
    // The promise is stored before the read finishes, so the copy and the drawing, which overlap,
    // share one request.
    this.bytes ??= (async () => {
      const url = this.file?.url ?? '';
      if (url.startsWith('data:')) {
        return dataUrlToBytes(url);
      }
      const buffer = await firstValueFrom(this.http.get(url, { responseType: 'arraybuffer' }));
      return new Uint8Array(buffer);
    })();
    return this.bytes;
  }

  /**
   * Looks for an existing copy by name first, so a document copied earlier is neither read nor
   * written again for this. Gives null in a browser when none is found.
   */
  async ensureCopy(): Promise<string | null> {
    const name = this.copyName();
    const found = await this.files.find(name);
    if (found) {
      this.fileUrl = found;
      return found;
    }
    if (!this.files.isNative()) {
      return null;
    }
    this.fileUrl = await this.files.write(name, toBase64(await this.readBytes()));
    return this.fileUrl;
  }

  /** Hands the copy to another app; a failure is told to the user. */
  async openInExternalApplication(): Promise<void> {
    try {
      if (!this.files.isNative()) {
        this.files.download(await this.readBytes(), pdfDownloadName(this.file?.description), MIME);
        return;
      }
      // Tries the cheapest source first: the known location, then the copy job still running, then
      // a fresh attempt if that job ended in null.
      const location = this.fileUrl ?? (await this.copy) ?? (await this.ensureCopy());
      if (!location) {
        throw new Error('No copy of the document');
      }
      await this.files.open(location, MIME);
    } catch (error) {
      this.logger.warn('The document could not be handed over', error);
      // The alert's own failure is caught too, because the click handler in the template does not
      // await this method.
      await this.general
        .showAlert('alert.general.oops', 'alert.files.openFailed', ['button.okay'])
        .catch((failure: unknown) => this.logger.error(failure));
    }
  }

  dismiss(): Promise<void> {
    // Both outcomes end in undefined, so a dismissal that fails causes no unhandled rejection.
    return this.navCtrl.dismissModal(undefined).then(
      () => undefined,
      () => undefined,
    );
  }

  private async render(): Promise<void> {
    const host = this.pages()?.nativeElement;
    if (!host) {
      return;
    }
    // Loaded on demand, so the PDF library is fetched only once there is an element to draw into.
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = 'assets/pdfjs/pdf.worker.min.mjs';
    // The library may transfer the buffer to its worker, which would empty it here; the slice
    // keeps the cached bytes usable for the copy and the download.
    const documentProxy = await pdfjs.getDocument({ data: (await this.readBytes()).slice() }).promise;
    const width = host.clientWidth || window.innerWidth;
    for (let number = 1; number <= documentProxy.numPages; number++) {
      const page = await documentProxy.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      // Scales to device pixels for sharp text: a page 600 units wide on a 400 pixel host with a
      // pixel ratio of 2 gets scale 800 / 600, about 1.33. The canvas is then 800 pixels wide, and
      // the stylesheet shows it at the host's width.
      const viewport = page.getViewport({ scale: (width * (window.devicePixelRatio || 1)) / unscaled.width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.setAttribute('data-testid', 'pdf-page');
      host.appendChild(canvas);
      // Waiting for each page before the next keeps the canvases in page order.
      await page.render({ canvas, viewport }).promise;
    }
    this.rendered.set(true);
  }
}
