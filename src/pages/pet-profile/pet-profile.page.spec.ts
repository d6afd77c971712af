import { SaveRefusedError } from '../../services/data/save-refused-error';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ActionSheetController, AlertController } from '@ionic/angular';
import type { ActionSheetButton, AlertButton, AlertOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { registerAppIcons } from '../../app/app.icons';
import { registerAppLocales } from '../../app/app.locales';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';
import { AnimalGeneralInformationComponent } from '../../components/animal-general-information/animal-general-information.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { MissingReportService } from '../../services/missing/missing-report.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ShareService } from '../../services/notifications/share.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { SearchService } from '../../services/search/search.service';
import { StorageService } from '../../services/storage/storage.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';
import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';
import { PetProfilePage } from './pet-profile.page';

const MIA = 7;

function pet(id: number, changes: EntitySource = {}): EntitySource {
  return {
    _id: id,
    id: [{ value: id }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Bello' }],
    user_id: [{ target_id: MIA }],
    birthday: [{ value: '2020-03-04', end_value: '2020-01-01' }],
    photos: [],
    ...changes,
  };
}

const record = (id: number, date: string): { target_id: number; entity: EntitySource } => ({
  target_id: id,
  entity: { _id: id, id: [{ value: id }], type: [{ target_id: 'weight' }], date: [{ value: date }] },
});

/** What the page's collaborators were asked, and what they answer; one per test. */
class PetWorld {
  readonly stored = new Map<string, EntitySource>();
  readonly loads: EntityId[] = [];
  /** Opened modals by component or page name, with their parameters. */
  readonly modals: { page: unknown; params: Record<string, unknown> }[] = [];
  /** What the next modals close with, in order. */
  readonly modalResults: unknown[] = [];
  readonly alertOptions: AlertOptions[] = [];
  readonly sheets: ActionSheetButton[][] = [];
  /** Calendar entries removed, as "<title> <ISO start>". */
  readonly removed: string[] = [];
  readonly deletes: string[] = [];
  readonly saves: EntitySource[] = [];
  /** Pet-list refreshes by their force flag, and 'retired' where older lists were retired. */
  readonly refreshes: (boolean | 'retired')[] = [];
  readonly searchFilters: unknown[] = [];
  readonly queuedKeys = new Set<string>();
  storedYear: unknown = null;
  /** The save's failure (used once), e.g. an answer with a status. */
  saveFailure: unknown = null;
  /** What a delete answers, by entity type. */
  deleteAnswer: Record<string, boolean | undefined> = {};
  missingReport: EntitySource | undefined = undefined;
  animalTypes: AnimalTypeWrapper[] = [new AnimalTypeWrapper({ tid: [{ value: 5 }], machine_name: [{ value: 'dog' }] })];
  registrars: TaxonomyWrapper[] = [];
  missingForms: unknown[] = [];

  providers(): unknown[] {
    return [
      {
        provide: WrapperService,
        useValue: {
          getAnimalWrapper: async (id: EntityId) => {
            this.loads.push(id);
            const source = this.stored.get(String(id));
            return source ? new AnimalWrapper(source) : null;
          },
          getSingleton: <W extends BaseWrapper>(wrapper: W) => BaseWrapper.getSingleton(wrapper),
          getAnimalTypes: async () => this.animalTypes,
          getTaxonomyValues: async (vocabulary: string) => (vocabulary === 'animal_registrars' ? this.registrars : []),
        },
      },
      {
        provide: DateTimeService,
        useValue: {
          stripLocalTimezone: (text: string) => new Date(`${text}T00:00:00`),
          dateToString: async (date: Date) =>
            `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`,
        },
      },
      {
        provide: AnimalServiceProvider,
        useValue: {
          getAnimalAge: () => ({ petAge: '6 years' }),
          getMissingAnimal: async () => this.missingReport,
          refreshMyAnimals: async (force = false) => void this.refreshes.push(force),
          retireOlderLists: () => void this.refreshes.push('retired'),
        },
      },
      {
        provide: MedicalRecordActionsService,
        useValue: {
          entriesToRemove: async (record: EntitySource) =>
            ['medication', 'treatment', 'vaccinations'].includes(String((record['type'] as FieldList)[0].target_id))
              ? [{ title: `record ${String(record['_id'])}`, startDate: new Date(Date.UTC(2024, 0, 1)) }]
              : [],
        },
      },
      {
        provide: CalendarService,
        useValue: {
          removeFromCalendar: async (entry: CalendarEntry) =>
            void this.removed.push(`${entry.title} ${entry.startDate.toISOString().slice(0, 10)}`),
        },
      },
      { provide: StorageService, useValue: { get: async () => this.storedYear } },
      {
        provide: PleaseService,
        useValue: {
          storageGet: async (key: string) => (this.queuedKeys.has(key) ? {} : null),
          delete: async (type: string, id: EntityId) => {
            this.deletes.push(`${type}:${String(id)}`);
            return this.deleteAnswer[type] ?? true;
          },
        },
      },
      {
        provide: ShareService,
        useValue: { getDeeplink: (type: string, id: EntityId) => `https://share.test/${type}/${id}` },
      },
      {
        provide: ImageService,
        useValue: { createFileReferenceByDataURL: (url: string) => ({ file: `file of ${url}`, url }) },
      },
      {
        provide: SearchService,
        useValue: {
          updateMapSearchConfig: (filter: unknown, reset: boolean) => void this.searchFilters.push({ filter, reset }),
        },
      },
      {
        provide: MissingReportService,
        useValue: { openMissingPetForm: async (animal: unknown) => void this.missingForms.push(animal) },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            this.alertOptions.push(options);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (options: { buttons: ActionSheetButton[] }) => {
            this.sheets.push(options.buttons);
            return { present: async () => undefined };
          },
        },
      },
    ];
  }

  /** The doubles' navigation with modals that close with the queued results. */
  navigation(base: Partial<NavigationService>): Partial<NavigationService> {
    return {
      ...base,
      loadCode: <T>(load: () => Promise<T>) => load(),
      openModal: (async (page: unknown, params?: Record<string, unknown>) => {
        this.modals.push({ page, params: { ...params } });
        return { data: this.modalResults.shift(), role: undefined };
      }) as NavigationService['openModal'],
    };
  }

  /** Saves copy the source; a set failure rejects once; deletes answer by type. */
  persistence(): typeof BaseWrapper.persistence {
    return {
      save: async <W extends BaseWrapper>(wrapper: W): Promise<W> => {
        this.saves.push(JSON.parse(JSON.stringify(wrapper.getSource())) as EntitySource);
        if (this.saveFailure !== null) {
          const failure = this.saveFailure;
          this.saveFailure = null;
          throw failure;
        }
        wrapper.updateSavedChanges(wrapper.getSource());
        return wrapper;
      },
      delete: async (wrapper: BaseWrapper) => {
        const type = wrapper.getApiLayerType() ?? '';
        this.deletes.push(`${type}:${String(wrapper.id)}`);
        return this.deleteAnswer[type] ?? true;
      },
      refresh: async <W extends BaseWrapper>(wrapper: W): Promise<W> => wrapper,
    };
  }

  /** The last alert made with the alert controller: its button with the text. */
  button(text: string): AlertButton {
    const buttons = (this.alertOptions.at(-1)?.buttons ?? []) as AlertButton[];
    const found = buttons.find((button) => button.text === text);
    if (!found) {
      throw new Error(`no button ${text}`);
    }
    return found;
  }
}

