/*
 * Drives the medical record editor through its real class against fakes that log what reaches
 * them, and checks what is saved, removed, searched and handed back on closing. Each test sets the
 * shared flags and lists first, then calls `open`, which builds the providers and the component,
 * and then acts on the editor as its template would. The fakes write to shared arrays: `steps`
 * holds the order of saves, loads and file deletions, `saved` the bodies of successful saves,
 * `closes` the data of each dismissal. `beforeEach` renews that state, so no test sees the traces
 * of another.
 */
import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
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
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import { ReminderEntryService } from '../../services/calendar/reminder-entry.service';
import { SearchService } from '../../services/search/search.service';
import type { SearchResult } from '../../services/search/search-result';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { EntityFileService } from '../../services/rest/entity-file.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import type { MedicalRecordWrapper } from '../../services/wrappers/medical-record.wrapper';
import { DocumentPickerService } from '../../services/platform/document-picker.service';
import { FakeDocumentPicker } from '../../testing/fake-document-picker';
import { RecordingLogger } from '../../testing/recording-logger';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import type { SearchableSelectEvent } from '../searchable-select/searchable-select.component';
import { SettingsService, type WeightUnit } from '../../services/settings/settings.service';
import { MedicalRecordEditComponent } from './medical-record-edit.component';
import { imageCredentials } from '../../testing/image-credentials';

