/*
 * Drives the calendar tab with fake collaborators and compares its two results: the rows it
 * displays and the entries it leaves in the device calendar, along with the birthday year stored
 * per pet. Pets come from a subject the tests publish to, bookmarked events from a function that
 * counts its calls, and that count serves as the number of rebuilds. `beforeEach` fixes the date
 * and resets the shared state; `open` then creates the page and waits for its first rebuild.
 * Whatever that rebuild should meet, such as events, stored years or a denied permission, must
 * therefore be set before `open`.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { CalendarTeaserComponent } from '../../components/calendar-teaser/calendar-teaser.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { entryTimes } from '../../services/calendar/calendar-times';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeActiveUserAuthentication, provideFakeActiveUser } from '../../testing/fake-authentication';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { CalendarTabPage } from './calendar-tab.page';

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Built from the local date parts, with the zero-based month raised by one: `new Date(2026, 5,
 * 15)` gives `2026-06-15`. `toISOString` would give the UTC day, which can be a neighbouring one.
 */
const localDay = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** Dates as plain local texts, so the rows can be read in any zone. */
const dates = {
  dateToString: async (date: Date) => localDay(date),
  timeToString: async (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`,
  formatDateForTeaser: async (date: Date) => `${localDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`,
  // Moves the UTC clock reading into local time: 18:00 UTC becomes 18:00 local in whatever zone
  // the tests run. Seconds are dropped.
  stripLocalTimezone: (date: Date) =>
    new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()),
};

/**
 * A reference field holds a list of targets; the referenced entity is embedded, so its name can be
 * read without loading it.
 */
const term = (id: number, name: string) => [{ target_id: id, entity: { _id: id, name: [{ value: name }] } }];
/**
 * Not reset between tests, so the ids of records depend on what ran before. A test that needs one
 * reads it from the record, as with `dose._id`. Starting at 100 keeps them apart from the pets (1
 * to 3) and events (50 and 51).
 */
let nextRecord = 100;

/**
 * The extra fields are spread last, so they would win over the common ones above.
 */
function record(type: string, date: string, fields: EntitySource = {}): EntitySource {
  const id = nextRecord++;
  return { _id: id, id: [{ value: id }], type: [{ target_id: type }], date: [{ value: date }], ...fields };
}

/**
 * The time is stored as seconds into the day: hour 18 becomes 64800 and is shown as 18:00. The
 * hour is also part of the name, so two doses of one day can be told apart by title.
 */
const medication = (date: string, hour: number) =>
  record('medication', date, {
    medication_time: [{ value: hour * 3600 }],
    medication_quantity: [{ value: '2' }],
    field_medication_type: term(1, 'ml'),
    medication_name: term(2, `Drops ${hour}h`),
  });
/**
 * Without an end the field is left out altogether rather than set to an empty value. The name
 * carries the date that tells the records apart: the end where there is one, otherwise the
 * record's own date.
 */
const vaccination = (date: string, end?: string) =>
  record('vaccinations', date, {
    vaccination_type: term(3, end ? `Rabies until ${end}` : `Rabies ${date}`),
    ...(end ? { vaccination_end_date: [{ value: end }] } : {}),
  });

/**
 * Takes its records embedded in `medical_files`, and stores `dead` as 1 or 0 rather than as a
 * boolean.
 */
function pet(id: number, name: string, type: string, birthday: string, records: EntitySource[] = [], dead = false) {
  return {
    _id: id,
    id: [{ value: id }],
    name: [{ value: name }],
    type: [{ target_id: type }],
    birthday: [{ value: birthday }],
    dead: [{ value: dead ? 1 : 0 }],
    medical_files: records.map((entity) => ({ target_id: entity._id, entity })),
  } as EntitySource;
}

/**
 * The end is made by replacing the hour in the text, T10 to T12 and T18 to T20, so an event lasts
 * two hours. A start at another hour would get an end equal to its start.
 */
function event(id: number, name: string, start: string): EventWrapper {
  return new EventWrapper({
    _id: id,
    id: [{ value: id }],
    type: [{ target_id: 'public' }],
    title: [{ value: name }],
    date: [{ value: start, end_value: start.replace('T10', 'T12').replace('T18', 'T20') }],
    timezone: [{ value: 'Europe/Berlin' }],
  });
}

describe('CalendarTabPage', () => {
  let device: RecordingDeviceCalendar;
  let storage: MemoryKeyValueStore;
  // Created inside `open`, so a test can publish a new list only after opening the page.
  let myAnimals: BehaviorSubject<EntitySource[]>;
  let events: EventWrapper[];
  let bookmarkCalls: number;
  let bookmarkFailure: Error | null;
  // While this holds a pending promise, a rebuild stops at its bookmarks; null lets it pass.
  let bookmarkGate: Promise<void> | null;
  // Holds the list arrays themselves, so a list counts as outdated by identity, not by content.
  let retiredLists: Set<EntitySource[]>;
  let errors: RecordingErrorHandler;
  let pushes: { name: string; params: Record<string, unknown> }[];
  let profiles: { id: EntityId; animal: EntitySource }[];

  async function open(
    animals: EntitySource[],
  ): Promise<{ page: CalendarTabPage; fixture: ComponentFixture<CalendarTabPage> }> {
    // A BehaviorSubject replays its current value, so the page gets these pets as soon as it
    // subscribes.
    myAnimals = new BehaviorSubject(animals);
    const auth = new FakeActiveUserAuthentication();
    auth.userId = 7;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideRecordingDeviceCalendar(device),
        provideMemoryStorage(storage),
        provideFakeActiveUser(auth),
        { provide: AlertController, useValue: {} },
        { provide: ErrorHandler, useValue: errors },
        { provide: DateTimeService, useValue: dates },
        {
          provide: GeneralService,
          useValue: { executeWithLoadingScreen: async (work: () => Promise<unknown>) => work() },
        },
        {
          provide: AnimalServiceProvider,
          useValue: {
            getMyAnimals: () => myAnimals.asObservable(),
            isCurrentList: (list: EntitySource[]) => !retiredLists.has(list),
            redirectToAnimalProfile: async (id: EntityId, animal: EntitySource) => void profiles.push({ id, animal }),
          },
        },
        {
          provide: BookmarkService,
          useValue: {
            getBookmarked: async () => {
              // Counted before the first wait, so the number is up as soon as a rebuild asks for
              // bookmarks, even if the gate then holds it.
              bookmarkCalls++;
              await Promise.resolve();
              await bookmarkGate;
              // Looked at after the gate, so a failure set while a rebuild is waiting would still
              // reach it.
              if (bookmarkFailure) {
                throw bookmarkFailure;
              }
              return events;
            },
          },
        },
        {
          provide: WrapperService,
          useValue: {
            getAnimalWrapper: async (id: EntityId) => {
              // Searches the list published last, not the one the page was opened with. Ids are
              // compared as text because they may arrive as numbers or strings.
              const found = myAnimals.value.find((animal) => String(animal._id) === String(id));
              return found ? new AnimalWrapper(found) : null;
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            push: async (name: string, params: Record<string, unknown>) => void pushes.push({ name, params }),
          },
        },
      ],
    });
    // The schema lets the template keep the tags whose components are removed; the tests read the
    // page's signals rather than what those children draw.
    TestBed.overrideComponent(CalendarTabPage, {
      remove: { imports: [CalendarTeaserComponent, PageHeaderComponent, StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    // The real English texts are loaded before the page exists, because expected titles such as
    // `Birthday (7)` and `Show all` are compared in their translated form.
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(CalendarTabPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    // The subscription appears some time after the first check, so it is polled for; before that,
    // a published list would have no listener.
    await vi.waitFor(() => expect(page.animalSubscription).toBeDefined());
    // Joins the first rebuild, which the opening started.
    await page.updateList();
    await fixture.whenStable();
    return { page, fixture };
  }

  /** Each row as "<type> <pet or event name>: <title>". */
  const rows = (page: CalendarTabPage) =>
    page.displayed().map((row) => `${row.entryType} ${row.petName ?? ''}: ${row.title}`.replace('  ', ' '));
  // Entries come in the device's own order, so tests that compare whole lists sort both sides
  // first.
  const titles = () => device.allEntries().map((entry) => `${entry.title} @${localDay(entry.startDate)}`);

  beforeEach(() => {
    // This map is shared by the whole program and outlives a test, while the tests reuse the same
    // pet and event ids with different data.
    BaseWrapper.singletons.clear();
    // Fakes the clock but leaves timers real; otherwise `vi.waitFor` and the zero-delay waits
    // below would never move on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June. Local noon keeps the day at the 15th in every zone and divides the doses of
    // that day into past (8:00) and coming (18:00).
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
    device = new RecordingDeviceCalendar();
    // A calendar is already chosen, so entries can be written without asking for one.
    storage = new MemoryKeyValueStore({ 'calendar.service.selected': 'cal-1' });
    events = [];
    bookmarkCalls = 0;
    bookmarkFailure = null;
    bookmarkGate = null;
    retiredLists = new Set();
    errors = new RecordingErrorHandler();
    pushes = [];
    profiles = [];
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('rows, on 15 June 2026 at noon', () => {
    // Mixes records inside and outside the listed windows. The 8:00 dose, the vaccination that
    // ended on 14 June and the weight record should leave no row; the 18:00 dose, today's
    // vaccination and the one ending on 30 July should.
    const bello = () =>
      pet(1, 'Bello', 'dog', '2019-06-20', [
        medication('2026-06-15', 8),
        medication('2026-06-15', 18),
        vaccination('2026-06-15'),
        vaccination('2025-06-01', '2026-06-14'),
        vaccination('2026-01-01', '2026-07-30'),
        record('weight', '2026-06-16', { field_weight: [{ number: 30, unit: 'kg' }] }),
      ]);
    const mimi = () => pet(2, 'Mimi', 'cat', '2020-06-16', [vaccination('2026-06-15')]);
    // Has a dose this evening and a birthday in three days, so its absence from rows, entries and
    // filter options can only be due to the death flag.
    const rex = () => pet(3, 'Rex', 'dog', '2018-06-18', [medication('2026-06-15', 20)], true);

    beforeEach(() => {
      events = [event(50, 'Past meetup', '2026-05-10T10:00:00'), event(51, 'Summer fair', '2026-07-01T18:00:00')];
    });

    // The two vaccinations of 15 June share a sort key, so Bello before Mimi shows that equal keys
    // keep the order of the pets. The 18:00 dose of that day comes after both.
    it('lists the windows by date; a past event first, equal keys in build order, no deceased pet', async () => {
      const { page } = await open([bello(), mimi(), rex()]);
      expect(rows(page)).toEqual([
        'event : Past meetup',
        'vaccinations Bello: Rabies 2026-06-15',
        'vaccinations Mimi: Rabies 2026-06-15',
        'medication Bello: Drops 18h',
        'birthday Mimi: Birthday (6)',
        'birthday Bello: Birthday (7)',
        'event : Summer fair',
        'vaccinations Bello: Rabies until 2026-07-30',
      ]);
      const medicationRow = page.displayed().find((row) => row.entryType === 'medication');
      expect(medicationRow).toMatchObject({ date: '2026-06-15', time: '18:00' });
      // A vaccination without an end date carries this text in `endDate` instead of null.
      expect(page.displayed().find((row) => row.title === 'Rabies 2026-06-15')?.endDate).toBe('MissingEndDate');
      expect(page.filterTypes().map((option) => option.name)).toEqual(['Show all', 'Events', 'Bello', 'Mimi']);
    });

    it('pets that arrive after the tab opened get their rows and entries', async () => {
      const { page } = await open([]);
      expect(rows(page)).toEqual(['event : Past meetup', 'event : Summer fair']);
      myAnimals.next([mimi()]);
      // Publishing starts the rebuild without giving the test a promise to await, so the rows are
      // polled.
      await vi.waitFor(() =>
        expect(rows(page)).toEqual([
          'event : Past meetup',
          'vaccinations Mimi: Rabies 2026-06-15',
          'birthday Mimi: Birthday (6)',
          'event : Summer fair',
        ]),
      );
      // Rows on screen do not prove that writing has finished; awaiting a rebuild does, before the
      // entries are read.
      await page.updateList(page.currentFilter().value);
      expect(titles()).toContain("It's Mimi's birthday @2026-06-16");
    });

    // The vaccinations dated today are listed, but their entries (00:00 UTC) have begun: not written.
    it('writes the entries of what it lists: no past event, no deceased pet, the medication for 10 minutes', async () => {
      await open([bello(), mimi(), rex()]);
      // A vaccination with an end leads to two entries: one seven days ahead (23 July for 30 July)
      // and one on the day itself.
      expect(titles().sort()).toEqual(
        [
          "It's Bello's birthday @2026-06-20",
          "It's Mimi's birthday @2026-06-16",
          '2 ml Drops 18h Bello @2026-06-15',
          'Bello, Rabies until 2026-07-30, expiring @2026-07-23',
          'Bello, Rabies until 2026-07-30, Vaccination expired @2026-07-30',
          'Summer fair @2026-07-01',
        ].sort(),
      );
      const dose = device.allEntries().find((entry) => entry.title.startsWith('2 ml'));
      expect((dose!.endDate.getTime() - dose!.startDate.getTime()) / 60_000).toBe(10);
      expect(errors.handled).toEqual([]);
    });

    it.each([
      {
        filter: 'events',
        shown: ['event : Past meetup', 'event : Summer fair'],
        written: ['Summer fair @2026-07-01'],
      },
      {
        filter: '2',
        shown: ['vaccinations Mimi: Rabies 2026-06-15', 'birthday Mimi: Birthday (6)'],
        written: ["It's Mimi's birthday @2026-06-16"],
      },
    ])('the filter $filter lists and writes only its own', async ({ filter, shown, written }) => {
      events = [event(50, 'Past meetup', '2026-05-10T10:00:00'), event(51, 'Summer fair', '2026-07-01T18:00:00')];
      const { page } = await open([]);
      // The pets arrive after the opening: an unfiltered rebuild, then the filter.
      myAnimals.next([bello(), mimi()]);
      await page.updateList(page.currentFilter().value);
      // Wipes what the unfiltered rebuild wrote. The stored years have to go as well: with 2026
      // still on record, Mimi's birthday would count as written and be missing from the result.
      device.entries.clear();
      storage.entries.delete('1birthdayNotificationYear');
      storage.entries.delete('2birthdayNotificationYear');
      await page.filterChange({ name: filter, value: filter });
      expect(rows(page)).toEqual(shown);
      expect(titles().sort()).toEqual([...written].sort());
      // The options stay those of the last unfiltered rebuild.
      expect(page.filterTypes().map((option) => option.value)).toEqual(['all', 'events', '1', '2']);
    });

    it('offers the selector only with more than one option', async () => {
      // No events and only a deceased pet leave the single option for everything, so the selector
      // has nothing to offer. Mimi then adds a second one.
      events = [];
      const { page, fixture } = await open([rex()]);
      expect(page.displayed()).toEqual([]);
      expect(fixture.nativeElement.querySelector('[data-testid="calendar-filter"]')).toBeNull();

      myAnimals.next([mimi()]);
      await page.filterChange(null);
      fixture.detectChanges();
      expect(page.filterTypes().map((option) => option.value)).toEqual(['all', '2']);
      expect(fixture.nativeElement.querySelector('[data-testid="calendar-filter"]')).not.toBeNull();
    });

    it('writes nothing and stores no year without calendar access, and still lists', async () => {
      // Set before opening, because the first rebuild already tries to write.
      device.permissionState = 'denied';
      const { page } = await open([bello()]);
      expect(rows(page)).toContain('birthday Bello: Birthday (7)');
      expect(device.created).toEqual([]);
      // A stored year means the entry exists. Keeping one without having written would suppress
      // the birthday entry once access is granted.
      expect(storage.entries.has('1birthdayNotificationYear')).toBe(false);
    });

    it('a failing bookmarks list keeps the previous rows and writes nothing', async () => {
      events = [event(51, 'Summer fair', '2026-07-01T18:00:00')];
      const { page } = await open([mimi()]);
      const before = page.displayed();
      device.entries.clear();
      bookmarkFailure = new Error('bookmarks unavailable');
      await page.updateList();
      // The very same array, not an equal one: the failed rebuild must not have set the rows at
      // all. The error goes to the handler, and `updateList` still resolves.
      expect(page.displayed()).toBe(before);
      expect(device.allEntries()).toEqual([]);
      expect(errors.handled).toEqual([new Error('bookmarks unavailable')]);
    });
  });

  describe('birthday bookkeeping on 15 June 2026', () => {
    const entryOf = (birthday: string) => (year: number) => `It's Bello's birthday @${year}${birthday.slice(4)}`;

    // The year that counts is that of the next birthday: 2026 for 20 June, which is still ahead,
    // and 2027 for 1 March, which has passed. If that year is already stored, nothing changes.
    // Otherwise its entry is written, the year is stored and the entry of the year before is
    // removed.
    it.each([
      { birthday: '2019-06-20', key: undefined, written: [2026], stored: 2026, removed: [2025] },
      { birthday: '2019-06-20', key: 2025, written: [2026], stored: 2026, removed: [2025] },
      { birthday: '2019-06-20', key: 2026, written: [], stored: 2026, removed: [] },
      { birthday: '2019-03-01', key: undefined, written: [2027], stored: 2027, removed: [2026] },
      { birthday: '2019-03-01', key: 2026, written: [2027], stored: 2027, removed: [2026] },
      { birthday: '2019-03-01', key: 2027, written: [], stored: 2027, removed: [] },
    ])('birthday $birthday, stored year $key', async ({ birthday, key, written, stored, removed }) => {
      // An undefined key means that nothing is stored at all, so no value is set for it.
      if (key !== undefined) {
        storage.entries.set('1birthdayNotificationYear', key);
      }
      const entry = entryOf(birthday);
      // Last year's, this year's and next year's entries, as earlier visits left them.
      for (const year of [2025, 2026, 2027]) {
        // The times the app gives a birthday entry of that year.
        const day = new Date(`${birthday}T00:00:00Z`);
        day.setFullYear(year);
        // Uses the app's own calculation, so the prepared entries have the same times as those the
        // page would write and can be found by them.
        const { start, end } = entryTimes({ title: '', startDate: day });
        // A year the page is expected to write gets no entry beforehand, so one found there
        // afterwards is the page's own.
        if (!written.includes(year)) {
          device.addEntry('cal-1', {
            title: "It's Bello's birthday",
            location: '',
            notes: '',
            startDate: start,
            endDate: end,
          });
        }
      }
      await open([pet(1, 'Bello', 'dog', birthday)]);
      const before = [2025, 2026, 2027].filter((year) => !written.includes(year));
      // In the first case 2025 and 2027 are prepared, 2025 is removed and 2026 written, which
      // leaves 2026 and 2027. The default sort compares as text, which is correct for four-digit
      // years.
      const left = [...before.filter((year) => !removed.includes(year)), ...written].sort();
      expect(device.created.map((call) => entry(call.event.startDate.getUTCFullYear()))).toEqual(written.map(entry));
      expect(storage.entries.get('1birthdayNotificationYear')).toBe(stored);
      expect(titles().sort()).toEqual(left.map(entry).sort());
    });

    // On the evening before, the birthday of 2026 is still the next one and its year is stored, so
    // nothing is written. From the day itself the row moves on to 2027 and age 8, and the entry
    // for 2027 follows.
    it.each([
      { moment: new Date(2026, 5, 19, 21, 0), shown: '2026-06-20', age: 7, written: [] as number[], stored: 2026 },
      { moment: new Date(2026, 5, 20, 9, 0), shown: '2027-06-20', age: 8, written: [2027], stored: 2027 },
    ])('on the eve and on the day of the birthday ($moment)', async ({ moment, shown, age, written, stored }) => {
      vi.setSystemTime(moment);
      storage.entries.set('1birthdayNotificationYear', 2026);
      const { page } = await open([pet(1, 'Bello', 'dog', '2019-06-20')]);
      expect(page.displayed()[0]).toMatchObject({ date: shown, title: `Birthday (${age})` });
      expect(device.created.map((call) => call.event.startDate.getUTCFullYear())).toEqual(written);
      expect(storage.entries.get('1birthdayNotificationYear')).toBe(stored);
    });

    it('stores no year when the chosen calendar is gone', async () => {
      storage.entries.set('calendar.service.selected', 'cal-1');
      const { page } = await open([]);
      // The choice `cal-1` stays stored while the device no longer has that calendar. The page was
      // opened without pets, so no year had been stored before this point.
      device.calendars = [];
      myAnimals.next([pet(1, 'Bello', 'dog', '2019-06-20')]);
      await page.updateList();
      expect(storage.entries.has('1birthdayNotificationYear')).toBe(false);
    });
  });

  it('overlapping rebuilds leave each entry once and show the rows of the last request', async () => {
    events = [event(51, 'Summer fair', '2026-07-01T18:00:00')];
    const animals = [
      pet(1, 'Bello', 'dog', '2019-06-20', [medication('2026-06-16', 9)]),
      pet(2, 'Mimi', 'cat', '2020-06-16', [medication('2026-06-17', 9)]),
    ];
    const { page } = await open(animals);
    device.entries.clear();
    storage.entries.delete('1birthdayNotificationYear');
    storage.entries.delete('2birthdayNotificationYear');
    bookmarkCalls = 0;
    // The record page's callback, the tab's entry and a filter change, all at once.
    await Promise.all([page.updateList(), page.ionViewWillEnter(), page.updateList('2')]);
    expect(rows(page)).toEqual(['birthday Mimi: Birthday (6)', 'medication Mimi: Drops 9h']);
    expect(bookmarkCalls).toBe(2);
    const entries = titles();
    // A set drops duplicates, so equal sizes mean that no title and day occurs twice.
    expect(new Set(entries).size).toBe(entries.length);
    // Bello is outside the final filter `2`, so this entry comes from the unfiltered rebuild that
    // ran first.
    expect(entries).toContain("It's Bello's birthday @2026-06-20");
  });

  describe('when a published pet list rebuilds', () => {
    const dose = medication('2026-06-16', 9);
    // Returns new objects with equal content around one shared dose, whose record id stays the
    // same. Publishing it again therefore tests whether the page compares lists by content and not
    // by identity.
    const bello = (name = 'Bello', dead = false) => pet(1, name, 'dog', '2019-06-20', [{ ...dose }], dead);
    const birthdayName = (page: CalendarTabPage) =>
      page.displayed().find((row) => row.entryType === 'birthday')?.petName;

    it.each([
      { case: 'the same list again, shown', shown: true, next: () => [bello()], rebuilds: 0, name: 'Bello' },
      { case: 'a changed list, shown', shown: true, next: () => [bello('Bella')], rebuilds: 1, name: 'Bella' },
      { case: 'a changed list, hidden', shown: false, next: () => [bello('Bella')], rebuilds: 0, name: 'Bello' },
    ])('$case: $rebuilds rebuild(s)', async ({ shown, next, rebuilds, name }) => {
      const { page } = await open([bello()]);
      if (!shown) {
        page.ionViewWillLeave();
      }
      bookmarkCalls = 0;
      myAnimals.next(next());
      // A rebuild that should not happen gives nothing to wait for, so the test allows one turn of
      // the timer queue and then reads the count.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bookmarkCalls).toBe(rebuilds);
      await vi.waitFor(() => expect(birthdayName(page)).toBe(name));
      if (!shown) {
        // Entering the tab rebuilds from the list published meanwhile.
        await page.ionViewWillEnter();
        // Covers the return to the tab alone, since the list published while it was hidden caused
        // no rebuild.
        expect(bookmarkCalls).toBe(1);
        expect(birthdayName(page)).toBe('Bella');
      }
    });

    it('builds nothing from a list older than a pet reported deceased, and the list after it rebuilds', async () => {
      const { page } = await open([bello()]);
      device.entries.clear();
      storage.entries.delete('1birthdayNotificationYear');
      bookmarkCalls = 0;
      // Marks the list the page currently holds as outdated, the state between reporting a death
      // and the arrival of the next list.
      retiredLists.add(myAnimals.value);
      await page.ionViewWillEnter();
      await page.updateList();
      expect(bookmarkCalls).toBe(0);
      expect(device.allEntries()).toEqual([]);

      // The old rows stay in place until a newer list arrives; they are not cleared.
      expect(birthdayName(page)).toBe('Bello');

      myAnimals.next([bello('Bello', true)]);
      // The new list holds the same pet, now deceased, and there are no events, so no row remains.
      await vi.waitFor(() => expect(rows(page)).toEqual([]));
      expect(bookmarkCalls).toBe(1);
      expect(device.allEntries()).toEqual([]);
    });

    it('a rebuild that began before a pet was reported deceased writes none of its reminders', async () => {
      const { page } = await open([bello()]);
      device.entries.clear();
      storage.entries.delete('1birthdayNotificationYear');
      let release: () => void = () => undefined;
      bookmarkGate = new Promise<void>((resolve) => (release = resolve));
      bookmarkCalls = 0;
      const running = page.updateList();
      // Makes sure the rebuild has passed its start and is held at the bookmarks; marking the list
      // earlier would only repeat the test above.
      await vi.waitFor(() => expect(bookmarkCalls).toBe(1));
      // Reported deceased while the rebuild waits for the bookmarks.
      retiredLists.add(myAnimals.value);
      release();
      await running;
      // The list was still current when the rebuild began, so checking it at the start alone would
      // not be enough to keep these entries out.
      expect(device.allEntries()).toEqual([]);
      expect(storage.entries.has('1birthdayNotificationYear')).toBe(false);
    });
  });

  it('a tap opens the profile, the event page or the record page, whose callback rebuilds', async () => {
    const dose = medication('2026-06-16', 9);
    events = [event(51, 'Summer fair', '2026-07-01T18:00:00')];
    const { page } = await open([pet(1, 'Bello', 'dog', '2019-06-20', [dose])]);
    // One row of each kind: the event, the dose and the birthday. The birthday goes to the pet
    // service and the other two to navigation, in row order, with the dose of 16 June before the
    // event of 1 July.
    for (const row of page.displayed()) {
      await page.openDetailPage(row.dataForDetail, row.entryType, row.entryId);
    }
    expect(profiles.map((opened) => opened.id)).toEqual([1]);
    expect(pushes.map((pushed) => pushed.name)).toEqual(['MedicalRecordPage', 'EventProfilePage']);
    expect(pushes[0].params).toMatchObject({ data: { _id: dose._id }, animal: { _id: 1 }, isAlive: true });
    expect(pushes[1].params).toEqual({ id: 51, distance: null });

    bookmarkCalls = 0;
    const callback = pushes[0].params['callback'] as () => unknown;
    // Returns nothing, so the record page gets no promise to wait on. The count checked next shows
    // that the rebuild has already started by then.
    expect(callback()).toBeUndefined();
    expect(bookmarkCalls).toBe(1);
    // Asked for while the callback's rebuild is running, this adds a second one, and awaiting it
    // keeps that work from running on past the end of the test.
    await page.updateList();
    expect(bookmarkCalls).toBe(2);
  });
});
