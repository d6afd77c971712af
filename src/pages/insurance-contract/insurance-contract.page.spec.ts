import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler, NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import type { InsuranceCardData, InsuranceContractChange } from '../../app/app.page-params';
import { ImagePreviewerComponent } from '../../components/image-previewer/image-previewer.component';
import { InsuranceContractComponent } from '../../components/insurance-contract/insurance-contract.component';
import { PdfDisplayComponent } from '../../components/pdf-display/pdf-display.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { EventBusService } from '../../services/events/event-bus.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { GeneralService } from '../../services/ui/general.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { InsuranceContractPage } from './insurance-contract.page';
import { imageCredentials } from '../../testing/image-credentials';

const doc = (id: number, mime: string, name: string, description?: string): FieldItem => ({
  target_id: id,
  ...(description === undefined ? {} : { description }),
  url: `https://api.test/files/${name}`,
  entity: { filename: [{ value: name }], filemime: [{ value: mime }] },
});

const contract = (documents: FieldItem[] = []): EntitySource => ({
  _id: 40,
  policy_id: [{ value: 'P-1' }],
  policy_documents: documents,
});
const pet = (contracts: EntitySource[]): EntitySource => ({
  _id: 5,
  type: [{ target_id: 'dog' }],
  insurance_contracts: contracts.map((entity) => ({ target_id: entity['_id'], entity })),
});