describe('MedicalRecordEditComponent', () => {
  // Saves, loads and file deletions share this one log, so a test can check their order against
  // each other and not just that they happened.
  let steps: string[];
  // Read by the fake at the moment of each save, so a test may switch it on after the editor is
  // open.
  let saveFails: boolean;
  // The refusal codes handed over with each save, one entry per attempt, failed attempts included.
  let savedCodes: number[][];
  // One entry per dismissal. A close without data adds `undefined`, so `[undefined]` means closed
  // empty-handed and `[]` means still open.
  let closes: unknown[];
  let removed: CalendarEntry[];
  // Each search waits here with its own `answer` function, so a test decides when, and in which
  // order, the answers arrive.
  let vetSearches: { text: string; page: number; answer: (hits: SearchResult[]) => void }[];
  let picker: FakeDocumentPicker;
  let alerts: string[];
  let registered: boolean;
  // Options by vocabulary name. The editor asks for them as soon as it initialises, so they have
  // to be filled before `open`.
  let lists: Record<string, { value: string; tid: number }[]>;
  let teasers: { component: unknown; register: boolean }[];
  // What the visitor will choose in the teaser: true to register, false to close it without
  // registering.
  let register: boolean;
  // The editor reads the unit once, in a field initialiser, so a change after `open` has no effect
  // on it.
  let weightUnit: WeightUnit;

  const animal: EntitySource = { _id: 'a1', id: [{ value: 5 }], name: [{ value: 'Bello' }] };

  // Builds a new object on every call, so a test can compare a saved body with an untouched copy.
  // The time is in seconds of the day: 36000 is 10:00. The two files, 71 and 72, are the ones the
  // attachment tests remove or keep.
  function treatment(): EntitySource {
    return {
      _id: 'r1',
      type: [{ target_id: 'treatment' }],
      date: [{ value: '2025-05-10' }],
      treatment_time: [{ value: 36000 }],
      treatment_contact: [{ target_id: 9, entity: { name: [{ value: 'Dr. Vet' }] } }],
      field_treatment_file: [
        { target_id: 71, entity: { filename: [{ value: 'a.pdf' }], filemime: [{ value: 'application/pdf' }] } },
        { target_id: 72, entity: { filename: [{ value: 'b.jpg' }], filemime: [{ value: 'image/jpeg' }] } },
      ],
    };
  }

  // A null end gives an empty field list, which is how a vaccination without an end date is stored
  // here.
  function vaccination(end: string | null): EntitySource {
    return {
      _id: 'r2',
      type: [{ target_id: 'vaccinations' }],
      date: [{ value: '2025-05-10' }],
      vaccination_type: [{ target_id: 3, entity: { name: [{ value: 'Rabies' }] } }],
      vaccination_end_date: end ? [{ value: end }] : [],
    };
  }

  // Bodies of successful saves, oldest first. The fake `load` answers with the last one, so a
  // reloaded record shows what was just saved.
  let saved: EntitySource[];

  // Builds the test module and the editor; `params` are added to the animal as navigation
  // parameters. With `data` the editor edits that record, otherwise it starts a new one of the
  // given `type`. Most fakes read the shared variables when they are called, but `picker` is bound
  // here, so it must be the instance made in `beforeEach`.
  function open(params: Record<string, unknown>): MedicalRecordEditComponent {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: NavParams, useValue: new NavParams({ animal, ...params }) },
        {
          provide: AuthenticationService,
          useValue: { ...imageCredentials(), isRegisteredUser: () => registered, isAuthenticated: () => registered },
        },
        { provide: NavigationService, useValue: { dismissModal: async (data: unknown) => closes.push(data) } },
        {
          provide: PleaseService,
          useValue: {
            // A vocabulary the test did not fill gives an empty list rather than an error.
            getListOptionsAsArray: async (vocabulary: string) => lists[vocabulary] ?? [],
            // Hands the source back as it is, so `saved` shows the body the editor's save step
            // built, with nothing added by this fake.
            prepareNewEntity: (_type: string, _bundle: string, source: EntitySource) => source,
            save: async (type: string, source: EntitySource, codes: number[] = []) => {
              steps.push('save ' + type);
              savedCodes.push(codes);
              // The step and the codes are logged before this throw, so a failed attempt shows up
              // in `steps` and `savedCodes` but not in `saved`.
              if (saveFails) {
                throw new Error('offline');
              }
              saved.push(source);
              return 'r1';
            },
            load: async (type: string, id: EntityId) => {
              steps.push('load ' + type);
              // Any type other than the animal gets a copy of the last saved body under the
              // requested id, so the caller receives the new values and not the ones the editor
              // was opened with.
              return type === 'animal' ? animal : { ...saved[saved.length - 1], _id: id };
            },
          },
        },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => undefined } },
        {
          provide: CalendarService,
          useValue: { removeFromCalendar: async (entry: CalendarEntry) => void removed.push(entry) },
        },
        {
          provide: ReminderEntryService,
          useValue: {
            // One entry without end, two with an end, titled by their values.
            recordEntries: (record: MedicalRecordWrapper): CalendarEntry[] => {
              // Fixed to midnight UTC, so the entries do not depend on the time zone of the
              // machine running the tests.
              const day = (text: string) => new Date(text + 'T00:00:00Z');
              const end = record.endDate;
              // Having the date in the title makes old and new reminders distinguishable: an end
              // moved from 2026-05-10 to 2026-06-10 gives two different pairs, while an unchanged
              // record gives the same titles twice.
              return end
                ? [
                    { title: '7 days ' + end, startDate: day(end) },
                    { title: 'end ' + end, startDate: day(end) },
                  ]
                : [
                    {
                      title: 'start ' + record.date,
                      startDate: day(record.date ?? '2000-01-01'),
                      startTime: Number(record.time) || 0,
                    },
                  ];
            },
          },
        },
        {
          provide: SearchService,
          useValue: {
            // The promise stays open until the test calls the stored `answer`, which lets a later
            // search be answered before an earlier one.
            searchVets: (text: string, page: number) =>
              new Promise<SearchResult[]>((answer) => vetSearches.push({ text, page, answer })),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            // Runs the work at once and lets a rejection through, so the editor's own error
            // handling is what deals with it.
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()),
            // Keeps the message key only; the title is not recorded.
            showAlert: async (_title: string, message: string) => void alerts.push(message),
          },
        },
        {
          provide: WrapperService,
          useValue: { getSingleton: <T>(wrapper: T) => wrapper, getBusinessWrapper: async () => null },
        },
        {
          provide: ImageService,
          useValue: { dataURLtoFile: (url: string) => ({ name: 'new.pdf', url }), generateFileName: () => 'x' },
        },
        {
          provide: EntityFileService,
          useValue: {
            // Logged in `steps` next to the saves, because a file may only be deleted after the
            // record that listed it was saved.
            entityFileDELETE: async ({ file }: { file: EntityId }) => void steps.push('delete file ' + file),
          },
        },
        { provide: DocumentPickerService, useValue: picker },
        { provide: SettingsService, useValue: { getWeightUnit: () => weightUnit } },
        { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: ActionSheetController, useValue: { create: async () => ({ present: async () => undefined }) } },
        {
          // The registration teaser: the visitor chooses to register, or not.
          provide: ModalController,
          useValue: {
            // Stands in for the visitor: presenting records the teaser, and the dismissal resolves
            // at once with the current value of `register`.
            create: async ({ component }: { component: unknown }) => ({
              present: async () => void teasers.push({ component, register }),
              onDidDismiss: async () => ({ data: { register } }),
            }),
          },
        },
      ],
    });
    // The frame's banner and footer are the frame's own concern.
    TestBed.overrideComponent(EntityWrapperComponent, { set: { imports: [], template: '<ng-content />' } });
    const fixture = TestBed.createComponent(MedicalRecordEditComponent);
    // The first change detection runs `ngOnInit`, which reads the parameters and starts loading
    // the option lists. That loading is not awaited here, so a test that needs the options has to
    // wait for them.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Defaults for the common case: a registered user, kilograms, saves that succeed and empty
  // option lists. A test changes only what it is about, before it calls `open`.
  beforeEach(() => {
    steps = [];
    saveFails = false;
    savedCodes = [];
    closes = [];
    removed = [];
    vetSearches = [];
    saved = [];
    alerts = [];
    registered = true;
    lists = {};
    teasers = [];
    register = false;
    weightUnit = 'kg';
    picker = new FakeDocumentPicker();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // Needed after the test with fake timers, also when that test stops halfway; otherwise later
    // tests would wait on a clock that no longer moves.
    vi.useRealTimers();
  });

  describe('weights', () => {
    // Weights are stored in kilograms whatever unit is shown, so the fixture has no parameter for
    // the unit.
    const weight = (kilograms: number): EntitySource => ({
      _id: 'r3',
      type: [{ target_id: 'weight' }],
      date: [{ value: '2025-05-10' }],
      field_weight: [{ number: kilograms, unit: 'kg' }],
    });

    // A pound is 0.45359237 kg. 20.1 kg divided by that is 44.3129, shown as 44.31; 44 pounds
    // entered are 19.958 kg, stored as 19.96. In kilograms both directions leave the number alone.
    it.each<{ unit: WeightUnit; shown: number; entered: string; stored: number }>([
      { unit: 'Pound', shown: 44.31, entered: '44', stored: 19.96 },
      { unit: 'kg', shown: 20.1, entered: '19.5', stored: 19.5 },
    ])('in $unit show $shown and store $entered as $stored kg', async ({ unit, shown, entered, stored }) => {
      // Has to come before `open`, as the editor takes the unit while it is being constructed.
      weightUnit = unit;
      const editor = open({ data: weight(20.1) });
      expect(editor.quantity).toBe(shown);
      editor.quantityDecimalCheck(entered);
      await editor.saveAndCloseModal();
      // The number may be saved as text or as a number, so its form is left open here and its
      // value is compared through `Number` on the next line. The unit must be kg even when pounds
      // were entered.
      expect(saved[0]['field_weight']).toEqual([{ number: expect.anything(), unit: 'kg' }]);
      expect(Number((saved[0]['field_weight'] as { number: unknown }[])[0].number)).toBe(stored);
    });

    // The rounded display value must survive the way back: 20.1 kg shows as 44.31 pounds, and
    // 44.31 pounds are 20.0987 kg, which is 20.1 again at two decimals.
    it('a weight shown in pounds and saved unchanged keeps its kilograms', async () => {
      weightUnit = 'Pound';
      const editor = open({ data: weight(20.1) });
      // Runs the validation a real edit would trigger but leaves the quantity as it was read.
      editor.dateChanged();
      await editor.saveAndCloseModal();
      expect(Number((saved[0]['field_weight'] as { number: unknown }[])[0].number)).toBe(20.1);
    });
  });

  describe('removed attachments', () => {
    it('are deleted only after the record was saved, and the saved record no longer lists them', async () => {
      const editor = open({ data: treatment() });
      // The stored files are listed in their stored order, so index 1 is b.jpg with the file id
      // 72.
      editor.attachmentBlock.removeFile(editor.files()[1]);
      await editor.saveAndCloseModal();
      // Only the first two steps are compared, so loads that come later do not matter. The order
      // is the point: were the file deleted first and the save then failed, the stored record
      // would list a file that is gone.
      expect(steps.slice(0, 2)).toEqual(['save medical_file', 'delete file 72']);
      expect(saved[0]['field_treatment_file']).toEqual([treatment()['field_treatment_file']![0 as never]]);
      expect(closes).toHaveLength(1);
    });

    it('stay on the server when the save fails or the edit is cancelled', async () => {
      const editor = open({ data: treatment() });
      editor.attachmentBlock.removeFile(editor.files()[0]);
      // The file is already marked as removed at this point; the failing save must keep that
      // removal from reaching the server.
      saveFails = true;
      // The rejection leaves `saveAndCloseModal` before it gets to the dismissal, so the editor is
      // still open and can be cancelled afterwards.
      await expect(editor.saveAndCloseModal()).rejects.toThrow('offline');
      await editor.cancelAndCloseModal();
      expect(steps).toEqual(['save medical_file']);
      // Listed: a refusal rejects to this editor and its frame tells the user.
      expect(savedCodes).toEqual([[...REFUSED_SAVE_CODES]]);
      // The single close comes from the cancel and carries no data, so the host does not take the
      // failed edit for a result.
      expect(closes).toEqual([undefined]);
    });

    it('added and removed again before saving is never uploaded', async () => {
      const editor = open({ data: treatment() });
      picker.next.push({ dataUrl: 'data:application/pdf;base64,AAAA', name: 'new.pdf' });
      await editor.attachmentBlock.getFile();
      // A new file is shown ahead of the stored ones, which moves a.pdf from index 0 to index 1.
      expect(editor.files().map((file) => file.description)).toEqual(['new.pdf', 'a.pdf', 'b.jpg']);
      editor.attachmentBlock.removeFile(editor.files()[0]);
      await editor.saveAndCloseModal();
      expect((saved[0]['field_treatment_file'] as unknown[]).length).toBe(2);
      // Removing index 0 took away the new file. A deletion of 71 would mean the stored a.pdf,
      // which had that index before, was hit instead.
      expect(steps).not.toContain('delete file 71');
    });

    it('a picked PDF keeps its name as the stored description', async () => {
      const editor = open({ data: treatment() });
      picker.next.push({ dataUrl: 'data:application/pdf;base64,AAAA', name: 'xray-findings.pdf' });
      await editor.attachmentBlock.getFile();
      await editor.saveAndCloseModal();
      const items = saved[0]['field_treatment_file'] as Record<string, unknown>[];
      expect(items).toHaveLength(3);
      // In the saved field the added file comes after the two kept ones, although the editor lists
      // it first. The file name new.pdf is made up by the image service fake, so only the
      // description can carry the picked name.
      expect(items[2]).toEqual({
        file: { name: 'new.pdf', url: 'data:application/pdf;base64,AAAA' },
        description: 'xray-findings.pdf',
      });
    });

    it('refuses a PDF over 2,000,000 bytes', async () => {
      const editor = open({ data: treatment() });
      // Four base64 characters carry three bytes: 2,666,668 characters are 2,000,001 bytes, one
      // over the limit.
      picker.next.push({ dataUrl: 'data:application/pdf;base64,' + 'A'.repeat(2_666_668), name: 'big.pdf' });
      await editor.attachmentBlock.getFile();
      expect(alerts).toEqual(['alert.files.largeMessage']);
      expect(editor.files()).toHaveLength(2);
    });
  });

  describe('the vet search', () => {
    it('sends one request for a burst of typing, and drops a late older answer', async () => {
      // Has to come before `open` and the first search, so that the search delay runs on the fake
      // clock.
      vi.useFakeTimers();
      const editor = open({ type: 'treatment', isCreate: true });
      editor.searchData({ text: 'Dr', component: undefined as never });
      vi.advanceTimersByTime(600);
      // Typing again after 600 ms restarts the wait of 1000 ms. That is why there is still no
      // request 999 ms later and exactly one after another millisecond, for the latest text.
      editor.searchData({ text: 'Dr.', component: undefined as never });
      vi.advanceTimersByTime(999);
      expect(vetSearches).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(vetSearches.map((search) => [search.text, search.page])).toEqual([['Dr.', 0]]);

      editor.searchData({ text: 'Dr. M', component: undefined as never });
      vi.advanceTimersByTime(1000);
      const hit = (name: string) => ({ id: 1, name }) as unknown as SearchResult;
      // The newer search is answered first and the older one after it, the order in which a late
      // answer could overwrite the current hits.
      vetSearches[1].answer([hit('newer')]);
      vetSearches[0].answer([hit('older')]);
      // Also lets the pending promise handlers run, so both answers have been dealt with before
      // the results are read.
      await vi.runAllTimersAsync();
      expect(editor.searchResults().map((result) => result.name)).toEqual(['newer']);
    });
  });

  describe('reminders after an edit', () => {
    // Columns: the case, the end before, the end after, and the reminders to be removed. A
    // reminder goes when the saved record no longer produces it. Without an end the record has a
    // start entry, with an end it has the pair for that end, so the first row removes nothing and
    // the last removes only the pair of the old date.
    it.each<[string, string | null, string | null, string[]]>([
      ['no end to no end', null, null, []],
      ['no end to an end', null, '2026-05-10', ['start 2025-05-10']],
      ['an end to no end', '2026-05-10', null, ['7 days 2026-05-10', 'end 2026-05-10']],
      ['an end to another end', '2026-05-10', '2026-06-10', ['7 days 2026-05-10', 'end 2026-05-10']],
    ])('vaccination: %s', async (_name, before, after, titles) => {
      const editor = open({ data: vaccination(before) });
      // Sets the field directly, without `dateChanged`, so no end date check can clear it; an
      // empty string means no end.
      editor.endDate = after ?? '';
      await editor.saveAndCloseModal();
      expect(removed.map((entry) => entry.title)).toEqual(titles);
    });
  });

  describe('the option lists', () => {
    /** A select list as the pager sees it, recording what the pager did with it. */
    function list(items: unknown[]): SearchableSelectEvent['component'] & { calls: string[] } {
      // The list the pager works on is this very object, so a test reads `items` back from it
      // after each call.
      const calls: string[] = [];
      return {
        items,
        calls,
        startSearch: () => calls.push('start search'),
        endSearch: () => calls.push('end search'),
        endInfiniteScroll: () => calls.push('end scroll'),
        enableInfiniteScroll: () => calls.push('enable scroll'),
        disableInfiniteScroll: () => calls.push('disable scroll'),
      } as unknown as SearchableSelectEvent['component'] & { calls: string[] };
    }

    // 7 and 250 share no factor, so `(i * 7) % 250` gives each number from 0 to 249 exactly once
    // but out of order: index 36 gives 252 % 250, thus Med 002. The zero padding makes text order
    // equal to number order.
    it('offer 100 names a page in name order, the next on scrolling, and search the whole list', async () => {
      // 250 names, stored out of order.
      lists['medication_names'] = Array.from({ length: 250 }, (_, i) => ({
        value: `Med ${String((i * 7) % 250).padStart(3, '0')}`,
        tid: i,
      }));
      lists['medication_types'] = [
        { value: 'ml', tid: 901 },
        { value: 'Tablet', tid: 902 },
      ];
      const editor = open({ type: 'medication', isCreate: true });
      // The lists load in the background after `open` returns, so the test polls until the first
      // page is there.
      await vi.waitFor(() => expect(editor.pagedItems()).toHaveLength(100));
      expect(editor.pagedItems()[0].value).toBe('Med 000');
      expect(editor.pagedItems()[99].value).toBe('Med 099');
      // The units are few: one list, no paging.
      expect(editor.secondarySelections().map((option) => option.value)).toEqual(['ml', 'Tablet']);

      const shown = list(editor.pagedItems());
      // The list starts with 100 names; the first call brings it to 200 and the second to 250, as
      // the last page has only 50.
      editor.morePrimary({ text: '', component: shown });
      editor.morePrimary({ text: '', component: shown });
      expect(shown.items).toHaveLength(250);
      expect((shown.items[249] as { value: string }).value).toBe('Med 249');
      // Past the last page the list stops asking.
      for (let i = 0; i < 3 && !shown.calls.includes('disable scroll'); i++) {
        // At most three further calls: the test does not fix on which of them the pager notices
        // the end, only that it does and adds no names.
        editor.morePrimary({ text: '', component: shown });
      }
      expect(shown.calls.at(-1)).toBe('disable scroll');
      expect(shown.items).toHaveLength(250);

      // Med 240 to Med 249 lie on the third page, so finding them shows that the search covers the
      // whole list. The capital D matches the small d in Med, so case does not count.
      editor.searchPrimary({ text: 'D 24', component: shown });
      expect((shown.items as { value: string }[]).map((option) => option.value)).toEqual(
        Array.from({ length: 10 }, (_, i) => `Med 24${i}`),
      );
      // An empty text ends the search and goes back to the first page of 100, not to all 250
      // names.
      editor.searchPrimary({ text: '', component: shown });
      expect(shown.items).toHaveLength(100);
    });

    it('vaccination types page the same way', async () => {
      // Numbering from 1000 keeps all names equally long, so sorting by text keeps their order.
      lists['vaccination_types'] = Array.from({ length: 120 }, (_, i) => ({ value: `Type ${1000 + i}`, tid: i }));
      const editor = open({ type: 'vaccinations', isCreate: true });
      await vi.waitFor(() => expect(editor.pagedItems()).toHaveLength(100));
      expect(editor.primarySelections()).toHaveLength(120);
    });
  });

  describe('the plan', () => {
    it('a signed-in user plans without the teaser', async () => {
      const editor = open({ type: 'medication', isCreate: true });
      // The second argument switches the plan: 1 turns it on, 0 turns it off.
      await editor.mediCal.showMediCal('plan', 1);
      expect(editor.mediCal.checkboxPlanned).toBe(true);
      expect(teasers).toEqual([]);
      await editor.mediCal.showMediCal('plan', 0);
      expect(editor.mediCal.checkboxPlanned).toBe(false);
    });

    // The last column is what `closes` must hold: one dismissal without data, or no dismissal at
    // all.
    it.each<[string, boolean, unknown[]]>([
      ['closes without data when the visitor chooses to register', true, [undefined]],
      ['stays open without a plan when the visitor does not register', false, []],
    ])('a visitor gets the registration teaser; the editor %s', async (_case, registers, closed) => {
      registered = false;
      register = registers;
      const editor = open({ type: 'medication', isCreate: true });
      await editor.mediCal.showMediCal('plan', 1);
      expect(editor.mediCal.checkboxPlanned).toBe(false);
      expect(teasers).toHaveLength(1);
      // Compared by class name, so the spec does not have to import the teaser itself.
      expect((teasers[0].component as { name: string }).name).toContain('TouchPointComponent');
      expect(closes).toEqual(closed);
      // Neither outcome may save or load anything: the visitor's input is dropped or stays in the
      // form.
      expect(steps).toEqual([]);
    });
  });
});