type FieldList = { target_id?: unknown }[];

describe('PetProfilePage', () => {
  let doubles: ProfilePageDoubles;
  let world: PetWorld;
  let stored: Map<string, EntitySource>;
  let loads: EntityId[];

  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });

  beforeEach(() => {
    doubles = new ProfilePageDoubles();
    doubles.registered = true;
    doubles.userId = MIA;
    world = new PetWorld();
    stored = world.stored;
    loads = world.loads;
  });

  afterEach(() => {
    WrapperService.INSTANCE = null;
    doubles.reset();
  });

  async function open(
    params: Record<string, unknown>,
    texts: Record<string, unknown> = {},
    language = 'en',
  ): Promise<ComponentFixture<PetProfilePage>> {
    const base = doubles.providers(params);
    const navigation = base.find((provider) => (provider as { provide?: unknown }).provide === NavigationService) as {
      useValue: Partial<NavigationService>;
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        ...base,
        { provide: NavigationService, useValue: world.navigation(navigation.useValue) },
        ...(world.providers() as never[]),
      ],
    });
    BaseWrapper.persistence = world.persistence();
    stubProfileChildren(
      PetProfilePage,
      [StatusBannerComponent, PageHeaderComponent, ImageHeaderComponent],
      CUSTOM_ELEMENTS_SCHEMA,
    );
    // The wrappers find the animal types through the factory's instance.
    WrapperService.INSTANCE = TestBed.inject(WrapperService);
    const general = TestBed.inject(GeneralService) as { constructCompareLink?: (animal: AnimalWrapper) => string };
    general.constructCompareLink = (animal) => `https://compare.test/?name=${animal.name ?? ''}`;
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(language, {
      heading: { generalInformation: 'General Information' },
      animal: { age: '{{age}} old', marking: { taxNr: 'Tax Number', lifeNr: 'Life number', ringNr: 'Ring number' } },
      ...texts,
    });
    translate.use(language);
    const fixture = TestBed.createComponent(PetProfilePage);
    fixture.componentInstance.ionViewWillLoad();
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    fixture.detectChanges();
    return fixture;
  }

  /** The texts of the element, each text node's own text separated by one blank. */
  function text(fixture: ComponentFixture<unknown>, id: string): string | null {
    const node = element(fixture, id);
    if (!node) {
      return null;
    }
    const parts: string[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      parts.push(walker.currentNode.textContent ?? '');
    }
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  }

  describe('opening', () => {
    it.each([
      { case: 'the pet handed along', params: { id: 12, animal: pet(12) }, loaded: [] },
      { case: 'a deep link with the id as text', params: { id: '12', lang: 'de' }, loaded: ['12'] },
      { case: 'a device pet of a visitor', params: { id: -2 }, loaded: [-2], visitor: true },
    ])('$case: shows the pet', async ({ params, loaded, visitor }) => {
      stored.set('12', pet(12));
      stored.set('-2', pet(-2, { user_id: [] }));
      if (visitor) {
        doubles.registered = false;
        doubles.userId = 0;
      }
      const fixture = await open(params);
      expect(doubles.errors).toEqual([]);
      expect(loads).toEqual(loaded);
      expect(fixture.componentInstance.owner).toBe(true);
      expect(text(fixture, 'pet-profile-name')).toBe('Bello');
      expect(text(fixture, 'pet-profile-age')).toBe('6 years old');
      expect(text(fixture, 'pet-profile-birthday')).toContain('04.03.2020');
      expect(doubles.alerts).toEqual([]);
    });

    it.each([
      { case: 'no id and no pet', params: {} },
      { case: 'an id that is no whole number', params: { id: '12; drop' } },
      { case: 'a fractional id', params: { id: 1.5 } },
      { case: 'an unknown id', params: { id: 99 } },
    ])('$case: returns to the root without loading pet 1', async ({ params }) => {
      stored.set('1', pet(1));
      const fixture = await open(params);
      expect(loads.filter((id) => String(id) === '1')).toEqual([]);
      expect(doubles.calls.filter((call) => call === 'slideDown' || call === 'popToRoot')).toEqual([
        'slideDown',
        'popToRoot',
      ]);
      expect(element(fixture, 'pet-profile')).toBeNull();
    });

    it.each([
      { case: "another user's pet, signed in", registered: true, userId: 9 },
      { case: 'a server pet, as a visitor', registered: false, userId: 0 },
    ])('$case: tells the user to sign in and closes, showing nothing of the pet', async ({ registered, userId }) => {
      doubles.registered = registered;
      doubles.userId = userId;
      stored.set('12', { _id: 12, id: [{ value: 12 }], type: [{ target_id: 'dog' }], user_id: [{ target_id: MIA }] });
      const fixture = await open({ id: 12 });
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'alert.general.pleaseLogin' }]);
      expect(fixture.componentInstance.owner).toBe(false);
      expect(element(fixture, 'pet-profile')).toBeNull();
    });
  });

  describe('life state', () => {
    it.each([
      { dead: 1, deceased: true },
      { dead: '1', deceased: true },
      { dead: true, deceased: true },
      { dead: 0, deceased: false },
    ])('dead $dead: deceased $deceased', async ({ dead, deceased }) => {
      const fixture = await open({
        id: 12,
        animal: pet(12, { dead: [{ value: dead }], birthday: [{ value: '2012-05-06', end_value: '2024-02-01' }] }),
      });
      const page = fixture.componentInstance;
      expect(page.showButtons).toBe(!deceased);
      expect(page.animalState).toBe(deceased ? 'dead' : '');
      expect(page.birthdayString).toBe('06.05.2012 - 01.02.2024');
      // A living pet carries an end date too (every new pet does); only a deceased one shows it.
      expect(text(fixture, 'pet-profile-life-span')?.endsWith('06.05.2012 - 01.02.2024') ?? false).toBe(deceased);
      expect(element(fixture, 'pet-profile-age') !== null).toBe(!deceased);
    });

    it('offers only the entries whose action exists, and only delete for a deceased pet', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      expect(page.offeredOptions(false)).toEqual([
        'button.createHistoryPDF',
        'button.missing',
        'button.passed',
        'button.delete',
      ]);
      expect(page.offeredOptions(true)).toEqual(['button.delete']);
      delete page.optionActions['button.missing'];
      expect(page.offeredOptions(false)).toEqual(['button.createHistoryPDF', 'button.passed', 'button.delete']);
    });
  });

  describe('marking data', () => {
    it.each([
      { type: 'dog', label: 'Tax Number', value: 'T-1', tattoo: true },
      { type: 'horse', label: 'Life number', value: 'L-2', tattoo: true },
      { type: 'bird', label: 'Ring number', value: 'R-3', tattoo: false },
      { type: 'cat', label: null, value: null, tattoo: true },
      { type: 'reptile', label: null, value: null, tattoo: false },
    ])('$type: number row $label, tattoo picture kept $tattoo', async ({ type, label, value, tattoo }) => {
      const source = pet(12, {
        type: [{ target_id: type }],
        tax_number: [{ value: 'T-1' }],
        live_horse_number: [{ value: 'L-2' }],
        ring_number: [{ value: 'R-3' }],
        tattoo_picture: [{ target_id: 5, url: 'https://api.test/t.jpg' }],
        registered_at: [{ target_id: 40, entity: { name: [{ value: 'Pet Registry North' }] } }],
      });
      const fixture = await open({ id: 12, animal: source });
      expect('tattoo_picture' in fixture.componentInstance.animal!).toBe(tattoo);
      const row = text(fixture, 'pet-profile-marking-number');
      expect(row).toBe(label === null ? null : `${label} ${value}`);
      expect(text(fixture, 'pet-profile-registrar')).toContain('Pet Registry North');
    });

    it('shows an empty number when the field is empty', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { tax_number: [] }) });
      expect(fixture.componentInstance.markingNumberLabel).toBe('animal.marking.taxNr');
      expect(fixture.componentInstance.markingNumberValue).toBe('');
    });
  });

  it('lists the records newest first, equal dates in the pet order, three shown', async () => {
    const fixture = await open({
      id: 12,
      animal: pet(12, {
        medical_files: [
          record(1, '2024-01-05'),
          record(2, '2025-06-01'),
          record(3, '2024-01-05'),
          record(4, '2023-12-31'),
          { target_id: 5 },
          record(6, '2025-06-01'),
        ],
      }),
    });
    const page = fixture.componentInstance;
    expect(page.medicalRecords.map((entry) => entry._id)).toEqual([2, 6, 1, 3, 4]);
    expect(page.slicedRecords.map((entry) => entry.record._id)).toEqual([2, 6, 1]);
    // The newest records show as record tiles, each with its date on the second line.
    expect(
      [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll(
          '[data-testid="pet-profile-record"] [data-testid="record-teaser-line"]',
        ),
      ].map((node) => node.textContent?.trim().split(' ').pop()),
    ).toEqual(['01.06.2025', '01.06.2025', '05.01.2024']);
  });

  it('adopts a returned pet into the shared wrapper, ending an edit left open on it', async () => {
    const fixture = await open({ id: 12, animal: pet(12) });
    const page = fixture.componentInstance;
    const shared = page.wrappedAnimal!;
    shared.activateEditing();
    shared.name = 'Half typed';
    const returned = pet(12, { name: [{ value: 'Bello II' }] });
    const adopted = page.adopt(returned);
    expect(adopted).toBe(shared);
    expect(adopted.isInEditingMode()).toBe(false);
    expect(adopted.getSource()).toBe(returned);
    expect(page.animal).toBe(returned);
  });

  it.each([
    { type: 'dog', link: 'https://compare.test/?name=Bello' },
    { type: 'cat', link: '' },
  ])('a $type gets the comparison link "$link"', async ({ type, link }) => {
    const page = (await open({ id: 12, animal: pet(12, { type: [{ target_id: type }] }) })).componentInstance;
    expect(page.compareLink).toBe(link);
  });

  describe('insurance contracts', () => {
    const contract = (id: number): { target_id: number; entity: EntitySource } => ({
      target_id: id,
      entity: { _id: id, id: [{ value: id }], policy_id: [{ value: `P-${id}` }] },
    });
    const cards = (fixture: ComponentFixture<PetProfilePage>) =>
      (fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="pet-profile-contract"]').length;

    it.each([
      { name: 'a living pet', dead: 0, shown: 1, add: true, showAll: true },
      { name: 'a deceased pet', dead: 1, shown: 1, add: false, showAll: true },
    ])('$name: one card per loaded contract, add button $add', async ({ dead, shown, add, showAll }) => {
      const fixture = await open({
        id: 12,
        animal: pet(12, { dead: [{ value: dead }], insurance_contracts: [contract(1), { target_id: 2 }] }),
      });
      expect(cards(fixture)).toBe(shown);
      expect(element(fixture, 'pet-profile-add') !== null).toBe(add);
      expect(element(fixture, 'pet-profile-contracts') !== null).toBe(showAll);
    });

    it('back on the profile shows the pet as stored: the contract as changed on its page', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [contract(1)] }) });
      const page = fixture.componentInstance;
      const loadsAfterOpening = loads.length;
      const changed = contract(1);
      changed.entity['policy_id'] = [{ value: 'P-changed' }];
      stored.set('12', pet(12, { insurance_contracts: [changed] }));

      page.ionViewWillEnter();
      await settle(fixture);

      expect(loads.slice(loadsAfterOpening)).toEqual([12]);
      expect(page.insuranceContracts.map((entry) => entry['policy_id'])).toEqual([[{ value: 'P-changed' }]]);
      expect(page.wrappedAnimal?.getSource()).toBe(page.animal);
      expect((page.animal?.['insurance_contracts'] as { entity: EntitySource }[])[0].entity).toBe(changed.entity);
    });

    it('without contracts there is no "Show all", but "Add first entry" opens the contract editor', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [] }) });
      const page = fixture.componentInstance;
      expect(cards(fixture)).toBe(0);
      expect(element(fixture, 'pet-profile-contracts')).toBeNull();
      const ran: string[] = [];
      page.addInsuranceContract = async () => void ran.push('contract');
      element(fixture, 'pet-profile-add-contract')!.click();
      await settle(fixture);
      expect(ran).toEqual(['contract']);
    });

    it('the add sheet runs the record offer or the contract editor', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      const sheets: { text?: string; role?: string; handler?: () => unknown }[][] = [];
      Object.assign(page, { presentSheet: async (buttons: never[]) => void sheets.push(buttons) });
      const ran: string[] = [];
      page.addMedicalRecord = async () => void ran.push('record');
      page.addInsuranceContract = async () => void ran.push('contract');
      await page.addComponent();
      expect(sheets[0].map((button) => [button.text, button.role])).toEqual([
        ['button.addMedRec', undefined],
        ['button.addIns', undefined],
        ['button.cancel', 'cancel'],
      ]);
      sheets[0][0].handler?.();
      sheets[0][1].handler?.();
      await settle(fixture);
      expect(ran).toEqual(['record', 'contract']);
    });

    it('adopts the pet the contract editor saved and shows its new card', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [] }) });
      const page = fixture.componentInstance;
      await page.addInsuranceContract();
      expect(cards(fixture)).toBe(0);
      doubles.modalResult = { data: pet(12, { insurance_contracts: [contract(1)] }) };
      await page.addInsuranceContract();
      fixture.detectChanges();
      expect(doubles.modals[1].props).toMatchObject({ isCreate: true, isAlive: true, label: 'heading.addInsurance' });
      expect(page.insuranceContracts.map((entry) => entry['_id'])).toEqual([1]);
      expect(cards(fixture)).toBe(1);
    });

    it('opens the contracts list; its callback adopts a pet and ignores anything else', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [contract(1), contract(2)] }) });
      const page = fixture.componentInstance;
      await page.getInsuranceList();
      const opened = doubles.pushes.find((push) => push.name === 'InsuranceContractsPage')!;
      expect(opened.params).toMatchObject({ animal: page.animal, isAlive: true });
      const callback = opened.params['callback'] as (result: unknown) => Promise<void>;
      await callback({});
      expect(page.insuranceContracts).toHaveLength(2);
      await callback({ animal: pet(12, { insurance_contracts: [contract(2)] }) });
      fixture.detectChanges();
      expect(page.insuranceContracts.map((entry) => entry['_id'])).toEqual([2]);
      expect(cards(fixture)).toBe(1);
    });
  });

  describe('the general-information exchange', () => {
    it('opens the editor with the pet and adopts the reloaded pet it hands back', async () => {
      const given = pet(12, { height: [{ number: '40.00', unit: 'cm' }] });
      const fixture = await open({ id: 12, animal: given });
      const page = fixture.componentInstance;
      const returned = pet(12, {
        name: [{ value: 'Rocky' }],
        birthday: [{ value: '2021-05-06' }],
        height: [{ number: '42.50', unit: 'cm' }],
      });
      doubles.modalResult = { animal: returned };
      element(fixture, 'pet-profile-edit-general')!.querySelector<HTMLElement>('.heading-options')!.click();
      await settle(fixture);
      fixture.detectChanges();
      expect(doubles.modals.map((modal) => modal.component)).toEqual([AnimalGeneralInformationComponent]);
      expect(doubles.modals[0].props).toEqual({ data: given, label: 'General Information' });
      expect(page.animal).toBe(returned);
      expect(page.wrappedAnimal!.getSource()).toBe(returned);
      expect(page.height).toBe('42.50');
      expect(text(fixture, 'pet-profile-name')).toBe('Rocky');
      expect(text(fixture, 'pet-profile-birthday')).toContain('06.05.2021');
      expect(page.compareLink).toBe('https://compare.test/?name=Rocky');
    });

    it('keeps the pet when the editor closes without one, and offers no edit for a deceased pet', async () => {
      const given = pet(12);
      const page = (await open({ id: 12, animal: given })).componentInstance;
      await page.openGeneralInformationEdit();
      expect(page.animal).toBe(given);
      doubles.reset();
      const deceased = await open({ id: 12, animal: pet(12, { dead: [{ value: 1 }] }) });
      expect(element(deceased, 'pet-profile-edit-general')!.querySelector('.heading-options')).toBeNull();
      const complements = (deceased.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
        '[data-testid="pet-profile-general-complement"]',
      );
      expect([...complements].every((button) => button.disabled)).toBe(true);
    });
  });

  describe('the anamnesis exchange', () => {
    it.each([
      {
        case: 'a pet with photos',
        photos: [{ target_id: 3, url: 'https://api.test/files/bello.jpg' }],
        imagePath: 'https://api.test/files/bello.jpg',
      },
      { case: 'a pet without photos', photos: [], imagePath: 'assets/icons/placeholder-dog.png' },
    ])('$case: the options entry opens the form with the pet and $imagePath', async ({ photos, imagePath }) => {
      const given = pet(12, { photos });
      const page = (await open({ id: 12, animal: given })).componentInstance;
      expect(page.moreOptions).toContain('button.createHistoryPDF');
      await page.optionActions['button.createHistoryPDF']!();
      expect(doubles.modals).toHaveLength(1);
      expect(doubles.modals[0].component).toBe(AnamnesisDetailComponent);
      expect(doubles.modals[0].props).toEqual({
        animal: given,
        wrappedAnimal: page.wrappedAnimal,
        petAge: '6 years',
        imagePath,
      });
    });

    it("a visitor's entry opens the registration teaser", async () => {
      stored.set('-2', pet(-2, { user_id: [] }));
      doubles.registered = false;
      doubles.userId = 0;
      const page = (await open({ id: -2 })).componentInstance;
      const teaser = vi.spyOn(page, 'DisplayTouchPoint').mockResolvedValue();
      await page.openAnamnesis();
      expect(teaser).toHaveBeenCalledTimes(1);
      expect(doubles.modals).toEqual([]);
    });
  });

  it('toggles the open sections', async () => {
    const page = (await open({ id: 12, animal: pet(12) })).componentInstance;
    page.openOrClose(2);
    page.openOrClose(1);
    page.openOrClose(2);
    expect(page.openElement).toEqual([1]);
  });
  describe('screen', () => {
    const records = (count: number) =>
      Array.from({ length: count }, (_, index) => record(100 + index, `2024-0${index + 1}-01`));
    const visible = (fixture: ComponentFixture<unknown>, id: string) => element(fixture, id) !== null;

    it('a living dog with two photos, a comparison link, five records and no contract', async () => {
      const fixture = await open({
        id: 12,
        animal: pet(12, {
          photos: [
            { target_id: 1, url: 'https://api.test/a.jpg' },
            { target_id: 2, url: 'https://api.test/b.jpg' },
          ],
          medical_files: records(5),
          insurance_contracts: [],
        }),
      });
      const page = fixture.componentInstance;
      expect(page.headerPhotos).toEqual([{ url: 'https://api.test/a.jpg' }, { url: 'https://api.test/b.jpg' }]);
      expect(visible(fixture, 'pet-profile-compare')).toBe(true);
      expect(visible(fixture, 'pet-profile-records')).toBe(true);
      expect(fixture.nativeElement.querySelectorAll('[data-testid="pet-profile-record"]').length).toBe(3);
      expect(visible(fixture, 'pet-profile-add-record')).toBe(false);
      expect(visible(fixture, 'pet-profile-insurances')).toBe(true);
      expect(visible(fixture, 'pet-profile-photos')).toBe(true);
      expect(visible(fixture, 'pet-profile-services')).toBe(true);
    });

    it('a living pet with neither records nor contracts offers the first record, no "show all"', async () => {
      const fixture = await open({
        id: 12,
        animal: pet(12, { type: [{ target_id: 'cat' }], medical_files: [], insurance_contracts: [] }),
      });
      expect(visible(fixture, 'pet-profile-add-record')).toBe(true);
      expect(visible(fixture, 'pet-profile-records')).toBe(false);
      expect(visible(fixture, 'pet-profile-insurances')).toBe(true);
      expect(visible(fixture, 'pet-profile-compare')).toBe(false);
    });

    it.each([
      { case: 'with records', files: records(2), recordsShown: true },
      { case: 'with neither', files: [], recordsShown: false },
    ])('a deceased pet $case: read-only, list sections only with entries', async ({ files, recordsShown }) => {
      const fixture = await open({
        id: 12,
        animal: pet(12, {
          dead: [{ value: true }],
          birthday: [{ value: '2012-05-06', end_value: '2024-02-01' }],
          lost: [{ value: true }],
          medical_files: files,
          insurance_contracts: [],
          pet_id: [],
        }),
      });
      for (const id of [
        'pet-profile-photos',
        'pet-profile-services',
        'pet-profile-compare',
        'pet-profile-facts',
        'pet-profile-missing-strip',
        'pet-profile-insurances',
      ]) {
        expect(visible(fixture, id), id).toBe(false);
      }
      expect(visible(fixture, 'pet-profile-options')).toBe(true);
      expect(text(fixture, 'pet-profile-life-span')).toBe('06.05.2012 - 01.02.2024');
      expect(visible(fixture, 'pet-profile-records-section')).toBe(recordsShown);
      const tiles = [...fixture.nativeElement.querySelectorAll('medical-record-teaser')] as { isAlive?: unknown }[];
      expect(tiles.length).toBe(files.length);
      const complements = [...fixture.nativeElement.querySelectorAll('[data-testid="pet-profile-complement"]')];
      expect(complements.length).toBeGreaterThan(0);
      expect(complements.every((button) => (button as { disabled?: boolean }).disabled === true)).toBe(true);
    });

    it.each([
      { type: 'cat', petId: true, number: null, chip: true },
      { type: 'small_animal', petId: false, number: null, chip: true },
      { type: 'bird', petId: false, number: 'Ring number', chip: false },
      { type: 'horse', petId: false, number: 'Life number', chip: true },
    ])('marking rows of a $type', async ({ type, petId, number, chip }) => {
      const fixture = await open({
        id: 12,
        animal: pet(12, { type: [{ target_id: type }], pet_id: [], chip_number: [{ value: 'C-9' }] }),
      });
      const passport = element(fixture, 'pet-profile-pet-id');
      expect(passport !== null).toBe(petId);
      if (passport) {
        const complement = passport.querySelector('[data-testid="pet-profile-complement"]') as { disabled?: boolean };
        expect(complement.disabled).toBe(false);
      }
      expect(text(fixture, 'pet-profile-marking-number')?.split(' ').slice(0, 2).join(' ') ?? null).toBe(number);
      expect(visible(fixture, 'pet-profile-chip')).toBe(chip);
    });

    it.each([
      { language: 'en', height: 45, shown: '45.0' },
      { language: 'de', height: 45, shown: '45,0' },
      { language: 'en', height: 45.256, shown: '45.26' },
    ])('a height of $height shows as $shown in $language', async ({ language, height, shown }) => {
      const fixture = await open(
        { id: 12, animal: pet(12, { height: [{ number: height, unit: 'cm' }] }) },
        {},
        language,
      );
      expect(text(fixture, 'pet-profile-height')).toBe(shown);
    });

    it('a neutered reptile: the title line says so, the general section has no neutered row', async () => {
      const fixture = await open(
        { id: 12, animal: pet(12, { type: [{ target_id: 'reptile' }], neutered: [{ value: true }] }) },
        { animal: { age: '{{age}} old', generalInfo: { neutered: 'Neutered' } } },
      );
      expect(text(fixture, 'pet-profile-facts')).toBe('6 years old Neutered');
      expect(visible(fixture, 'pet-profile-neutered')).toBe(false);
    });

    it('a registrar without its entity shows its own value', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { registered_at: [{ target_id: 41, value: 'Tasso' }] }) });
      expect(text(fixture, 'pet-profile-registrar-button')).toBe('Tasso');
    });

    it('notes: a line break gives two lines; scripts and event attributes are neither run nor shown', async () => {
      const ran = vi.fn();
      (window as unknown as { notesRan: () => void }).notesRan = ran;
      const fixture = await open({
        id: 12,
        animal: pet(12, {
          notes: [
            {
              value:
                'Loves swimming.<br />\nHates cats.<script>window.notesRan()</script><img src="x" onerror="window.notesRan()">',
            },
          ],
        }),
      });
      await settle(fixture);
      const notes = element(fixture, 'pet-profile-notes-text')!;
      expect(notes.querySelectorAll('br').length).toBe(1);
      expect(notes.textContent).toContain('Loves swimming.');
      expect(notes.textContent).toContain('Hates cats.');
      expect(notes.querySelector('script')).toBeNull();
      expect(notes.innerHTML).not.toContain('onerror');
      expect(notes.textContent).not.toContain('notesRan');
      expect(ran).not.toHaveBeenCalled();
    });

    it('a tap on a heading opens its section, a second closes it; the options icon also opens the editor', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const section = element(fixture, 'pet-profile-notes')!;
      const heading = section.querySelector('heading') as HTMLElement;
      heading.click();
      fixture.detectChanges();
      expect(section.classList.contains('open')).toBe(true);
      heading.click();
      fixture.detectChanges();
      expect(section.classList.contains('open')).toBe(false);
      (section.querySelector('.heading-options') as HTMLElement).click();
      await settle(fixture);
      fixture.detectChanges();
      expect(section.classList.contains('open')).toBe(true);
      expect(world.modals.map((modal) => modal.params['label'])).toEqual(['animal.generalInfo.notes']);
    });
  });

  describe('reported deceased', () => {
    const year = new Date().getFullYear();

    it.each([
      { case: 'the name in other letter case', name: 'bELLO', day: '2024-01-01', killed: true },
      { case: 'a day before the birthday', name: 'Bello', day: '2020-03-03', killed: false },
      { case: 'a day after today', name: 'Bello', day: `${year + 1}-01-01`, killed: false },
      { case: 'a wrong name', name: 'Rex', day: '2024-01-01', killed: false },
    ])('$case: deceased $killed', async ({ name, day, killed }) => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      await page.reportAsDead();
      expect(world.alertOptions[0].header).toBe('alert.deletion.attention');
      const closes = world.button('button.deceased').handler!({ date: day, pet_name: name });
      await settle(fixture);
      expect(closes).toBe(true);
      expect(page.showButtons).toBe(!killed);
      expect(world.saves.length).toBe(killed ? 1 : 0);
      expect(doubles.alerts).toEqual(
        killed ? [] : [{ title: 'alert.general.oops', message: 'alert.death.incorrectInput' }],
      );
    });

    it('an empty field keeps the alert open and says what is missing', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.reportAsDead();
      expect(world.button('button.deceased').handler!({ date: '2024-01-01', pet_name: '' })).toBe(false);
      expect(world.button('button.deceased').handler!({ date: '', pet_name: 'Bello' })).toBe(false);
      await settle(fixture);
      expect(doubles.alerts.map((alert) => alert.message)).toEqual(['alert.death.noValue', 'alert.death.noValue']);
      expect(world.saves).toEqual([]);
    });

    it.each([
      { name: '422, listed: the page tells', failure: { status: 422 }, told: true },
      { name: '402, told by the store', failure: new SaveRefusedError(402, 'animal:12'), told: false },
      { name: '429, told by the store', failure: new SaveRefusedError(429, 'animal:12'), told: false },
    ])('a refused save ($name) keeps the pet alive and its report', async ({ failure, told }) => {
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [] };
      world.storedYear = year;
      world.saveFailure = failure;
      const fixture = await open({
        id: 12,
        animal: pet(12, { lost: [{ value: true }], medical_files: [record(5, '2024-01-01')] }),
      });
      const page = fixture.componentInstance;
      await page.killPet('2024-01-01');
      expect(page.showButtons).toBe(true);
      expect(page.wrappedAnimal!.isDead).toBe(false);
      expect(page.wrappedAnimal!.isInEditingMode()).toBe(false);
      expect(page.wrappedAnimal!.isMissing).toBe(true);
      expect(world.deletes).toEqual([]);
      expect(world.removed).toEqual([]);
      expect(page.moreOptions).toEqual(['button.createHistoryPDF', 'button.missing', 'button.passed', 'button.delete']);
      expect(doubles.alerts).toEqual(
        told ? [{ title: 'alert.general.holdUp', message: 'alert.general.serverDown' }] : [],
      );
    });

    it.each([
      { stored: 0, birthdays: [`${year}`] },
      { stored: 1, birthdays: [`${year + 1}`, `${year}`] },
      { stored: null, birthdays: [] },
    ])(
      'saved (stored year +$stored): deceased form, report, reminders and a forced refresh',
      async ({ stored, birthdays }) => {
        world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [{ target_id: 3 }] };
        world.storedYear = stored === null ? null : year + stored;
        const medication = { target_id: 7, entity: { _id: 7, type: [{ target_id: 'medication' }] } };
        const fixture = await open({
          id: 12,
          animal: pet(12, { medical_files: [medication, record(5, '2024-01-01')] }),
        });
        const page = fixture.componentInstance;
        await page.killPet('2024-01-01');
        fixture.detectChanges();
        expect(page.showButtons).toBe(false);
        expect(page.animalState).toBe('dead');
        expect(page.moreOptions).toEqual(['button.delete']);
        expect(
          world.saves.map((saved) => [saved['dead'], (saved['birthday'] as { end_value: string }[])[0].end_value]),
        ).toEqual([[[{ value: true }], '2024-01-01']]);
        // The report goes only after the pet was saved.
        expect(world.deletes).toEqual(['animal_lost:30']);
        expect(world.removed).toEqual([
          ...birthdays.map((each) => `notification.birthday ${each}-03-04`),
          'record 7 2024-01-01',
        ]);
        // The lists from before are retired before the reminders go, then a forced refresh.
        expect(world.refreshes).toEqual(['retired', true]);
        expect(page.birthdayString).toBe('04.03.2020 - 01.01.2024');
        expect(text(fixture, 'pet-profile-life-span')).toBe('04.03.2020 - 01.01.2024');
        expect(doubles.alerts).toEqual([]);
      },
    );

    it('a report that could not be deleted, and a save kept for later, are told', async () => {
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [] };
      world.deleteAnswer = { animal_lost: false };
      world.queuedKeys.add('request:animal:12');
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      await page.killPet('2024-01-01');
      expect(page.showButtons).toBe(false);
      expect(doubles.alerts).toEqual([
        { title: 'alert.general.holdUp', message: 'alert.death.reportNotDeleted' },
        { title: null, message: 'vet.alert.savedForLater' },
      ]);
    });
  });

  describe('deleting', () => {
    it.each([
      { case: 'a right name in other case', name: ' bello ', open: false, deleted: true, alert: null },
      { case: 'a wrong name', name: 'Rex', open: false, deleted: false, alert: 'alert.deletion.incorrectAnimalName' },
      { case: 'no name', name: '', open: true, deleted: false, alert: 'alert.deletion.noName' },
    ])('$case', async ({ name, open: stays, deleted, alert }) => {
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.deletePetAlert();
      expect(world.button('button.deletePerm').handler!({ pet_name: name })).toBe(!stays);
      await settle(fixture);
      expect(world.deletes).toEqual(deleted ? ['animal:12'] : []);
      expect(doubles.alerts.map((shown) => shown.message)).toEqual(alert ? [alert] : []);
    });

    it('online: deletes the pet, then its reminders, refreshes the list and closes', async () => {
      world.storedYear = new Date().getFullYear();
      const medication = { target_id: 7, entity: { _id: 7, type: [{ target_id: 'medication' }] } };
      const fixture = await open({ id: 12, animal: pet(12, { medical_files: [medication] }) });
      await fixture.componentInstance.deletePet();
      expect(world.deletes).toEqual(['animal:12']);
      expect(world.removed.length).toBe(2);
      expect(world.refreshes).toEqual(['retired', false]);
      expect(doubles.calls.slice(-2)).toEqual(['slideDown', 'pop']);
    });

    it('offline (nothing deleted): reminders stay, the user is told, the page stays', async () => {
      world.storedYear = new Date().getFullYear();
      world.deleteAnswer = { animal: false };
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.deletePet();
      expect(world.removed).toEqual([]);
      expect(world.refreshes).toEqual([]);
      expect(doubles.calls).not.toContain('pop');
      expect(doubles.alerts).toEqual([{ title: 'alert.general.oops', message: 'alert.deletion.animalNotDeleted' }]);
    });
  });

  describe('registrar sheet', () => {
    const registrar = (fields: EntitySource) =>
      new TaxonomyWrapper({ _id: 41, tid: [{ value: 41 }], name: [{ value: 'Registry' }], ...fields });

    it.each([
      { case: 'a phone only', fields: { field_phone: [{ value: '+49 30 1' }] }, texts: ['+49 30 1', 'button.cancel'] },
      {
        case: 'all three',
        fields: {
          field_phone: [{ value: '030 2' }],
          field_email: [{ value: 'desk@registry.test' }],
          field_link: [{ uri: 'https://registry.test' }],
        },
        texts: ['030 2', 'button.email', 'button.website', 'button.cancel'],
      },
      {
        case: 'a crafted address and a script link',
        fields: { field_email: [{ value: 'a@b.test?bcc=c@d.test' }], field_link: [{ uri: 'javascript:alert(1)' }] },
        texts: ['button.cancel'],
      },
    ])('$case', async ({ fields, texts }) => {
      world.registrars = [registrar(fields)];
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.reportDamagePressed(null, { target_id: '41' });
      expect(world.sheets.map((buttons) => buttons.map((button) => button.text))).toEqual([texts]);
      for (const button of world.sheets[0]) {
        await (button.handler as (() => unknown) | undefined)?.();
      }
      await settle(fixture);
      const phone = (fields as { field_phone?: { value: string }[] }).field_phone?.[0].value;
      expect(doubles.systemUrls).toEqual([
        ...(phone ? ['tel://' + encodeURIComponent(phone)] : []),
        ...(texts.includes('button.email') ? ['mailto:desk%40registry.test'] : []),
      ]);
      expect(doubles.openedUrls).toEqual(texts.includes('button.website') ? ['https://registry.test'] : []);
    });

    it('a visitor gets the registration teaser; an unknown registrar opens nothing', async () => {
      world.registrars = [registrar({ field_phone: [{ value: '1' }] })];
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.reportDamagePressed(null, { target_id: 99 });
      expect(world.sheets).toEqual([]);
      doubles.registered = false;
      await fixture.componentInstance.reportDamagePressed(null, { target_id: 41 });
      expect(world.sheets).toEqual([]);
      expect(world.modals.length).toBe(1);
    });
  });

  describe('quick searches', () => {
    it.each([
      { bundle: 'event' as const, filter: { animalTypes: [5], events: true, bundles: ['none'] } },
      { bundle: 'vet' as const, filter: { animalTypes: [5], bundles: ['vet'] } },
    ])('$bundle: asks, then stores the filter afresh and opens the map', async ({ bundle, filter }) => {
      const fixture = await open(
        { id: 12, animal: pet(12) },
        {
          alert: { quicklink: { vet: 'Vets for {{Tierart}}', event: 'Events for {{Tierart}}' } },
          animalType: { dog: 'dogs' },
        },
      );
      await fixture.componentInstance.quickSearch(`alert.quicklink.${bundle}`, bundle);
      expect(world.alertOptions[0].header).toBe(bundle === 'vet' ? 'Vets for dogs' : 'Events for dogs');
      expect(world.searchFilters).toEqual([]);
      void world.button('button.okay').handler!(undefined);
      await settle(fixture);
      expect(world.searchFilters).toEqual([{ filter, reset: true }]);
      expect(doubles.calls).toContain('push:SearchMapPage');
    });

    it('animal types that cannot be loaded leave the filter alone', async () => {
      world.animalTypes = [];
      const fixture = await open({ id: 12, animal: pet(12) });
      await expect(fixture.componentInstance.openSearch('vet')).rejects.toThrow();
      expect(world.searchFilters).toEqual([]);
      expect(doubles.calls).not.toContain('push:SearchMapPage');
    });
  });

  describe('missing report', () => {
    it('an open report opens its page; its end of search is adopted', async () => {
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [] };
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      await page.openMissingPetPage();
      expect(page.wrappedAnimal!.isMissing).toBe(true);
      const pushed = doubles.pushes.find((push) => push.name === 'PetProfileMissingPage')!;
      expect(pushed.params['id']).toBe(30);
      const callback = pushed.params['callback'] as (result: unknown) => void;
      const ended = pet(12, { lost: [{ value: false }] });
      callback({ animal: ended, wrappedAnimal: null, isMissing: false });
      expect(page.animal).toBe(ended);
      expect(page.wrappedAnimal!.isMissing).toEqual(false);
    });

    it('an ended report asks first, then opens the form; a visitor gets the teaser', async () => {
      world.missingReport = { _id: 30, id: [{ value: 30 }], final_state: [{ target_id: 3 }] };
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      const shown: unknown[][] = [];
      const general = TestBed.inject(GeneralService) as unknown as { showAlert: (...args: unknown[]) => unknown };
      general.showAlert = async (...args: unknown[]) => void shown.push(args);
      await page.openMissingPetPage();
      expect(shown[0][1]).toBe('alert.reportMissing');
      const okay = (shown[0][2] as AlertButton[]).find((button) => button.text === 'button.okay')!;
      (okay.handler as () => void)();
      await settle(fixture);
      expect(world.missingForms).toEqual([page.wrappedAnimal]);
      doubles.registered = false;
      await page.openMissingPetPage();
      expect(world.modals.length).toBe(1);
    });
  });

  describe('exchanges', () => {
    const stored = (id: number) => ({ target_id: id, url: `https://api.test/${id}.jpg` });

    it('removed stored photos are deleted after the new list is saved', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { photos: [stored(1), stored(2), stored(3)] }) });
      world.modalResults.push({ photos: [stored(3)], deletedPhotos: [[stored(2)], [stored(1)]], addedPhotos: [] });
      const order: string[] = [];
      const saves = world.saves;
      saves.push = (...items: EntitySource[]) => (order.push('save'), Array.prototype.push.apply(saves, items));
      const deletes = world.deletes;
      deletes.push = (...items: string[]) => (order.push(...items), Array.prototype.push.apply(deletes, items));
      await fixture.componentInstance.openPhotoEdit();
      expect(order).toEqual(['save', 'file:2', 'file:1']);
      expect((world.saves[0]['photos'] as { target_id: number }[]).map((item) => item.target_id)).toEqual([3]);
      expect(world.modals[0].params).toEqual(
        expect.objectContaining({ limit: 10, secure: true, photos: [stored(1), stored(2), stored(3)] }),
      );
      expect(world.refreshes).toEqual([false]);
    });

    it('A then B: stored B, A before the kept photo, shown A, B; a photo added and removed deletes nothing', async () => {
      doubles.registered = false;
      const fixture = await open({ id: -12, animal: pet(-12, { user_id: [], photos: [stored(1)] }) });
      const a = { url: 'data:image/png;base64,QQ==' };
      const b = { url: 'data:image/png;base64,Qg==' };
      const c = { url: 'data:image/png;base64,Qw==' };
      world.modalResults.push({ photos: [b, a, stored(1)], deletedPhotos: [[c]], addedPhotos: [a, b] });
      const page = fixture.componentInstance;
      const header = fixture.nativeElement.querySelector('image-header');
      await page.openPhotoEdit();
      fixture.detectChanges();
      // The slider starts again at the first photo.
      expect(fixture.nativeElement.querySelector('image-header')).not.toBe(header);
      expect(world.modals[0].params['limit']).toBe(1);
      expect(world.deletes).toEqual([]);
      // New photos are saved as their content, which the store uploads.
      const photos = world.saves[0]['photos'] as { target_id?: number; url?: string; file?: unknown }[];
      expect(photos.map((item) => item.target_id ?? item.url)).toEqual([b.url, a.url, 1]);
      expect(photos[0].file).toBe(`file of ${b.url}`);
      expect(page.images).toEqual([a.url, b.url, 'https://api.test/1.jpg']);
    });

    it('closed without a change: nothing is saved; a new order alone is saved', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { photos: [stored(1), stored(2)] }) });
      world.modalResults.push({ photos: [stored(1), stored(2)], deletedPhotos: [], addedPhotos: [] });
      await fixture.componentInstance.openPhotoEdit();
      expect(world.saves).toEqual([]);
      world.modalResults.push({ photos: [stored(2), stored(1)], deletedPhotos: [], addedPhotos: [] });
      await fixture.componentInstance.openPhotoEdit();
      expect(
        world.saves.map((saved) => (saved['photos'] as { target_id: number }[]).map((item) => item.target_id)),
      ).toEqual([[2, 1]]);
    });

    it('a refused photo save deletes nothing and tells the user', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { photos: [stored(1)] }) });
      world.saveFailure = { status: 422 };
      world.modalResults.push({ photos: [], deletedPhotos: [[stored(1)]], addedPhotos: [] });
      await fixture.componentInstance.openPhotoEdit();
      expect(world.deletes).toEqual([]);
      expect(fixture.componentInstance.wrappedAnimal!.isInEditingMode()).toBe(false);
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'animal.alert.photosNotSaved' }]);
    });

    it('marking: the saved pet handed back is adopted; a close without one changes nothing', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { tax_number: [{ value: 'T-1' }] }) });
      const page = fixture.componentInstance;
      const before = page.animal;
      await page.openAnimalMarkingEdit();
      expect(page.animal).toBe(before);
      const saved = pet(12, { tax_number: [{ value: 'T-2' }] });
      world.modalResults.push({ animal: saved });
      await page.openAnimalMarkingEdit();
      expect(world.modals[1].params).toEqual({ data: before, label: 'heading.identification' });
      expect(page.animal).toBe(saved);
      expect(page.markingNumberValue).toBe('T-2');
    });

    it.each([
      { case: 'saved', failure: null, notes: 'New<br />\nline', alerts: [], refreshed: [false] },
      {
        case: 'refused',
        failure: { status: 403 },
        notes: 'Old',
        alerts: [{ title: 'alert.general.holdUp', message: 'general.saveFailedText' }],
        refreshed: [],
      },
    ])('notes $case', async ({ failure, notes, alerts, refreshed }) => {
      const fixture = await open({ id: 12, animal: pet(12, { notes: [{ value: 'Old' }] }) });
      const page = fixture.componentInstance;
      world.saveFailure = failure;
      world.modalResults.push({ notes: 'New<br />\nline' });
      await page.openNotesEdit();
      expect(world.modals[0].params).toEqual({
        isCreate: false,
        data: page.wrappedAnimal,
        label: 'animal.generalInfo.notes',
      });
      expect(world.saves.map((saved) => saved['notes'])).toEqual([[{ value: 'New<br />\nline' }]]);
      expect(page.wrappedAnimal!.notes).toBe(notes);
      expect(page.wrappedAnimal!.isInEditingMode()).toBe(false);
      expect(doubles.alerts).toEqual(alerts);
      expect(world.refreshes).toEqual(refreshed);
      // A second edit can begin.
      world.modalResults.push({ notes: '' });
      await page.openNotesEdit();
      expect(world.saves.length).toBe(1);
    });
  });
});
