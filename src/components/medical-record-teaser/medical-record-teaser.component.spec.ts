/*
 * Renders the record tile with stubbed services and checks what it shows, where it leads and which
 * changes it reports. The stubs read variables that are reset before each test, so a test can
 * change an answer between two calls on the same tile. Navigation and name lookups are recorded in
 * lists instead of being carried out, and the assertions read those lists.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { TermNameService } from '../../services/medical-records/term-name.service';
import { SettingsService } from '../../services/settings/settings.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { MedicalRecordTeaserComponent, type FileAndAnimalChange } from './medical-record-teaser.component';

/**
 * Without a url the key is left out altogether, which decides whether the stubbed name service
 * below counts a lookup or reads the embedded name.
 */
const term = (name: string, url?: string) => ({
  target_id: 1,
  ...(url ? { url } : {}),
  entity: { name: [{ value: name }] },
});

describe('MedicalRecordTeaserComponent', () => {
  // The stubs look these variables up when they are called, not when they are set up, so assigning
  // a new value later in a test takes effect at once.
  let pushed: { name: string; params: Record<string, unknown> }[];
  let lookups: string[];
  let editResult: Record<string, unknown> | null;
  let deleteResult: { animal: EntitySource } | null;
  let confirmed: boolean;

  // The id 5 tells this pet apart from the pet with id 6 that the record page hands back in a
  // later test.
  const animal: EntitySource = { _id: 5, name: [{ value: 'Bello' }], medical_files: [] };

  // Builds the tile around one record and returns it once its asynchronous texts are on screen.
  // The inputs are assigned before the first detectChanges because that call triggers ngOnInit,
  // which reads them.
  async function open(record: EntitySource, isAlive = true): Promise<ComponentFixture<MedicalRecordTeaserComponent>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        // The user chose pounds: weights kept in kilograms are shown in pounds.
        { provide: SettingsService, useValue: { weightUnit: 'Pound', getWeightUnit: () => 'Pound' } },
        {
          provide: NavigationService,
          useValue: {
            // Keeps the whole parameter object, so a test can fetch the callback from it and play
            // the part of the record page.
            push: async (name: string, params: Record<string, unknown>) => void pushed.push({ name, params }),
          },
        },
        {
          provide: DateTimeService,
          useValue: {
            // Appending a time without a zone makes the date parse as local midnight, so the day
            // stays the same in whichever time zone the tests run.
            stripLocalTimezone: (text: string) => new Date(`${text}T00:00:00`),
            // Gives an unpadded day and month, so '2020-05-10' is shown as 10.5.2020.
            dateToString: async (date: Date) => `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`,
            timeToString: async (date: Date) =>
              `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`,
          },
        },
        {
          provide: TermNameService,
          useValue: {
            // Mimics the two sources of a name: a reference with a url is logged and answered with
            // a marked text, one without a url is answered from its embedded entity.
            nameOf: async (reference: Record<string, unknown> | undefined) => {
              const url = reference?.['url'];
              if (typeof url === 'string') {
                lookups.push(url);
                return 'looked up ' + url;
              }
              return ((reference?.['entity'] as EntitySource)?.['name'] as { value: string }[])[0].value;
            },
          },
        },
        {
          provide: MedicalRecordActionsService,
          useValue: { edit: async () => editResult, delete: async () => deleteResult },
        },
        {
          provide: GeneralService,
          useValue: {
            // Replaces the confirmation dialog: it closes at once, and its data is the current
            // value of confirmed.
            alertVerification: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ data: confirmed }),
            }),
          },
        },
        { provide: ActionSheetController, useValue: {} },
      ],
    });
    // The translations must be in place before the component is created, since ngOnInit translates
    // its labels once with instant().
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(MedicalRecordTeaserComponent);
    fixture.componentInstance.fileAndAnimal = { file: record, animal };
    fixture.componentInstance.isAlive = isAlive;
    fixture.detectChanges();
    // The dates, times and looked-up names arrive later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A second pass is needed because the promises set their signals after the first rendering.
    fixture.detectChanges();
    return fixture;
  }

  // Collapses runs of whitespace, so line breaks and indentation in the template don't affect the
  // comparison. A missing element reads as ''.
  const shown = (fixture: ComponentFixture<unknown>, id: string) =>
    ((fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`)?.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();

  // Returns a live list: events emitted after this call are added to it, so subscribe before
  // acting on the tile.
  function changes(fixture: ComponentFixture<MedicalRecordTeaserComponent>): FileAndAnimalChange[] {
    const seen: FileAndAnimalChange[] = [];
    fixture.componentInstance.fileAndAnimalChange.subscribe((change) => seen.push(change));
    return seen;
  }

  // The defaults are the quiet case: edit and delete yield nothing, while the dialog is answered
  // with yes.
  beforeEach(() => {
    pushed = [];
    lookups = [];
    editResult = null;
    deleteResult = null;
    confirmed = true;
  });

  afterEach(() => TestBed.resetTestingModule());

  // The rows give a case name, the record type, its extra fields, the expected title and the
  // expected line. Weights are converted to pounds, so 5 kg becomes 11.02 and '27.80' becomes
  // 61.29. Times are seconds since midnight: 36000 is 10:00, and 63000 is 17 hours plus 1800
  // seconds, so 17:30.
  it.each<[string, string, EntitySource, string, string]>([
    [
      'a weight, with "Pound" set',
      'weight',
      { field_weight: [{ number: 5, unit: 'kg' }] },
      '11.02 lb',
      'Weight 10.5.2020',
    ],
    [
      'a weight with decimals',
      'weight',
      { field_weight: [{ number: '27.80', unit: 'kg' }] },
      '61.29 lb',
      'Weight 10.5.2020',
    ],
    [
      'a vaccination without end',
      'vaccinations',
      { vaccination_type: [term('Rabies')], vaccination_end_date: [] },
      'Rabies',
      'Vaccination 10.5.2020 - MissingEndDate',
    ],
    [
      'a medication whose unit has no url',
      'medication',
      {
        medication_name: [term('Meloxicam', '/taxonomy/term/7')],
        field_medication_type: [term('ml')],
        medication_quantity: [{ value: 1.5 }],
        medication_time: [{ value: 36000 }],
      },
      'looked up /taxonomy/term/7',
      '10.5.2020 10:00 1.5 ml',
    ],
    [
      'a treatment',
      'treatment',
      { treatment_contact: [term('Dr. Vet')], treatment_time: [{ value: 63000 }] },
      'Dr. Vet',
      'Treatment 10.5.2020 17:30',
    ],
    [
      'a cycle',
      'dog_cycle',
      { animal_cycle: [term('Heat')], cycle_end_time: [{ value: '2020-05-17' }] },
      'Heat',
      'Heat 10.5.2020 - 17.5.2020',
    ],
    ['an ecdysis', 'ecdysis', {}, 'Ecdysis', 'Ecdysis 10.5.2020'],
  ])('%s (%s) shows its title and line', async (_case, type, fields, title, line) => {
    // The type's own fields are spread over a shared base, so each row starts on the same day, 10
    // May 2020.
    const fixture = await open({ _id: 9, type: [{ target_id: type }], date: [{ value: '2020-05-10' }], ...fields });
    expect(shown(fixture, 'record-teaser-title')).toBe(title);
    expect(shown(fixture, 'record-teaser-line')).toBe(line);
    // Only the name has an address to look up.
    expect(lookups).toEqual(type === 'medication' ? ['/taxonomy/term/7'] : []);
  });

  const weight: EntitySource = {
    _id: 9,
    type: [{ target_id: 'weight' }],
    date: [{ value: '2020-05-10' }],
    field_weight: [{ number: 5, unit: 'kg' }],
  };

  // The flag serves both as the tile's input and as the expected presence of the options button.
  it.each<[string, boolean]>([
    ['a living pet', true],
    ['a deceased pet', false],
  ])('%s: options offered %s; the body opens the record page either way', async (_case, isAlive) => {
    const fixture = await open(weight, isAlive);
    const options = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="record-teaser-options"]');
    expect(options !== null).toBe(isAlive);
    // The click goes through the rendered body rather than the method, so the template's binding
    // is covered too.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="record-teaser-body"]')!.click();
    await fixture.whenStable();
    // The pushed parameters also hold the pet and a callback; picking three values keeps the
    // function out of the comparison.
    expect(pushed.map((push) => [push.name, push.params['isAlive'], push.params['data']])).toEqual([
      ['MedicalRecordPage', isAlive, weight],
    ]);
  });

  it('hands on a saved edit and what the record page returns; a cancelled edit and an empty return emit nothing', async () => {
    const fixture = await open(weight);
    const seen = changes(fixture);
    const tile = fixture.componentInstance;
    // editResult is still null here, which stands for a cancelled edit.
    await tile.editEntry();
    editResult = { animal: { _id: 5 }, updatedRecord: weight, oldRecord: weight };
    await tile.editEntry();
    await tile.openDetailView();
    // Invoking the callback by hand acts out the record page closing, first with no result and
    // then with a changed pet.
    const callback = pushed[0].params['callback'] as (result: unknown) => Promise<void>;
    await callback(undefined);
    await callback({ animal: { _id: 6 } });
    // Four attempts lead to two events, in the order in which they happened.
    expect(seen).toEqual([editResult, { animal: { _id: 6 } }]);
  });

  it('emits the reloaded pet after a delete, nothing when the store deleted nothing or the user said no', async () => {
    const fixture = await open(weight);
    const seen = changes(fixture);
    const tile = fixture.componentInstance;
    // The user agrees, but the store answers null, so there is nothing to report.
    await tile.confirmDelete();
    confirmed = false;
    deleteResult = { animal: { _id: 5, medical_files: [] } };
    // Now a result would be available, but the refusal has to stop the tile before it asks for the
    // delete.
    await tile.confirmDelete();
    confirmed = true;
    await tile.confirmDelete();
    expect(seen).toEqual([{ animal: { _id: 5, medical_files: [] } }]);
    // Besides emitting, the tile must take over the reloaded pet itself, so that its next action
    // starts from current data.
    expect(tile.fileAndAnimal?.animal).toEqual({ _id: 5, medical_files: [] });
  });
});