// The app registers its own icons at start-up; the header's back icon needs one here.
addIcons({ 'custom-back': 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>' });

describe('InsuranceContractPage', () => {
  let steps: string[];
  let modals: { page: unknown; params: Record<string, unknown> }[];
  let modalAnswer: unknown;
  let deleteAnswer: boolean | undefined;
  let confirm: boolean;
  let alerts: string[];
  let published: string[];
  let errors: unknown[];

  function open(data: InsuranceCardData | undefined) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
        {
          provide: NavParams,
          useValue: new NavParams({
            data,
            callback: async (result: InsuranceContractChange) => void steps.push('callback ' + JSON.stringify(result)),
          }),
        },
        {
          provide: NavigationService,
          useValue: {
            loadCode: <T>(load: () => Promise<T>) => load(),
            openModal: async (page: unknown, params: Record<string, unknown>) => {
              modals.push({ page, params });
              return { data: modalAnswer };
            },
            popToRoot: async () => void steps.push('root'),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            popWithCheck: async () => void steps.push('pop'),
            loadingScreen: async () => ({ dismiss: async () => void steps.push('loading off') }),
            showAlert: async (_title: string, message: string) => void alerts.push(message),
            alertVerification: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ data: confirm }),
            }),
          },
        },
        {
          provide: PleaseService,
          useValue: {
            delete: async (type: string, id: number) => {
              steps.push(`delete ${type} ${id}`);
              return deleteAnswer;
            },
            load: async (type: string) => {
              steps.push('load ' + type);
              return pet([]);
            },
          },
        },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => void steps.push('refresh') } },
        { provide: AuthenticationService, useValue: { ...imageCredentials(), isRegisteredUser: () => true } },
        { provide: GlobalizationService, useValue: { timeZone: () => 'UTC', locale: () => 'en' } },
        { provide: WrapperService, useValue: {} },
        { provide: ActionSheetController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    TestBed.overrideComponent(InsuranceContractPage, {
      remove: { imports: [StatusBannerComponent, InsuranceContractComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
    TestBed.inject(EventBusService).subscribe('updateInsurance', () => published.push('updateInsurance'));
    const fixture = TestBed.createComponent(InsuranceContractPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, element };
  }

  beforeEach(() => {
    steps = [];
    modals = [];
    modalAnswer = undefined;
    deleteAnswer = true;
    confirm = true;
    alerts = [];
    published = [];
    errors = [];
  });

  afterEach(() => TestBed.resetTestingModule());

  it('lists every document, one without description under its file name; a deceased pet gets no options', () => {
    const documents = [
      doc(71, 'application/pdf', 'a.pdf', 'Policy'),
      doc(72, 'image/jpeg', 'b.jpg'),
      doc(73, 'text/plain', 'c.txt', ''),
    ];
    const { page, element } = open({ animal: pet([]), insurance: contract(documents), isAlive: false });
    expect(page.files().map((file) => file.description)).toEqual(['Policy', 'b.jpg', 'c.txt']);
    expect(element.querySelector('[data-testid="contract-options"]')).toBeNull();
    expect(element.querySelector('[data-testid="contract-report"]')).not.toBeNull();
  });

  it('a contract without documents shows no documents heading', () => {
    const { element } = open({ animal: pet([]), insurance: contract(), isAlive: true });
    expect(element.querySelector('[data-testid="contract-documents"]')).toBeNull();
    expect(element.querySelector('[data-testid="contract-options"]')).not.toBeNull();
  });

  it.each([
    { mime: 'image/jpeg', viewer: ImagePreviewerComponent },
    { mime: 'application/pdf', viewer: PdfDisplayComponent },
    { mime: 'image/png', viewer: PdfDisplayComponent },
  ])('a $mime document opens its viewer', async ({ mime, viewer }) => {
    const { page } = open({ animal: pet([]), insurance: contract([doc(71, mime, 'x', 'Doc')]), isAlive: true });
    await page.displayFile(page.files()[0]);
    expect(modals[0].page).toBe(viewer);
    if (viewer === ImagePreviewerComponent) {
      expect(modals[0].params).toEqual({ imageUrl: 'https://api.test/files/x', secure: true });
    } else {
      expect(modals[0].params['file']).toMatchObject({
        target_id: 71,
        url: 'https://api.test/files/x',
        description: 'Doc',
      });
    }
  });

  it('delete, then Yes: the pet is reloaded and handed back before the page closes', async () => {
    const { page } = open({ animal: pet([contract()]), insurance: contract(), isAlive: true });
    await page.confirmDelete();
    expect(steps).toEqual([
      'delete insurance_contract 40',
      'load animal',
      'refresh',
      'loading off',
      'callback ' + JSON.stringify({ animal: pet([]) }),
      'pop',
    ]);
  });

  it('delete, then No: nothing happens', async () => {
    confirm = false;
    const { page } = open({ animal: pet([contract()]), insurance: contract(), isAlive: true });
    await page.confirmDelete();
    expect(steps).toEqual([]);
  });

  it('a delete the store did not make (offline, refused) keeps the page open and says so', async () => {
    deleteAnswer = false;
    const { page } = open({ animal: pet([contract()]), insurance: contract(), isAlive: true });
    await page.deleteInsuranceContract();
    expect(steps).toEqual(['delete insurance_contract 40', 'loading off']);
    expect(alerts).toEqual(['alert.insuranceContract.deleteFailed']);
  });

  it('edit, then save: the page shows the saved contract and publishes the change; cancel changes nothing', async () => {
    const { page } = open({ animal: pet([contract()]), insurance: contract(), isAlive: true });
    await page.editInsuranceContract();
    expect(page.insurance()).toEqual(contract());
    expect(published).toEqual([]);

    const saved = contract([doc(74, 'image/jpeg', 'new.jpg', 'New')]);
    modalAnswer = { insurance: saved, animal: pet([saved]) };
    await page.editInsuranceContract();
    expect(modals[1].params).toMatchObject({ isEdit: true, insurance: contract(), label: 'heading.addInsurance' });
    expect(page.files().map((file) => file.description)).toEqual(['New']);
    expect(page.cardData()).toEqual({ animal: pet([saved]), insurance: saved, inDetailedView: true, isAlive: true });
    expect(published).toEqual(['updateInsurance']);

    await page.dismiss();
    expect(steps).toEqual(['callback ' + JSON.stringify({ animal: pet([saved]), insurance: saved }), 'pop']);
  });

  it('reached without a contract, the page leaves', () => {
    const { page } = open(undefined);
    page.ionViewWillEnter();
    expect(steps).toEqual(['root']);
  });
});
