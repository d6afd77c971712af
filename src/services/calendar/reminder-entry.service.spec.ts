/*
 * Checks that calendar entries built from a pet's records and birthdays, and from events, carry
 * the right texts, times and links, and that entries built a second time match the written ones
 * and remove them. Small factories make raw field data, a wrapper turns it into the record handed
 * to ReminderEntryService, and the real CalendarService writes the result to a recording device
 * calendar that the tests read back. The device, the signed-in user and the TestBed are set up
 * anew before each test. Sample records to be written are dated 2099, because CalendarService
 * skips an entry whose start has passed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { FakeActiveUserAuthentication, provideFakeActiveUser } from '../../testing/fake-authentication';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import { provideMemoryStorage } from '../../testing/storage-testing';
import type { EntitySource } from '../data/entity-source';
import { BaseWrapper } from '../wrappers/base-wrapper';
import { EventWrapper } from '../wrappers/event.wrapper';
import { MedicalRecordWrapper } from '../wrappers/medical-record.wrapper';
import { CalendarService } from './calendar.service';
import { ReminderEntryService, type ReminderPet } from './reminder-entry.service';

/**
 * The zone of the machine running the tests; the clock-change table below picks its expected
 * instant by it.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const REX: ReminderPet = { id: 12, name: 'Rex' };

/**
 * A one-element reference list with the referenced entity embedded, so that the name can be read
 * without loading anything.
 */
const term = (tid: number, name: string) => [
  { target_id: tid, entity: { tid: [{ value: tid }], name: [{ value: name }] } },
];

/**
 * A null address gives an empty reference list, not an entity with blank fields. The id 55 is the
 * one that ends the link in the treatment notes.
 */
function vet(address: Record<string, string> | null): EntitySource {
  return {
    id: [{ value: 55 }],
    type: [{ target_id: 'vet' }],
    name: [{ value: 'Vet Sonnenhof' }],
    address: address ? [{ target_id: 9, entity: { id: [{ value: 9 }], field_address: [address] } }] : [],
  };
}

/**
 * The given fields are spread last, so they win over the defaults of the same name.
 */
function record(type: string, fields: EntitySource): MedicalRecordWrapper {
  return new MedicalRecordWrapper({ id: [{ value: 300 }], type: [{ target_id: type }], ...fields });
}

/**
 * 36000 seconds after midnight is 10:00, the start expected below. Passing a field replaces its
 * default, and passing an empty list takes the value away.
 */
const medication = (fields: EntitySource = {}) =>
  record('medication', {
    date: [{ value: '2099-06-15' }],
    medication_time: [{ value: 36000 }],
    medication_quantity: [{ value: '12.50' }],
    field_medication_type: term(1, 'ml'),
    medication_name: term(2, 'Rimadyl'),
    medication_description: [{ value: '<p>after</p>\n<p>food</p>' }],
    ...fields,
  });

/**
 * 52200 seconds are 14.5 hours, hence the 14:30 start expected below.
 */
const treatment = (fields: EntitySource = {}) =>
  record('treatment', {
    date: [{ value: '2099-06-15' }],
    treatment_time: [{ value: 52200 }],
    treatment_contact: [
      { target_id: 55, entity: vet({ address_line1: 'Hauptstr. 1', postal_code: '10115', locality: 'Berlin' }) },
    ],
    ...fields,
  });

/**
 * Has no end date by default, which gives one entry at the date; adding vaccination_end_date gives
 * two entries tied to the end instead.
 */
const vaccination = (fields: EntitySource = {}) =>
  record('vaccinations', {
    date: [{ value: '2099-01-10' }],
    vaccination_type: term(3, 'Rabies'),
    field_vaccination_description: [{ value: 'Booster' }],
    ...fields,
  });

