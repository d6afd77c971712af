/*
 * Runs the anamnesis form with its own template and signals, while the services that draw, read,
 * build and close are small fakes. The fakes record what they receive in variables shared by the
 * suite, and `readFailure`, `buildFailure` and `releaseBuild` steer how they answer. Each test
 * goes through `open`, which resolves once the QR code has settled, then acts on the component and
 * compares the records. Those variables are renewed before each test, so a test sets its failure
 * or pause itself, ahead of the save that has to meet it.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import en from '../../assets/i18n/en.json';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { PdfGenerator, type AnamnesisInput } from '../../services/medical-records/pdf-generator.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { QrCodeService } from '../../services/platform/qr-code.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageReaderService } from '../../services/ui/image-reader.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { FakeAlerts } from '../../testing/fake-alerts';
import { RecordingLogger } from '../../testing/recording-logger';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { StatusBannerComponent } from '../status-banner/status-banner.component';
import { AnamnesisDetailComponent } from './anamnesis-detail.component';

const animal: EntitySource = { _id: 42, id: [{ value: 42 }], type: [{ target_id: 'dog' }], name: [{ value: 'Bello' }] };

describe('AnamnesisDetailComponent', () => {
  let drawn: { text: string; width: number; level: string }[];
  let read: string[];
  let readFailure: Error | null;
  let built: AnamnesisInput[];
  let buildFailure: Error | null;
  // Both switch and handle: null lets a build finish at once, while a function makes it wait, and
  // the waiting build then puts its own resolver here.
  let releaseBuild: (() => void) | null;
  let dismissals: number;
  let alerts: FakeAlerts;

  async function open(imagePath = 'assets/icons/placeholder-dog.png') {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, shareLinkHost: 'https://share.test' } },
        {
          provide: QrCodeService,
          useValue: {
            toDataUrl: async (text: string, width: number, level: string) => {
              drawn.push({ text, width, level });
              return 'data:image/png;base64,QR';
            },
          },
        },
        {
          provide: ImageReaderService,
          useValue: {
            // Notes the URL before it may throw, so a failed read is recorded too. The result is
            // bare base64; the component puts the data URL prefix in front.
            readBase64: async (url: string) => {
              read.push(url);
              if (readFailure) {
                throw readFailure;
              }
              return 'UElD';
            },
          },
        },
        {
          provide: PdfGenerator,
          useValue: {
            // The input is recorded before the pause and the failure, so `built` counts builds
            // that were started, not builds that succeeded.
            createPdf: async (_animal: EntitySource, _wrapped: AnimalWrapper, input: AnamnesisInput) => {
              built.push(input);
              if (releaseBuild) {
                // The promise runs this callback at once, so when a test sees the entry in
                // `built`, `releaseBuild` already holds the resolver.
                await new Promise<void>((resolve) => (releaseBuild = resolve));
              }
              if (buildFailure) {
                throw buildFailure;
              }
            },
          },
        },
        { provide: NavigationService, useValue: { dismissModal: async () => Boolean(++dismissals) } },
        { provide: GeneralService, useValue: Object.assign(alerts, { loadingScreen: async () => undefined }) },
        { provide: Logger, useValue: new RecordingLogger() },
      ],
    });
    // With both imports removed, their tags are unknown elements, which the schema accepts because
    // of the hyphen in their names. This has to happen before the component is created.
    TestBed.overrideComponent(AnamnesisDetailComponent, {
      remove: { imports: [PageHeaderComponent, StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(AnamnesisDetailComponent);
    const form = fixture.componentInstance;
    // The inputs must be in place before the first `detectChanges`, which runs `ngOnInit`: without
    // a wrapped pet's id it returns early, leaving the link empty and no code drawn.
    Object.assign(form, { animal, wrappedAnimal: new AnimalWrapper(animal), imagePath, petAge: '5 years' });
    fixture.detectChanges();
    // This is the component's promise, not the array of the same name. `ngOnInit` replaces it, so
    // it is awaited after the first pass; the second pass then renders the image.
    await form.drawn;
    fixture.detectChanges();
    return { form, fixture };
  }

  // Gives the least that makes the form valid: a name longer than 3 characters, the other required
  // texts and one ticked box. Phone and email stay empty because validity ignores them.
  function fill(form: AnamnesisDetailComponent): void {
    form.change('reason', 'Limping');
    form.change('name', 'Mia M');
    form.change('addressLine1', 'Hauptstr. 1');
    form.change('postalCode', '10115');
    form.change('city', 'Berlin');
    form.checkboxChanged(true, 'isOwner');
  }

  beforeEach(() => {
    drawn = [];
    read = [];
    readFailure = null;
    built = [];
    buildFailure = null;
    releaseBuild = null;
    dismissals = 0;
    // Must exist before `open`, which adds `loadingScreen` to this same object. That fake resolves
    // to undefined, so the component has no loading handle to dismiss.
    alerts = new FakeAlerts();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('draws the pet link for "en" and pet 42 as a QR code of 300 pixels, level M', async () => {
    const { form, fixture } = await open();
    expect(drawn).toEqual([{ text: 'https://share.test/en/pet/42', width: 300, level: 'M' }]);
    expect(form.deeplink()).toBe('https://share.test/en/pet/42');
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="anamnesis-qr"]')).not.toBeNull();
  });

  // Each row changes one thing on a filled form. "Mia" fails because the length must exceed 3, so
  // 4 characters is the shortest valid name.
  it.each([
    { case: 'everything filled, "Yes" ticked', change: () => undefined, valid: true },
    { case: 'a name of 3 characters', change: (f: AnamnesisDetailComponent) => f.change('name', 'Mia'), valid: false },
    { case: 'an empty reason', change: (f: AnamnesisDetailComponent) => f.change('reason', ''), valid: false },
    { case: 'an empty city', change: (f: AnamnesisDetailComponent) => f.change('city', ''), valid: false },
    {
      case: '"Yes" unticked again',
      change: (f: AnamnesisDetailComponent) => f.checkboxChanged(false, 'isOwner'),
      valid: false,
    },
    {
      case: '"No" ticked instead',
      change: (f: AnamnesisDetailComponent) => f.checkboxChanged(true, 'isNotOwner'),
      valid: true,
    },
  ])('with $case the form is valid: $valid', async ({ change, valid }) => {
    const { form, fixture } = await open();
    fill(form);
    change(form);
    fixture.detectChanges();
    expect(form.isValid()).toBe(valid);
    const button = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="anamnesis-create"]');
    // If the button were absent, the left side would be undefined and match neither true nor
    // false, so the row fails either way.
    expect((button as HTMLButtonElement | null)?.disabled).toBe(!valid);
  });

  it('ticking one box unticks the other, and texts are cut to their limits', async () => {
    const { form } = await open();
    form.checkboxChanged(true, 'isOwner');
    form.checkboxChanged(true, 'isNotOwner');
    expect([form.isOwner(), form.isNotOwner()]).toEqual([false, true]);
    // One character over each limit: 81 becomes 80 and 1025 becomes 1024.
    form.change('name', 'n'.repeat(81));
    form.change('reason', 'r'.repeat(1025));
    expect(form.name()).toHaveLength(80);
    expect(form.reason()).toHaveLength(1024);
  });

  it('builds from the answers, the placeholder read as PNG and the QR code, then closes', async () => {
    const { form } = await open('assets/icons/placeholder-dog.png');
    fill(form);
    await form.saveAndCloseModal();
    expect(read).toEqual(['assets/icons/placeholder-dog.png']);
    expect(built).toEqual([
      {
        petAge: '5 years',
        photo: 'data:image/png;base64,UElD',
        reason: 'Limping',
        name: 'Mia M',
        addressLine1: 'Hauptstr. 1',
        postalCode: '10115',
        city: 'Berlin',
        phone: '',
        email: '',
        qrImage: 'data:image/png;base64,QR',
      },
    ]);
    expect(dismissals).toBe(1);
  });

  // The type depends on whether the path contains ".png"; this one does not, so the prefix says
  // JPEG.
  it('a photo under the API root is read as JPEG', async () => {
    const { form } = await open('https://api.test/files/bello.jpg');
    fill(form);
    await form.saveAndCloseModal();
    expect(built[0].photo).toBe('data:image/jpeg;base64,UElD');
  });

  it('a double tap builds once', async () => {
    // The function's content does not matter; being non-null, it makes the fake build wait.
    releaseBuild = () => undefined;
    const { form } = await open();
    fill(form);
    // The first call sets `building` before its first await, so the second, made in the same turn,
    // returns at once.
    const first = form.saveAndCloseModal();
    const second = form.saveAndCloseModal();
    await vi.waitFor(() => expect(built).toHaveLength(1));
    releaseBuild();
    await Promise.all([first, second]);
    expect(built).toHaveLength(1);
    expect(dismissals).toBe(1);
  });

  // A photo that fails to read stops the save before the build, hence 0 builds; a failing build
  // has already been recorded, hence 1.
  it.each([
    { case: 'an unreadable photo', setUp: () => (readFailure = new Error('offline')), builds: 0 },
    { case: 'a build that fails', setUp: () => (buildFailure = new Error('no animal type')), builds: 1 },
  ])('$case keeps the form open and tells the user', async ({ setUp, builds }) => {
    const { form } = await open();
    fill(form);
    setUp();
    await form.saveAndCloseModal();
    expect(built).toHaveLength(builds);
    expect(dismissals).toBe(0);
    expect(alerts.alerts.map((alert) => alert.messageKey)).toEqual(['animal.medicalRecord.pdf.failed']);
    expect(form.building()).toBe(false);
  });
});
