/*
 * Drives the insurance contract editor from opening to closing, with storage, pickers, dialogs and
 * navigation replaced by fakes that record what they are asked to do. A test sets up the pet and
 * contract, calls open() to get a loaded editor, changes fields directly or through the attachment
 * block, and then saves, creates or cancels. What was sent is read from the fake store, the order
 * of side effects from steps, and the result handed to the caller from closes. The flags for
 * registration and connection are read at call time, so tests can change them before or after
 * opening.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  ModalController,
  NavParams,
  provideIonicAngular,
} from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { Attachment } from '../../services/attachments/attachment';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { CameraService } from '../../services/platform/camera.service';
import { DocumentPickerService } from '../../services/platform/document-picker.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { EntityFileService } from '../../services/rest/entity-file.service';
import { GeneralService } from '../../services/ui/general.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { InsuranceContractWrapper } from '../../services/wrappers/insurance-contract.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeCamera } from '../../testing/fake-camera';
import { FakeDocumentPicker } from '../../testing/fake-document-picker';
import { FakePleaseService, provideFakePlease } from '../../testing/fake-please';
import { RecordingLogger } from '../../testing/recording-logger';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { InsuranceContractEditComponent } from './insurance-contract-edit.component';
import { imageCredentials } from '../../testing/image-credentials';

type Source = EntitySource;

/**
 * Field values come wrapped in lists of value objects, the shape the editor reads; extra adds
 * further fields to the term or replaces these.
 */
const term = (tid: number, name: string, extra: Source = {}) => ({
  tid: [{ value: tid }],
  name: [{ value: name }],
  ...extra,
});
/**
 * Null yields an empty machine_name list, an entry the type filter has to pass over without
 * failing.
 */
const animalType = (machine: string | null) => ({
  entity: { machine_name: machine === null ? [] : [{ value: machine }] },
});
/**
 * Deliberately unsorted, with one capitalised "Dog" that matches a pet of type "dog" after
 * lower-casing. For a dog the ids 2, 1 and 3 qualify and sort by name to 1, 2, 3; id 4 drops out.
 */
const TYPES: Source[] = [
  { ...term(2, 'Pet health insurance'), animal_types: [animalType('dog'), animalType('cat')] },
  { ...term(1, 'Dog liability insurance'), animal_types: [animalType('Dog')] },
  { ...term(3, 'Surgery insurance'), animal_types: [animalType('dog'), animalType('horse')] },
  { ...term(4, 'Horse liability insurance'), animal_types: [animalType('horse'), animalType(null)] },
];

/**
 * Leaves the description key out when none is given, so that tests can tell a missing description
 * from an empty one.
 */
function document(id: number, mime: string, name: string, description?: string): FieldItem {
  return {
    target_id: id,
    ...(description === undefined ? {} : { description }),
    url: `https://api.test/files/${name}`,
    entity: { fid: [{ value: id }], filename: [{ value: name }], filemime: [{ value: mime }] },
  };
}

/**
 * The periods cover three cases: "12 m" and "30 d" carry a unit, while "3" has none and is
 * expected to open with "m".
 */
function storedContract(documents: FieldItem[] = []): Source {
  return {
    _id: 40,
    id: [{ value: 40 }],
    policy_id: [{ value: 'P-1' }],
    contract_start: [{ value: '2024-01-31' }],
    insurance: [{ target_id: 7, entity: term(7, 'Pawshield Insurance') }],
    insurance_type: [{ target_id: 2, entity: term(2, 'Pet health insurance') }],
    minimum_runtime: [{ value: '12 m' }],
    cancellation_time: [{ value: '3' }],
    extension_time: [{ value: '30 d' }],
    policy_documents: documents,
  };
}

/**
 * Links refer to a contract by its _id and also carry the contract itself, so the same object can
 * be passed to the editor as the one to edit.
 */