describe('ReminderEntryService', () => {
  let device: RecordingDeviceCalendar;
  let auth: FakeActiveUserAuthentication;
  let builder: ReminderEntryService;
  let calendar: CalendarService;

  beforeEach(() => {
    // This collection is static and outlives a test, so it is emptied before new wrappers are
    // made.
    BaseWrapper.singletons.clear();
    device = new RecordingDeviceCalendar();
    auth = new FakeActiveUserAuthentication();
    auth.userId = 7;
    // The stored choice lets CalendarService find its calendar without asking. AlertController is
    // an empty object with no create method, so a test that got as far as opening the chooser
    // would fail.
    TestBed.configureTestingModule({
      providers: [
        provideRecordingDeviceCalendar(device),
        provideMemoryStorage(new MemoryKeyValueStore({ 'calendar.service.selected': 'cal-1' })),
        provideTranslateService(),
        provideFakeActiveUser(auth),
        { provide: AlertController, useValue: {} },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The texts are registered before the language is selected, so they are already there when use
    // looks for them.
    translate.setTranslation('en', en);
    translate.use('en');
    builder = TestBed.inject(ReminderEntryService);
    calendar = TestBed.inject(CalendarService);
  });

  // The faked clock is global to the test run; restoring it here also covers a test that fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  /** Writes the entries, then removes those built again as a remover builds them; gives what was written. */
  async function roundTrip(build: () => ReturnType<ReminderEntryService['recordEntries']>) {
    // Each save is awaited before the next. Calling build again for the removal gives new objects,
    // so an entry is found by its values and not by identity.
    for (const entry of build()) await calendar.saveToCalendar(entry);
    const written = device.allEntries();
    for (const entry of build()) await calendar.removeFromCalendar(entry);
    return { written, left: device.allEntries() };
  }

  describe('the English texts', () => {
    it('of a medication: quantity as stored, unit, medication, pet; at 10:00 for ten minutes', async () => {
      const { written } = await roundTrip(() => builder.recordEntries(medication(), REX));
      // The markup and the line break between the two paragraphs are gone without a blank in their
      // place, hence "afterfood". Matching against a one-element array also fails if a second
      // entry was written.
      expect(written).toMatchObject([
        { title: '12.50 ml Rimadyl Rex', notes: 'afterfood', location: '', url: 'https://share.example.org/en/pet/12' },
      ]);
      // Months count from 0, so 5 is June. The expected times are built in local time and hold in
      // whatever zone the tests run.
      expect(written[0].startDate.getTime()).toBe(new Date(2099, 5, 15, 10, 0).getTime());
      expect(written[0].endDate.getTime()).toBe(new Date(2099, 5, 15, 10, 10).getTime());
    });

    // Columns: case name, replaced fields, expected notes, expected location. The blanks count,
    // since notes are compared when an entry is looked up: one before "Teeth" and six after it
    // make the same seven that stand alone without a description.
    it.each<[string, EntitySource, string, string]>([
      [
        'with a description',
        { field_treatment_description: [{ value: '<p>Teeth</p>' }] },
        ' Teeth      https://share.example.org/en/vet/55',
        'Hauptstr. 1, 10115 Berlin',
      ],
      [
        'without a description: seven blanks before the link',
        {},
        '       https://share.example.org/en/vet/55',
        'Hauptstr. 1, 10115 Berlin',
      ],
      [
        'without a street',
        { treatment_contact: [{ target_id: 55, entity: vet({ postal_code: '10115', locality: 'Berlin' }) }] },
        '       https://share.example.org/en/vet/55',
        '10115 Berlin',
      ],
      [
        'without a city',
        { treatment_contact: [{ target_id: 55, entity: vet({ address_line1: 'Hauptstr. 1', postal_code: '10115' }) }] },
        '       https://share.example.org/en/vet/55',
        'Hauptstr. 1, 10115',
      ],
      [
        'without an address',
        { treatment_contact: [{ target_id: 55, entity: vet(null) }] },
        '       https://share.example.org/en/vet/55',
        '',
      ],
    ])('of a treatment %s', async (_name, fields, notes, location) => {
      const { written, left } = await roundTrip(() => builder.recordEntries(treatment(fields), REX));
      expect(written).toMatchObject([{ title: 'Rex, Vet Sonnenhof', notes, location }]);
      expect(written[0].startDate.getTime()).toBe(new Date(2099, 5, 15, 14, 30).getTime());
      // Nothing may be left over: a single differing character in the rebuilt title, notes or
      // location would keep the entry on the device.
      expect(left).toEqual([]);
    });

    it('of a vaccination without end: one whole-day entry at its date', async () => {
      const { written } = await roundTrip(() => builder.recordEntries(vaccination(), REX));
      expect(written).toMatchObject([{ title: 'Rex, Rabies', notes: 'Booster' }]);
    });

    it('of a vaccination with an end: 7 days before and at the end, nothing at its date', async () => {
      const { written } = await roundTrip(() =>
        builder.recordEntries(vaccination({ vaccination_end_date: [{ value: '2099-08-20' }] }), REX),
      );
      expect(written.map(({ title, notes }) => ({ title, notes }))).toEqual([
        { title: 'Rex, Rabies, expiring', notes: 'The "Rabies" vaccination of Rex expires in 7 days.' },
        { title: 'Rex, Rabies, Vaccination expired', notes: 'The "Rabies" vaccination of Rex has expired.' },
      ]);
      // The second entry is the one at the end date; month 7 is August.
      expect(written[1].startDate.getTime()).toBe(new Date(2099, 7, 20).getTime() + halfHourShift());
    });

    it('of a birthday: no notes, no location, the whole local day', async () => {
      // The year is given, so the result does not depend on today's date.
      const entry = builder.birthdayEntry(REX, '2019-06-15', 2099)!;
      await calendar.saveToCalendar(entry);
      expect(device.allEntries()).toMatchObject([{ title: "It's Rex's birthday", notes: '', location: '' }]);
      expect(device.allEntries()[0].startDate.getTime()).toBe(new Date(2099, 5, 15).getTime() + halfHourShift());
    });
  });

  // CalendarService leaves the url out of the values it looks an entry up by, but includes the
  // notes. The vet link inside the treatment notes must therefore be the same for a visitor and a
  // registered user, or that entry would stay behind.
  it('finds entries written for a visitor after the user registered: the link is not compared', async () => {
    auth.userId = 0;
    const entries = [
      builder.birthdayEntry(REX, '2019-06-15', 2099)!,
      ...builder.recordEntries(medication(), REX),
      ...builder.recordEntries(treatment(), REX),
      ...builder.recordEntries(vaccination({ vaccination_end_date: [{ value: '2099-08-20' }] }), REX),
    ];
    // Five entries: one each for birthday, medication and treatment, and two for the vaccination
    // with an end date.
    expect(entries.map((entry) => entry.url)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    for (const entry of entries) await calendar.saveToCalendar(entry);
    expect(device.allEntries()).toHaveLength(5);

    auth.userId = 7;
    const again = [
      builder.birthdayEntry(REX, '2019-06-15', 2099)!,
      ...builder.recordEntries(medication(), REX),
      ...builder.recordEntries(treatment(), REX),
      ...builder.recordEntries(vaccination({ vaccination_end_date: [{ value: '2099-08-20' }] }), REX),
    ];
    // A missing url makes the optional call undefined, which counts as a failure here. The
    // treatment's own url leads to the pet too; only its notes lead to the vet.
    expect(again.every((entry) => entry.url?.startsWith('https://share.example.org/en/pet/12'))).toBe(true);
    for (const entry of again) await calendar.removeFromCalendar(entry);
    expect(device.allEntries()).toEqual([]);
  });

  it('writes only the end entry of a vaccination ending in 3 days, and none for one that ended yesterday', async () => {
    // Only Date is faked; real timers and promises keep running, so the awaited saves can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Now is noon on 17 August. For the end on 20 August, the notice of 13 August is past and only
    // the end entry remains; for the end on 16 August, both 9 and 16 August are past.
    vi.setSystemTime(new Date(2099, 7, 17, 12));
    for (const end of ['2099-08-20', '2099-08-16']) {
      for (const entry of builder.recordEntries(vaccination({ vaccination_end_date: [{ value: end }] }), REX)) {
        await calendar.saveToCalendar(entry);
      }
    }
    expect(device.allEntries().map((entry) => entry.title)).toEqual(['Rex, Rabies, Vaccination expired']);
  });

  // The records in this table are made while the suite is being collected, before beforeEach runs,
  // so the factories must not rely on the TestBed.
  it.each<[string, MedicalRecordWrapper]>([
    ['a medication without a name', medication({ medication_name: [] })],
    ['a medication without a unit', medication({ field_medication_type: [] })],
    ['a medication without a quantity', medication({ medication_quantity: [] })],
    ['a treatment without a contact', treatment({ treatment_contact: [] })],
    ['a vaccination without a type', vaccination({ vaccination_type: [] })],
    ['a record without a date', medication({ date: [] })],
    [
      'a weight record',
      record('weight', { date: [{ value: '2099-06-15' }], field_weight: [{ number: 30, unit: 'kg' }] }),
    ],
    ['a cycle record', record('dog_cycle', { date: [{ value: '2099-06-15' }], cycle_end_time: [{ value: '' }] })],
  ])('builds no entry for %s', (_name, given) => {
    // The answer is an empty list, not null, so callers can loop over it without a check.
    expect(builder.recordEntries(given, REX)).toEqual([]);
  });

  it("builds the event entry with the event's zone and its share link", () => {
    const event = new EventWrapper({
      id: [{ value: 40 }],
      type: [{ target_id: 'public' }],
      title: [{ value: 'Horse fair' }],
      date: [{ value: '2099-06-14T10:00:00+00:00', end_value: '' }],
      description: [{ value: '<p>Bring hay</p>' }],
      timezone: [{ value: 'Europe/Lisbon' }],
    });
    // The description keeps its markup at this stage; CalendarService strips it on writing.
    // toEqual ignores undefined properties, so an endDate that is present but undefined would pass
    // as well.
    expect(builder.eventEntry(event)).toEqual({
      title: 'Horse fair',
      startDate: new Date('2099-06-14T10:00:00Z'),
      description: '<p>Bring hay</p>',
      timezone: 'Europe/Lisbon',
      url: 'https://share.example.org/en/event/40',
    });
  });

  describe('dates', () => {
    // Birthdays stand at 00:00 UTC. 2025 has no 29 February, so the day rolls over to 1 March,
    // while the leap year 2028 keeps it.
    it.each<[string, number, string]>([
      ['2019-06-15', 2099, '2099-06-15T00:00:00.000Z'],
      ['2024-02-29', 2025, '2025-03-01T00:00:00.000Z'],
      ['2024-02-29', 2028, '2028-02-29T00:00:00.000Z'],
    ])('the birthday %s in %i', (birthday, year, expected) => {
      expect(builder.birthdayInYear(birthday, year)?.toISOString()).toBe(expected);
    });

    // The end's local time of day is kept across the clock change (00:00 UTC is 02:00 in Berlin
    // in summer, so 7 days earlier in winter it is 01:00 UTC).
    it.each<[string, Record<string, string>, string]>([
      ['2025-04-03', { 'Europe/Berlin': '2025-03-27T01:00:00.000Z' }, '2025-03-27T00:00:00.000Z'],
      ['2025-03-12', { 'America/New_York': '2025-03-05T01:00:00.000Z' }, '2025-03-05T00:00:00.000Z'],
      ['2025-03-03', {}, '2025-02-24T00:00:00.000Z'],
    ])('7 days before %s', (end, byZone, otherwise) => {
      // In New York, 12 March 00:00 UTC is 20:00 on the 11th in summer time; 20:00 on the 4th,
      // still winter time, is 01:00 UTC on the 5th. Zones not named in the row expect a plain 168
      // hours.
      expect(builder.sevenDaysBefore(end)?.toISOString()).toBe(byZone[ZONE] ?? otherwise);
    });

    it('keys the birthday year by the pet id', () => {
      // The id is joined to the text without a separator, and a negative id keeps its sign.
      expect(ReminderEntryService.birthdayYearKey(12)).toBe('12birthdayNotificationYear');
      expect(ReminderEntryService.birthdayYearKey(-3)).toBe('-3birthdayNotificationYear');
    });

    it('takes the next birthday when no year is given', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 21:00 local time on the evening before. At UTC-4 it is already 01:00 UTC on the birthday,
      // yet the day has not begun on the device, so this year's date must still be the answer.
      vi.setSystemTime(new Date(2025, 5, 14, 21));
      expect(builder.birthdayEntry(REX, '2019-06-15')?.startDate.toISOString()).toBe('2025-06-15T00:00:00.000Z');
      // By 10:00 on the day itself the birthday counts as passed, so the answer moves on to the
      // next year.
      vi.setSystemTime(new Date(2025, 5, 15, 10));
      expect(builder.birthdayEntry(REX, '2019-06-15')?.startDate.toISOString()).toBe('2026-06-15T00:00:00.000Z');
    });
  });
});

/** Half-hour zones start whole-day entries at the half hour. */
function halfHourShift(): number {
  // The offset is in minutes: for UTC+5:30 it is -330, whose remainder by 60 is -30, so 30 minutes
  // are added. The expected start is then 00:30 local time, which is 19:00 UTC, a full hour.
  return new Date(2099, 5, 15).getTimezoneOffset() % 60 === 0 ? 0 : 30 * 60_000;
}
