import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController, NavParams } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { entryTimes } from '../../services/calendar/calendar-times';
import type { EntitySource } from '../../services/data/entity-source';
import { SaveRefusedError } from '../../services/data/save-refused-error';
import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { DateTimeService } from '../../services/ui/date-time.service';
import { editorProviders, endEditorModule, settle } from '../../testing/editor-test-bed';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeActiveUserAuthentication } from '../../testing/fake-authentication';
import { FakePleaseService } from '../../testing/fake-please';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import { installNoIntersections } from '../../testing/no-intersections';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { AnimalGeneralInformationComponent } from './animal-general-information.component';

/**
 * A reference with its term embedded, so the name can be shown without a lookup; the same id
 * appears on the reference and on the entity.
 */
const term = (id: number, name: string) => ({ target_id: id, entity: { _id: id, name: [{ value: name }] } });

/**
 * A function rather than a constant, so each test gets its own object and a change made in one
 * cannot leak into another. The height is text with a trailing zero on purpose: it is read as the
 * number 12.5 and written back as "12.5".
 */
function dog(): EntitySource {
  return {
    _id: 5,
    id: [{ value: 5 }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Bello' }],
    birthday: [{ value: '2019-06-20', end_value: '2040-01-01' }],
    // The second breed's term is not at hand.
    animal_breeds: [term(11, 'Beagle'), { target_id: 99 }],
    animal_sex: [term(31, 'Male')],
    neutered: [{ value: true }],
    height: [{ number: '12.50', unit: 'cm' }],
    color: [{ value: 'Brown' }],
    keeping: [term(21, 'Flat')],
  };
}

/**
 * Has no `animal_sex` and no vocabularies in the store, which lets a test see what the body does
 * with fields the editor has no choice for.
 */
function horse(): EntitySource {
  return {
    _id: 6,
    id: [{ value: 6 }],
    type: [{ target_id: 'horse' }],
    name: [{ value: 'Fiete' }],
    birthday: [{ value: '2014-05-20' }],
    animal_breeds: [term(41, 'Hanoverian')],
    keeping: [term(51, 'Stable')],
  };
}

describe('AnimalGeneralInformationComponent', () => {
  let store: FakePleaseService;
  let alerts: FakeAlerts;
  let dismissed: unknown[];
  let device: RecordingDeviceCalendar;
  let storage: MemoryKeyValueStore;
  let refreshes: number;

  async function open(animal: EntitySource) {
    store = new FakePleaseService();
    store.put('animal', animal);
    // Sexes carry their name as a value list, breeds and housing as plain text, so the editor has
    // to read both shapes. The sexes are expected in the order given here.
    store.lists.set('dog_sexes', [
      { _id: 31, name: [{ value: 'Male' }] },
      { _id: 32, name: [{ value: 'Female' }] },
    ]);
    store.lists.set('dog_breeds', [
      { _id: 12, name: 'Akita' },
      { _id: 11, name: 'Beagle' },
    ]);
    // Given out of alphabetical order, so the expected Flat before House shows that the list was
    // sorted.
    store.lists.set('dog_keeping', [
      { _id: 22, name: 'House' },
      { _id: 21, name: 'Flat' },
    ]);
    alerts = new FakeAlerts();
    dismissed = [];
    device = new RecordingDeviceCalendar();
    // Names the chosen calendar; the tests put their existing birthday entries into the same
    // "cal-1", where the editor is expected to find them.
    storage = new MemoryKeyValueStore({ 'calendar.service.selected': 'cal-1' });
    refreshes = 0;
    const auth = new FakeActiveUserAuthentication();
    auth.userId = 7;
    TestBed.configureTestingModule({
      providers: [
        ...editorProviders(store, alerts, dismissed, Promise.resolve([])),
        { provide: NavParams, useFactory: () => new NavParams({ data: animal, label: 'General Information' }) },
        {
          provide: DateTimeService,
          useValue: {
            getMonthNames: async () => ['January'],
            getMonthShortNames: async () => ['Jan'],
            getDatePattern: async () => 'd MMMM y',
          },
        },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => void refreshes++ } },
        provideRecordingDeviceCalendar(device),
        provideMemoryStorage(storage),
        {
          provide: AuthenticationService,
          useValue: Object.assign(auth, {
            authenticationState: new BehaviorSubject(null).asObservable(),
            isAuthenticated: async () => true,
          }),
        },
        { provide: AlertController, useValue: {} },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(AnimalGeneralInformationComponent);
    fixture.detectChanges();
    const editor = fixture.componentInstance;
    // Waits for the editor's own loading and then for work still queued, before the second pass
    // renders the loaded values.
    await editor.opened;
    await settle();
    fixture.detectChanges();
    return { editor, fixture };
  }

  /** A birthday entry as the app writes it for the name and the day in that year. */
  function birthdayEntry(name: string, birthday: string, year: number) {
    // Moves the day of birth into the wanted year, so 2019-06-20 with 2026 gives 20 June 2026.
    // `entryTimes` is used just for start and end; the title passed to it is empty because the
    // real one is built below.
    const day = new Date(`${birthday}T00:00:00Z`);
    day.setFullYear(year);
    const { start, end } = entryTimes({ title: '', startDate: day });
    return { title: `It's ${name}'s birthday`, location: '', notes: '', startDate: start, endDate: end };
  }
  // Shortens each entry to title, year and month. `getMonth` counts from 0, so 1 is added and
  // March reads as 3.
  const entries = () =>
    device
      .allEntries()
      .map((entry) => `${entry.title} ${entry.startDate.getFullYear()}-${entry.startDate.getMonth() + 1}`);

  beforeAll(() => installNoIntersections());

  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so awaits that depend on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 15 June 2026: 20 June is still ahead this year,
    // while 2 March has passed.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
  });

  afterEach(() => {
    vi.useRealTimers();
    endEditorModule();
  });

  // The breed with id 99 has no term and so is missing from `breedsPicked`. Loading alone must not
  // count as a change, hence the clean state at the end.
  it('reads the pet into the form and the vocabularies of its type, sorted by name', async () => {
    const { editor, fixture } = await open(dog());
    expect(editor).toMatchObject({
      petName: 'Bello',
      pickedDate: '2019-06-20',
      sex: 'Male',
      isNeutered: true,
      height: 12.5,
      color: 'Brown',
      breedsPicked: [{ value: 'Beagle', target_id: 11 }],
      housingSelected: [{ value: 'Flat', target_id: 21 }],
      petSexes: [
        { value: 'Male', tid: 31 },
        { value: 'Female', tid: 32 },
      ],
    });
    expect(editor.petBreeds.map((breed) => breed.value)).toEqual(['Akita', 'Beagle']);
    expect(editor.housingTypes.map((housing) => housing.value)).toEqual(['Flat', 'House']);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[data-testid="general-info-height"]')).not.toBeNull();
    expect(element.querySelector('[data-testid="general-info-length"]')).toBeNull();
    expect(editor.isDirty).toBe(false);
  });

  it.each([
    { field: 'petName' as const, typed: 'n'.repeat(51), kept: 50 },
    { field: 'color' as const, typed: 'c'.repeat(60), kept: 50 },
  ])('cuts $field from $typed.length to $kept characters', async ({ field, typed, kept }) => {
    const { editor } = await open(dog());
    editor[field] = typed;
    await editor.fireOnChange();
    expect(editor[field]).toBe(typed.slice(0, kept));
  });

  // Digits are cut, not rounded: 12.345 gives 12.34. With "1.239.5" the cut falls after the second
  // digit behind the first point, which drops the second point too. The text goes into the body as
  // typed, unlike an untouched height.
  it.each([
    { typed: '12.345', kept: '12.34' },
    { typed: '12.3', kept: '12.3' },
    { typed: '7', kept: '7' },
    { typed: '1.239.5', kept: '1.23' },
  ])('keeps two digits after the point: $typed gives $kept', async ({ typed, kept }) => {
    const { editor } = await open(dog());
    editor.quantityDecimalCheck(typed, 'height');
    expect(editor.height).toBe(kept);
    expect(editor.createBody()['height']).toEqual([{ number: kept, unit: 'cm' }]);
  });

  // The limit lies between today and tomorrow: 16 June is turned back with one alert, 15 June
  // stays and the alert count does not grow.
  it('turns a birthday after today back to the one before the edit, with the alert; today is accepted', async () => {
    const { editor } = await open(dog());
    editor.pickedDate = '2026-06-16';
    await editor.fireOnChange();
    expect(alerts.alerts.map((alert) => alert.messageKey)).toEqual(['alert.general.dateInFuture']);
    expect(editor.pickedDate).toBe('2019-06-20');

    editor.pickedDate = '2026-06-15';
    await editor.fireOnChange();
    expect(editor.pickedDate).toBe('2026-06-15');
    expect(alerts.alerts).toHaveLength(1);
  });

  // The first row reports a change without altering a value and still turns Save on. The other two
  // differ from the stored pet yet leave it off, because a name and at least one breed are
  // required.
  it.each([
    { change: 'nothing removed', name: 'Bello', breeds: 1, dirty: true },
    { change: 'the name emptied', name: '', breeds: 1, dirty: false },
    { change: 'every breed taken away', name: 'Bello', breeds: 0, dirty: false },
  ])('Save is on after a change with $change: $dirty', async ({ name, breeds, dirty }) => {
    const { editor } = await open(dog());
    editor.petName = name;
    editor.breedsPicked = editor.breedsPicked.slice(0, breeds);
    await editor.fireOnChange();
    expect(editor.isDirty).toBe(dirty);
  });

  // `toMatchObject` demands arrays of equal length, so both breeds must be there, including 99,
  // which the form never showed. "Female" is turned into id 32 through the loaded list. The
  // birthday was not changed and keeps its `end_value`.
  it("builds a dog's body on a copy: housing emptied, the untouched height in shortest form, breeds kept", async () => {
    const given = dog();
    const before = structuredClone(given);
    const { editor } = await open(given);
    editor.housingSelected = [];
    editor.petSex = 'Female';
    editor.color = '';
    const body = editor.createBody();
    expect(body).toMatchObject({
      name: [{ value: 'Bello' }],
      birthday: [{ value: '2019-06-20', end_value: '2040-01-01' }],
      animal_breeds: [{ target_id: 11 }, { target_id: 99 }],
      animal_sex: [{ target_id: 32 }],
      neutered: [{ value: true }],
      height: [{ number: '12.5', unit: 'cm' }],
      // An emptied colour keeps the stored one.
      color: [{ value: 'Brown' }],
      keeping: [],
    });
    // Building the body must not write into the pet the editor holds, or a save that fails would
    // leave it altered.
    expect(editor.data).toEqual(before);
  });

  it("leaves a horse's housing and a sex that was not picked as they were", async () => {
    const given = horse();
    const { editor } = await open(given);
    const body = editor.createBody();
    // `toBe` asks for the very same array, so the horse's housing is passed through and not
    // rebuilt from the form.
    expect(body['keeping']).toBe(given['keeping']);
    expect(body['animal_sex']).toBeUndefined();
  });

  // The old entries carry the old name and day, so they have to be found by the stored pet, not by
  // the new form values. Since 2 March 2026 is already over, the single new entry falls in 2027,
  // and that year is stored under a key starting with the pet's id 5.
  it('a rename with a new birthday moves the reminder under the new name and stores its year', async () => {
    const { editor } = await open(dog());
    // The old birthday's entries of this and next year.
    for (const year of [2026, 2027]) {
      device.addEntry('cal-1', birthdayEntry('Bello', '2019-06-20', year));
    }
    editor.petName = 'Rocky';
    editor.pickedDate = '2019-03-02';
    await editor.fireOnChange();
    await editor.saveAndCloseModal();
    expect(entries()).toEqual(["It's Rocky's birthday 2027-3"]);
    await settle();
    expect(storage.entries.get('5birthdayNotificationYear')).toBe(2027);
    expect(dismissed).toHaveLength(1);
    // Extra properties are allowed by this match, so it fixes the new birthday's `value` and says
    // nothing about an `end_value`.
    expect((dismissed[0] as { animal: EntitySource }).animal).toMatchObject({
      name: [{ value: 'Rocky' }],
      birthday: [{ value: '2019-03-02' }],
    });
    expect(refreshes).toBe(1);
  });

  it('a rename alone leaves the device calendar alone', async () => {
    const { editor } = await open(dog());
    device.addEntry('cal-1', birthdayEntry('Bello', '2019-06-20', 2026));
    editor.petName = 'Rocky';
    await editor.saveAndCloseModal();
    // Listing the calendars is permitted; any other call on the device would show up here. The
    // entry therefore keeps the title with the old name.
    expect(device.calls.filter((call) => call.operation !== 'listCalendars')).toEqual([]);
    expect(entries()).toEqual(["It's Bello's birthday 2026-6"]);
    expect(dismissed).toHaveLength(1);
  });

  // The same save meets three statuses: 422 surfaces as the plain HTTP error, 402 and 429 as
  // `SaveRefusedError`.
  it.each([
    { status: 422, failure: HttpErrorResponse },
    { status: 402, failure: SaveRefusedError },
    { status: 429, failure: SaveRefusedError },
  ])('a save refused with $status leaves the birthday reminder, its year and the editor as they were', async (row) => {
    const { editor } = await open(dog());
    device.addEntry('cal-1', birthdayEntry('Bello', '2019-06-20', 2026));
    store.sendFailure = { status: row.status };
    editor.pickedDate = '2019-03-02';
    await editor.fireOnChange();
    await expect(editor.saveAndCloseModal()).rejects.toBeInstanceOf(row.failure);
    // Gives late work time to run, so that the checks for nothing moved, stored or dismissed are
    // not passed merely by looking too early.
    await settle();
    // Exactly one save was sent, and it carried the full list of refusal codes.
    expect(store.saveCalls.map((call) => call.codes)).toEqual([[...REFUSED_SAVE_CODES]]);
    expect(entries()).toEqual(["It's Bello's birthday 2026-6"]);
    expect(storage.entries.has('5birthdayNotificationYear')).toBe(false);
    expect(dismissed).toEqual([]);
    expect(refreshes).toBe(0);
  });

  it("a failed save rejects, stays open and leaves the opener's pet as it was", async () => {
    const given = dog();
    const before = structuredClone(given);
    const { editor } = await open(given);
    // Replaced after `open`, so loading uses the normal store and just the save fails.
    store.save = async () => {
      throw new Error('no network');
    };
    editor.petName = 'Rocky';
    editor.color = 'Black';
    editor.pickedDate = '2020-01-01';
    await expect(editor.saveAndCloseModal()).rejects.toThrow('no network');
    // `given` is the object handed to the editor, so equality with the earlier clone proves that
    // the three edits stayed in the form. No calendar entry may have been created either.
    expect(given).toEqual(before);
    expect(dismissed).toEqual([]);
    expect(device.created).toEqual([]);
  });
});