function dog(contracts: Source[] = []): Source {
  return {
    _id: 5,
    id: [{ value: 5 }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Bello' }],
    insurance_contracts: contracts.map((entity) => ({ target_id: entity['_id'], entity })),
  };
}

/**
 * Builds a data URL that decodes to exactly the given number of bytes. Base64 turns 3 bytes into 4
 * characters and pads the remainder: 10 bytes give 3 groups, 12 characters, plus "AA==" for the
 * last byte.
 */
const pdf = (bytes: number) => {
  const groups = Math.floor(bytes / 3);
  const rest = ['', 'AA==', 'AAA='][bytes % 3];
  return 'data:application/pdf;base64,' + 'A'.repeat(groups * 4) + rest;
};
const photo = (name: string): Attachment => ({ url: 'data:image/jpeg;base64,/9j/', description: name, type: '.jpg' });

describe('InsuranceContractEditComponent', () => {
  let store: FakePleaseService;
  // One entry per closing of the modal, holding the data it was closed with; undefined means
  // closed without data, an empty list means still open.
  let closes: unknown[];
  let fileDeletes: EntityId[];
  // Saves, file deletions and the pet refresh share this one list, so that their relative order
  // can be checked.
  let steps: string[];
  // Collects alert messages as well as the markers "confirm" and "sheet" for an opened alert
  // dialog or action sheet.
  let alerts: string[];
  let picker: FakeDocumentPicker;
  let registered: boolean;
  let online: boolean;
  // What the stubbed modal reports when it is dismissed; undefined stands for a dismissal without
  // an answer.
  let touchPointAnswer: { register?: boolean } | undefined;

  beforeEach(() => {
    store = new FakePleaseService();
    store.lists.set('insurance_types', TYPES);
    // Delivers 250 companies in descending order, "Company 250" with tid 1 down to "Company 001"
    // with tid 250, so the editor has to sort them itself. Zero padding makes the order by name
    // equal the order by number.
    Object.assign(store, {
      getListOptionsAsArray: async () =>
        Array.from({ length: 250 }, (_, i) => ({ value: `Company ${String(250 - i).padStart(3, '0')}`, tid: i + 1 })),
      is_connected: () => online,
    });
    // Bound before the method is replaced, otherwise the wrapper would call itself. The step is
    // recorded ahead of the real call, so a save that is refused appears in steps too.
    const save = store.save.bind(store);
    store.save = async (type: string, source: Source, codes: number[] = []) => {
      steps.push('save ' + type);
      return save(type, source, codes);
    };
    closes = [];
    fileDeletes = [];
    steps = [];
    alerts = [];
    picker = new FakeDocumentPicker();
    registered = true;
    online = true;
    touchPointAnswer = undefined;
  });

  afterEach(() => {
    // The shared wrappers hang on the class, not on the injector, so resetting the test module
    // would leave them. The tests reuse the ids 40 and 5, and a wrapper left over could bring its
    // editing state into the next test.
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  // Returns the editor once its lists have loaded. The parameters are supplied both through
  // NavParams and as properties of the instance, and the properties must be set before the first
  // change detection so that initialisation sees them.
  async function open(params: Record<string, unknown>): Promise<InsuranceContractEditComponent> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlease(store),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: NavParams, useValue: new NavParams(params) },
        {
          provide: AuthenticationService,
          useValue: { ...imageCredentials(), isRegisteredUser: () => registered },
        },
        { provide: NavigationService, useValue: { dismissModal: async (data: unknown) => void closes.push(data) } },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => void steps.push('refresh pets') } },
        {
          provide: GeneralService,
          useValue: {
            loadingScreen: async () => undefined,
            showAlert: async (_title: string, message: string) => void alerts.push(message),
          },
        },
        { provide: GlobalizationService, useValue: { timeZone: () => 'Europe/Berlin' } },
        { provide: CameraService, useValue: new FakeCamera() },
        { provide: DocumentPickerService, useValue: picker },
        {
          provide: EntityFileService,
          useValue: {
            // Recorded twice: in steps for its place among the saves, in fileDeletes for the id
            // alone.
            entityFileDELETE: async ({ file }: { file: EntityId }) => {
              steps.push('delete file ' + file);
              fileDeletes.push(file);
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            // The modal counts as dismissed at once, and touchPointAnswer is read at that moment,
            // so one test can give different answers to successive openings.
            create: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ data: touchPointAnswer }),
            }),
          },
        },
        {
          provide: AlertController,
          useValue: { create: async () => ({ present: async () => void alerts.push('confirm') }) },
        },
        {
          provide: ActionSheetController,
          useValue: { create: async () => ({ present: async () => void alerts.push('sheet') }) },
        },
      ],
    });
    // Reduces the surrounding wrapper component to its projected content, which keeps its own
    // template and dependencies out of these tests while the editor's form is still rendered.
    TestBed.overrideComponent(EntityWrapperComponent, { set: { imports: [], template: '<ng-content />' } });
    // The result is dropped; the call serves to construct the service before the editor is
    // created.
    TestBed.inject(WrapperService);
    const fixture = TestBed.createComponent(InsuranceContractEditComponent);
    Object.assign(fixture.componentInstance, params);
    fixture.detectChanges();
    await fixture.whenStable();
    // Several timer turns let chained loads finish that whenStable does not wait for. Tests read
    // the type and company lists right after opening.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return fixture.componentInstance;
  }

  // Needs an opened editor, because it takes the first entry of the loaded lists: for a dog that
  // is the type with tid 1 and "Company 001". Fields are assigned directly, so the closing
  // fireOnChange is what makes the editor evaluate them.
  function fillForm(editor: InsuranceContractEditComponent, periods: string[] = ['12', '3', '1']): void {
    editor.typeChanged(editor.insuranceTypes()[0]);
    editor.companyChanged(editor.insuranceCompanies()![0]);
    editor.policy_id = 'P-77';
    editor.periods.forEach((row, index) => (row.value = periods[index] ?? ''));
    editor.fireOnChange();
  }

  describe('the change rule', () => {
    // The three periods are accepted together or not at all: none filled is fine, one or two
    // filled keeps the button off.
    it.each([
      { periods: ['12', '3', '1'], enabled: true },
      { periods: ['', '', ''], enabled: true },
      { periods: ['12', '3', ''], enabled: false },
      { periods: ['12', '', ''], enabled: false },
    ])('periods $periods give the footer button enabled: $enabled', async ({ periods, enabled }) => {
      const editor = await open({ isCreate: true, animal: dog() });
      fillForm(editor, periods);
      expect(editor.isDirty).toBe(enabled);
    });

    it('cuts a policy number of 51 characters to 50 and enables the period inputs', async () => {
      const editor = await open({ isCreate: true, animal: dog() });
      // On a new contract the period inputs start disabled; entering a policy number and reporting
      // the change opens them.
      expect(editor.disabled()).toBe(true);
      editor.policy_id = 'x'.repeat(51);
      editor.fireOnChange();
      expect(editor.policy_id).toBe('x'.repeat(50));
      expect(editor.disabled()).toBe(false);
    });

    it('offers only the types that list the pet, sorted, compared exactly against the lower-cased names', async () => {
      const editor = await open({ isCreate: true, animal: dog() });
      expect(editor.insuranceTypes().map((type) => type.value)).toEqual([
        'Dog liability insurance',
        'Pet health insurance',
        'Surgery insurance',
      ]);
    });

    it('with no type for the pet, Create never enables', async () => {
      // The type is placed after the spread, so it replaces "dog" with one that no entry in TYPES
      // lists. Company and number are then filled in, which leaves the missing insurance type as
      // the reason the button stays off.
      const editor = await open({ isCreate: true, animal: { ...dog(), type: [{ target_id: 'axolotl' }] } });
      expect(editor.insuranceTypes()).toEqual([]);
      editor.companyChanged(editor.insuranceCompanies()![0]);
      editor.policy_id = 'P-1';
      editor.fireOnChange();
      expect(editor.isDirty).toBe(false);
    });

    it('an edit opens filled, with Save enabled before any change', async () => {
      const contract = storedContract();
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      expect(editor.isDirty).toBe(true);
      expect(editor.startDate).toBe('2024-01-31');
      expect(editor.insuranceCompanyPicked).toEqual({ value: 'Pawshield Insurance', tid: 7 });
      // The second row was stored as a bare "3", so its "m" is the unit filled in by default.
      expect(editor.periods.map((row) => [row.value, row.unit])).toEqual([
        ['12', 'm'],
        ['3', 'm'],
        ['30', 'd'],
      ]);
    });
  });

  describe('the company list', () => {
    it('shows the first 100 by name, the next 100 on scrolling, searches all and returns to page one', async () => {
      const editor = await open({ isCreate: true, animal: dog() });
      const first = editor.insuranceCompanies()!;
      expect(first).toHaveLength(100);
      expect(first[0].value).toBe('Company 001');
      // Carries just what the editor uses of the list component: it replaces or extends items, and
      // the scroll and search calls do nothing. The items are a copy, because first is compared
      // again at the end and must not grow with them.
      const list = {
        items: [...first] as unknown[],
        startSearch: () => undefined,
        endSearch: () => undefined,
        endInfiniteScroll: () => undefined,
        enableInfiniteScroll: () => undefined,
        disableInfiniteScroll: () => undefined,
      };
      editor.moreCompanies({ text: '', component: list });
      expect(list.items).toHaveLength(200);
      // Trimmed and lower-cased, over the whole list, also beyond the pages shown.
      editor.searchCompanies({ text: ' COMPANY 24 ', component: list });
      // "company 24" matches 240 to 249, ten names that lie beyond the 200 loaded so far; a search
      // limited to the visible pages would find none.
      expect((list.items as { value: string }[]).map((item) => item.value)).toEqual(
        Array.from({ length: 10 }, (_, i) => `Company ${240 + i}`),
      );
      editor.searchCompanies({ text: '', component: list });
      expect(list.items).toEqual(first);
    });
  });

  describe('documents', () => {
    // Ids start at 100, and the descriptions are present but empty.
    const stored = (count: number) =>
      Array.from({ length: count }, (_, i) => document(100 + i, 'application/pdf', `doc${i}.pdf`, ''));

    // Stored and newly added documents count together towards the limit of ten: 8 + 1 = 9 still
    // opens the sheet, 9 + 1 and 10 + 0 have reached it.
    it.each([
      { storedCount: 8, added: 1, outcome: 'sheet' },
      { storedCount: 9, added: 1, outcome: 'alert.files.limit10' },
      { storedCount: 10, added: 0, outcome: 'alert.files.limit10' },
    ])(
      'with $storedCount stored and $added added the add button gives $outcome',
      async ({ storedCount, added, outcome }) => {
        const contract = storedContract(stored(storedCount));
        const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
        for (let i = 0; i < added; i++) {
          editor.attachmentBlock.addFile(photo(`new${i}.jpg`));
        }
        await editor.openSelectSheet();
        // Comparing the whole list also shows that the sheet and the alert exclude each other.
        expect(alerts).toEqual([outcome]);
      },
    );

    // The limit is inclusive. Both sizes encode to 2,666,668 Base64 characters and differ in their
    // padding alone, so a check on the length of the text without regard to padding could not
    // separate them.
    it.each([
      { bytes: 2_000_000, taken: true },
      { bytes: 2_000_001, taken: false },
    ])('a PDF of $bytes bytes is taken: $taken', async ({ bytes, taken }) => {
      const editor = await open({ isCreate: true, animal: dog() });
      // The fake picker hands out what was queued beforehand, so the file has to be pushed before
      // getFile is called.
      picker.next.push({ dataUrl: pdf(bytes), name: 'policy.pdf' });
      await editor.attachmentBlock.getFile();
      expect(editor.files().map((file) => file.description)).toEqual(taken ? ['policy.pdf'] : []);
      expect(alerts).toEqual(taken ? [] : ['alert.files.largeMessage']);
    });

    it('lists a stored document without description under its file name, and one of another type by name', async () => {
      const contract = storedContract([
        document(71, 'application/pdf', 'a.pdf', 'Policy'),
        document(72, 'image/jpeg', 'b.jpg'),
        document(73, 'image/png', 'c.png', ''),
      ]);
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      // A missing and an empty description both fall back to the file name, and the PNG is listed
      // with an empty type.
      expect(editor.files().map((file) => [file.description, file.type])).toEqual([
        ['Policy', '.pdf'],
        ['b.jpg', '.jpg'],
        ['c.png', ''],
      ]);
    });

    it('removing an added document deletes nothing; removing a stored one and cancelling deletes nothing', async () => {
      const contract = storedContract([document(71, 'application/pdf', 'a.pdf', 'Policy')]);
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      editor.attachmentBlock.addFile(photo('new.jpg'));
      // Removing the first entry twice empties the list whichever of the two documents comes
      // first.
      editor.attachmentBlock.removeFile(editor.files()[0]);
      editor.attachmentBlock.removeFile(editor.files()[0]);
      await editor.cancelAndCloseModal();
      expect(fileDeletes).toEqual([]);
      expect(closes).toEqual([undefined]);
      // Cancelling must end the editing state of the wrapper and bring back the stored document;
      // the wrapper outlives the modal, so a removal left in it would show up elsewhere.
      expect(editor.insuranceContractWrapper.isInEditingMode()).toBe(false);
      expect(editor.insuranceContractWrapper.getSource()['policy_documents']).toHaveLength(1);
    });

    it('removing a stored one and saving deletes its file after the contract was sent, and the body drops it', async () => {
      const kept = document(71, 'application/pdf', 'a.pdf');
      const gone = document(72, 'image/jpeg', 'b.jpg', 'Photo');
      const contract = storedContract([kept, gone]);
      store.put('insurance_contract', contract);
      store.put('animal', dog([contract]));
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      editor.attachmentBlock.removeFile(editor.files()[1]);
      editor.attachmentBlock.addFile(photo('first.jpg'));
      editor.attachmentBlock.addFile(photo('second.jpg'));
      await editor.saveAndCloseModal();
      // The contract goes first: if its save fails, the file it still refers to has not been
      // deleted. Later steps are cut off because they do not matter here.
      expect(steps.slice(0, 2)).toEqual(['save insurance_contract', 'delete file 72']);
      const body = store.saveCalls[0].source;
      const documents = body['policy_documents'] as FieldItem[];
      // A stored document that stays is sent back unchanged and ahead of the added ones.
      expect(documents[0]).toEqual(kept);
      // Added files are sent under a generated name of 20 letters or digits; a photo of type
      // ".jpg" ends in ".jpeg".
      expect(documents.slice(1).map((item) => (item['file'] as unknown as File).name)).toEqual([
        expect.stringMatching(/^[A-Za-z0-9]{20}\.jpeg$/),
        expect.stringMatching(/^[A-Za-z0-9]{20}\.jpeg$/),
      ]);
      expect(documents).toHaveLength(3);
    });

    it('offline, a save that would delete a stored document writes nothing and stays open', async () => {
      // Deleting a stored file needs a connection, so the save has to stop before the contract is
      // written. Otherwise the contract would lose the document while its file remained.
      online = false;
      const contract = storedContract([document(71, 'application/pdf', 'a.pdf', 'Policy')]);
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      editor.attachmentBlock.removeFile(editor.files()[0]);
      await editor.saveAndCloseModal();
      expect(steps).toEqual([]);
      expect(closes).toEqual([]);
      expect(alerts).toEqual(['alert.insuranceContract.offlineDocuments']);
      // The button stays enabled, so the user can try again once the connection is back.
      expect(editor.isDirty).toBe(true);
    });

    it('a visitor gets the teaser; closing it keeps the editor, choosing to register closes it without data', async () => {
      registered = false;
      const editor = await open({ isCreate: true, animal: dog() });
      touchPointAnswer = { register: false };
      await editor.openSelectSheet();
      expect(closes).toEqual([]);
      touchPointAnswer = { register: true };
      await editor.openSelectSheet();
      expect(closes).toEqual([undefined]);
      // Neither attempt got as far as the action sheet, which would have left "sheet" here.
      expect(alerts).toEqual([]);
    });
  });

  describe('creating', () => {
    it('saves the contract with its documents newest first, links it once and closes with the pet', async () => {
      store.put('animal', dog());
      const editor = await open({ isCreate: true, animal: dog() });
      // Empty periods are valid and are sent as empty lists, not as values without a number.
      fillForm(editor, ['', '', '']);
      editor.attachmentBlock.addFile(photo('older.jpg'));
      picker.next.push({ dataUrl: pdf(10), name: 'terms.pdf' });
      await editor.attachmentBlock.getFile();
      await editor.createAndCloseModal();

      // Searched by type because saveCalls also holds the save of the pet that follows.
      const sent = store.saveCalls.find((call) => call.entityType === 'insurance_contract')!.source;
      expect(sent['contract_start']).toEqual([{ value: editor.startDate }]);
      expect(sent['insurance_type']).toEqual([{ target_id: 1 }]);
      expect(sent['minimum_runtime']).toEqual([]);
      // The PDF was added after the photo and is sent before it.
      expect((sent['policy_documents'] as FieldItem[]).map((item) => (item['file'] as unknown as File).name)).toEqual([
        expect.stringMatching(/^[A-Za-z0-9]{20}\.pdf$/),
        expect.stringMatching(/^[A-Za-z0-9]{20}\.jpeg$/),
      ]);
      // The picked PDF keeps its name as the description; the photo was given no name.
      expect((sent['policy_documents'] as FieldItem[]).map((item) => item['description'])).toEqual([
        'terms.pdf',
        undefined,
      ]);
      // Creating closes with the updated pet under data, whereas saving an edit closes with animal
      // and insurance.
      const result = closes[0] as { data: Source };
      const links = result.data['insurance_contracts'] as FieldItem[];
      expect(links).toHaveLength(1);
      expect(links[0]['target_id']).toBe(sent['_id']);
      // The contract has to be saved before the pet, since the pet's link carries the contract's
      // id.
      expect(steps).toEqual(['save insurance_contract', 'save animal', 'refresh pets']);
    });

    it('a new contract untouched starts today in the device zone, and periods keep "m" when no unit was chosen', async () => {
      // Just Date is faked; open() waits on real timers and would hang if setTimeout were replaced
      // as well.
      vi.useFakeTimers({ toFake: ['Date'] });
      // In Berlin, two hours ahead of UTC in summer, this is 00:30 on 1 June. A start date taken
      // from UTC would come out as 31 May.
      vi.setSystemTime(new Date('2024-05-31T22:30:00Z'));
      try {
        store.put('animal', dog());
        const editor = await open({ isCreate: true, animal: dog() });
        fillForm(editor, ['12', '1', '30']);
        // Changes the unit of the third row alone, so the other two show the default "m" in what
        // is sent.
        editor.periods[2].unit = 'd';
        await editor.createAndCloseModal();
        const sent = store.saveCalls[0].source;
        expect(sent['contract_start']).toEqual([{ value: '2024-06-01' }]);
        expect([sent['minimum_runtime'], sent['cancellation_time'], sent['extension_time']]).toEqual([
          [{ value: '12 m' }],
          [{ value: '1 m' }],
          [{ value: '30 d' }],
        ]);
      } finally {
        // In a finally block so that a failed expectation does not leave later tests with a frozen
        // date.
        vi.useRealTimers();
      }
    });

    it('a save left in the write queue closes with the note that it will be sent', async () => {
      store.put('animal', dog());
      // Marks the request for pet 5 as still waiting in the write queue; the editor then closes as
      // usual but tells the user that sending comes later.
      store.queued.add('request:animal:5');
      const editor = await open({ isCreate: true, animal: dog() });
      fillForm(editor);
      await editor.createAndCloseModal();
      expect(alerts).toEqual(['vet.alert.savedForLater']);
      expect(closes).toHaveLength(1);
    });

    it('after the pet save was refused, the next press links the saved contract instead of saving it again', async () => {
      store.put('animal', dog());
      // Wraps the recording version from beforeEach, so refused attempts are still listed in
      // steps.
      const save = store.save.bind(store);
      let refuse = true;
      store.save = async (type: string, source: Source, codes: number[] = []) => {
        // The flag flips on the first pet save, which limits the refusal to that one; the contract
        // save before it goes through.
        if (type === 'animal' && refuse) {
          refuse = false;
          store.sendFailure = { status: 422 };
        }
        return save(type, source, codes);
      };
      const editor = await open({ isCreate: true, animal: dog() });
      fillForm(editor);
      await expect(editor.createAndCloseModal()).rejects.toMatchObject({ status: 422 });
      // The failed pet save must leave the pet's editing state, or the link added in the first
      // attempt would remain and the second press would add another.
      expect(editor.animalWrapper?.isInEditingMode()).toBe(false);
      expect(closes).toEqual([]);

      await editor.createAndCloseModal();
      // One contract save against two pet saves: the second press reuses the contract that was
      // already stored.
      expect(steps).toEqual(['save insurance_contract', 'save animal', 'save animal', 'refresh pets']);
      const links = (closes[0] as { data: Source }).data['insurance_contracts'] as FieldItem[];
      expect(links).toHaveLength(1);
    });
  });

  describe('saving an edit', () => {
    it('closes with pet and contract; emptying every period sends the three fields empty', async () => {
      const contract = storedContract();
      store.put('insurance_contract', contract);
      store.put('animal', dog([contract]));
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      editor.periods.forEach((row) => (row.value = ''));
      editor.fireOnChange();
      await editor.saveAndCloseModal();
      const body = store.saveCalls[0].source;
      expect([body['minimum_runtime'], body['cancellation_time'], body['extension_time']]).toEqual([[], [], []]);
      // The id travels with the body, so the save concerns the existing contract and does not
      // create a second one.
      expect(body['_id']).toBe(40);
      const result = closes[0] as { animal: Source; insurance: Source };
      expect(result.animal['_id']).toBe(5);
      expect(result.insurance['policy_id']).toEqual([{ value: 'P-1' }]);
      // Looks up the shared wrapper through a fresh one for the same contract, which shows that
      // the state seen by other users of the wrapper has left editing mode too.
      expect(BaseWrapper.getSingleton(new InsuranceContractWrapper(contract)).isInEditingMode()).toBe(false);
    });

    it('a refused save keeps the edit for another try and deletes no removed file', async () => {
      const contract = storedContract([document(71, 'application/pdf', 'a.pdf', 'Policy')]);
      store.put('insurance_contract', contract);
      const editor = await open({ isEdit: true, animal: dog([contract]), insurance: contract });
      editor.attachmentBlock.removeFile(editor.files()[0]);
      // Set after opening, so the refusal hits the save and not the loading of the editor.
      store.sendFailure = { status: 403 };
      await expect(editor.saveAndCloseModal()).rejects.toMatchObject({ status: 403 });
      expect(fileDeletes).toEqual([]);
      expect(closes).toEqual([]);
      // Cancelling after the refusal still restores the removed document, so the failed save must
      // not have discarded the original values.
      await editor.cancelAndCloseModal();
      expect(editor.insuranceContractWrapper.getSource()['policy_documents']).toHaveLength(1);
    });
  });
});
