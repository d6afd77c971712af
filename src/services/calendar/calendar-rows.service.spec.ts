/*
 * Checks which medical records become calendar rows and what those rows hold, with the clock
 * stopped at local noon on 15 June 2026. A test makes record sources, the build helper hangs them
 * on pet 1 and runs the real row service, while stubs answer for bookmarks, pet loading and date
 * texts. The pet source and the set of unloadable ids are shared with the wrapper stub, so both
 * must be set before a build starts.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { embedded, value } from '../../testing/fixtures/field-form';
import { BookmarkService } from '../bookmarks/bookmark.service';
import type { EntityId, EntitySource } from '../data/entity-source';
import { DateTimeService } from '../ui/date-time.service';
import { AnimalWrapper } from '../wrappers/animal.wrapper';
import { BaseWrapper } from '../wrappers/base-wrapper';
import { WrapperService } from '../wrappers/wrapper.service';
import { CalendarRowsService } from './calendar-rows.service';

const two = (number: number) => String(number).padStart(2, '0');

/** Dates as plain local texts, so the rows can be read in any zone. */
const dates = {
  // Reads local fields, which gives the backend day only because the service passes the instant
  // through stripLocalTimezone first.
  dateToString: async (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
  timeToString: async (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`,
  // Copies the UTC fields into a local date: 09:30 UTC becomes 09:30 local, so the time text does
  // not depend on the zone.
  stripLocalTimezone: (date: Date) =>
    new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()),
};

/**
 * Runs on through the whole file, so records made while the case table is built have ids of their
 * own too.
 */
let nextRecord = 300;

function record(type: string, date: string, fields: EntitySource = {}): EntitySource {
  const id = nextRecord++;
  return { _id: id, id: value(id), type: [{ target_id: type }], date: value(date), ...fields };
}

function pet(id: number, records: EntitySource[]): EntitySource {
  return {
    _id: id,
    id: value(id),
    name: value(`Pet ${id}`),
    type: [{ target_id: 'dog' }],
    medical_files: records.map((entity) => ({ target_id: entity._id, entity })),
  };
}

describe('CalendarRowsService', () => {
  let unloadable: Set<EntityId>;
  let shown: EntitySource;

  beforeEach(() => {
    // This static state outlives the TestBed, and the tests all reuse pet 1.
    BaseWrapper.singletons.clear();
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
    unloadable = new Set();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideRecordingDeviceCalendar(new RecordingDeviceCalendar()),
        provideMemoryStorage(),
        { provide: DateTimeService, useValue: dates },
        { provide: BookmarkService, useValue: { getBookmarked: async () => [] } },
        {
          provide: WrapperService,
          useValue: {
            // Wraps the pet of the latest build whatever id is asked for; only unloadable ids give
            // null.
            getAnimalWrapper: async (id: EntityId) => (unloadable.has(id) ? null : new AnimalWrapper(shown)),
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function build(records: EntitySource[], filter?: string) {
    shown = pet(1, records);
    return TestBed.inject(CalendarRowsService).build([shown], filter);
  }

  // Medication and treatment count from their exact time: 12 * 3600 s is noon and equals the
  // clock, so it is listed, while 60 s less is 11:59 and is not. Vaccinations count by whole days,
  // and an end date replaces the start date in that check. Weight is not a type that has rows.
  it.each<[string, EntitySource, boolean]>([
    [
      'medication at the current minute',
      record('medication', '2026-06-15', { medication_time: value(12 * 3600) }),
      true,
    ],
    ['medication a minute ago', record('medication', '2026-06-15', { medication_time: value(12 * 3600 - 60) }), false],
    ['treatment later today', record('treatment', '2026-06-15', { treatment_time: value(13 * 3600) }), true],
    ['treatment yesterday evening', record('treatment', '2026-06-14', { treatment_time: value(23 * 3600) }), false],
    ['vaccination of today without an end', record('vaccinations', '2026-06-15'), true],
    [
      'vaccination that ended yesterday',
      record('vaccinations', '2025-06-14', { vaccination_end_date: value('2026-06-14') }),
      false,
    ],
    [
      'vaccination that ends today',
      record('vaccinations', '2025-06-15', { vaccination_end_date: value('2026-06-15') }),
      true,
    ],
    ['weight of tomorrow', record('weight', '2026-06-16'), false],
  ])('at noon on 15 June, %s is listed: %s', async (_case, source, listed) => {
    const built = await build([source]);
    expect(built.records.map(({ record }) => record.id)).toEqual(listed ? [source._id] : []);
    // The pet has no birthday and no event is bookmarked, so the count is that of the record's row
    // alone.
    expect(built.rows).toHaveLength(listed ? 1 : 0);
  });

  it('a treatment row shows its contact, its time and sorts by that time', async () => {
    const treatment = record('treatment', '2026-06-16', {
      treatment_time: value(9 * 3600 + 30 * 60),
      treatment_contact: [embedded('business', vetSource())],
    });
    // 9 * 3600 + 30 * 60 is 34200 s, added to 00:00 UTC of 16 June for the sort key.
    const built = await build([treatment]);
    expect(built.rows).toEqual([
      expect.objectContaining({
        entryType: 'treatment',
        title: 'Praxis Berg',
        date: '2026-06-16',
        time: '09:30',
        petName: 'Pet 1',
        sortDate: new Date(Date.UTC(2026, 5, 16, 9, 30)),
      }),
    ]);
  });

  it('leaves out a pet that cannot be loaded, and a filtered build makes no options', async () => {
    unloadable.add(1);
    const all = await build([record('vaccinations', '2026-06-15')]);
    // A pet that fails to load is skipped before its option is added, which leaves only "all".
    expect([all.rows, all.pets, all.options?.map((option) => option.value)]).toEqual([[], [], ['all']]);

    unloadable.clear();
    // The filter is text and is compared with the pet's id as text, so "1" selects pet 1.
    const filtered = await build([record('vaccinations', '2026-06-15')], '1');
    expect(filtered.options).toBeNull();
    expect(filtered.rows.map((row) => row.entryType)).toEqual(['vaccinations']);
  });
});
