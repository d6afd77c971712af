/*
 * Checks the names given to copies and downloads, and how the PDF viewer hands a document over,
 * with device files, navigation and alerts replaced by fakes. The viewer is built without being
 * rendered, so it has no element to draw into and its rendering stops at once; only copying,
 * opening and downloading are exercised. The fakes are renewed before each test, and a test
 * adjusts them before opening the viewer, because initialization already starts the copy.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { DocumentFilesService } from '../../services/platform/document-files.service';
import { GeneralService } from '../../services/ui/general.service';
import { FakeDocumentFiles } from '../../testing/fake-document-files';
import { RecordingLogger } from '../../testing/recording-logger';
import { PdfDisplayComponent, type PdfFile } from './pdf-display.component';
import { pdfCopyName, pdfDownloadName } from './pdf-copy-name';

describe('the PDF copy name', () => {
  // Each separator or control character turns into one underscore while dots stay, so
  // "../../etc/passwd" with id 71 gives "71-.._.._etc_passwd". Empty and dot-only names fall back
  // to "document", still prefixed when there is an id.
  it.each<[string | undefined, number | undefined, string]>([
    ['report.pdf', 71, '71-report.pdf'],
    ['../../etc/passwd', 71, '71-.._.._etc_passwd'],
    ['a\\b/c', undefined, 'a_b_c'],
    ['', 3, '3-document'],
    ['.', undefined, 'document'],
    ['..', undefined, 'document'],
    ['bad\u0000\u001fname', 4, '4-bad__name'],
    [undefined, undefined, 'document'],
  ])('%j (file %s) is copied as %j', (description, id, expected) => {
    expect(pdfCopyName(description, id)).toBe(expected);
  });
});

describe('PdfDisplayComponent', () => {
  let files: FakeDocumentFiles;
  let alerts: string[];

  // Configures the test module on every call, so a test that opens a second viewer must reset the
  // module in between.
  function open(file: PdfFile): PdfDisplayComponent {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: NavParams, useValue: new NavParams({ file }) },
        { provide: NavigationService, useValue: { dismissModal: async () => true } },
        { provide: DocumentFilesService, useValue: files },
        {
          provide: GeneralService,
          useValue: { showAlert: async (_t: string, message: string) => void alerts.push(message) },
        },
      ],
    });
    const component = TestBed.runInInjectionContext(() => new PdfDisplayComponent());
    // Called by hand because Angular runs no lifecycle hooks on an instance made with new. The
    // copy it starts is still pending when the viewer is returned.
    component.ngOnInit();
    return component;
  }

  // The description is the same for every id, so only the id can keep two copies apart. The data
  // URL lets the bytes be read without an HTTP request.
  const pdf = (id: number) => ({
    url: 'data:application/pdf;base64,JVBERi0=',
    description: 'Invoice.pdf',
    target_id: id,
  });

  beforeEach(() => {
    files = new FakeDocumentFiles();
    alerts = [];
  });

  afterEach(() => TestBed.resetTestingModule());

  it('keeps one copy per document, so a second document of the same name hands over its own file', async () => {
    const first = open(pdf(1));
    await first.openInExternalApplication();
    // The fake files object outlives this reset, so the copies of both viewers end up in the same
    // map.
    TestBed.resetTestingModule();
    const second = open(pdf(2));
    await second.openInExternalApplication();
    expect([...files.copies.keys()]).toEqual(['1-Invoice.pdf', '2-Invoice.pdf']);
    expect(files.opened).toEqual(['file:///data/1-Invoice.pdf', 'file:///data/2-Invoice.pdf']);
  });

  it('tells the user when no app can open the document', async () => {
    files.failOpen = true;
    await open(pdf(1)).openInExternalApplication();
    // The fake alert records its second argument, so this is the message key and not the title.
    expect(alerts).toEqual(['alert.files.openFailed']);
  });

  it('downloads the document in a browser under its own name', async () => {
    files.native = false;
    // The native flag is already off when the viewer initializes, so no copy is written in the
    // background either.
    await open(pdf(5)).openInExternalApplication();
    expect(files.downloads).toEqual(['Invoice.pdf']);
    expect(files.copies.size).toBe(0);
  });
});

describe('the PDF download name', () => {
  // The extension test ignores case, so "Report.PDF" stays as it is while "contract" gains ".pdf".
  // Downloads carry no id prefix.
  it.each<[string | undefined, string]>([
    ['xray-findings.pdf', 'xray-findings.pdf'],
    ['Report.PDF', 'Report.PDF'],
    ['contract', 'contract.pdf'],
    ['../secret.pdf', '.._secret.pdf'],
    [undefined, 'document.pdf'],
  ])('%j downloads as %j', (description, expected) => {
    expect(pdfDownloadName(description)).toBe(expected);
  });
});
