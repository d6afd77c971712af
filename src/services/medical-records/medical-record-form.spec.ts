/*
 * Checks the functions behind the medical record form by calling them directly with plain values.
 * Form values go in and a record body, a validity answer or a date problem comes out; medication
 * plans expand into dated occurrences, and calendar entries from before and after an edit are
 * compared. Days are built from local date parts, and times of day are counted in seconds after
 * midnight. Tests that depend on the time zone switch it for the length of one callback.
 */
import type { EntitySource } from '../data/entity-source';
import {
  type RecordFormValues,
  createBody,
  endDateProblem,
  isAfterLatestDay,
  isPdfSizeAllowed,
  isRecordValid,
  latestDay,
  toHoursMinutes,
  toMiliseconds,
} from './medical-record-form';
import { recordQuantity } from './medical-record-format';
import {
  MediCalCycle,
  MediCalDuration,
  MAX_PLAN_OCCURRENCES,
  expandPlan,
  planEndDay,
  planLabel,
} from './medication-plan';
import { remindersToRemove } from './record-reminders';
import type { CalendarEntry } from '../calendar/calendar-entry';

/**
 * Fills in a whole form so that a test names just what matters to it; the given values are spread
 * last and win. The defaults show up in expected bodies: month index 4 is May, and 10:00 is stored
 * as 36000.
 */
function form(type: string, values: Partial<RecordFormValues> = {}): RecordFormValues {
  return {
    type,
    date: new Date(2025, 4, 10, 12),
    endDate: null,
    time: '10:00',
    quantity: null,
    description: 'text',
    primaryTermId: null,
    secondaryTermId: null,
    contactId: null,
    cycleTermId: null,
    keptFiles: [],
    addedFiles: [],
    ...values,
  };
}

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * The callback must be synchronous: the old zone returns as soon as it ends, so work after an
 * await would run in the wrong one. Dates that belong to the zone have to be created inside it.
 */
function withTimeZone(zone: string, run: () => void): void {
  const before = env['TZ'];
  env['TZ'] = zone;
  try {
    run();
  } finally {
    if (before === undefined) {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set has to be deleted.
      delete env['TZ'];
    } else {
      env['TZ'] = before;
    }
  }
}

describe('createBody', () => {
  // The ids are deliberately out of numeric order, so sorting the kept files would make the
  // treatment row fail.
  const kept = [
    { target_id: 7, description: 'old A' },
    { target_id: 3, description: 'old B' },
  ];
  const first: EntitySource = { name: 'first.pdf' };
  const second: EntitySource = { name: 'second.jpeg' };

  // Each row gives a type, the changed form values and the fields expected besides type and date.
  // The time 09:30 becomes 9 × 3600 + 30 × 60 = 34200. A missing end date is written as an empty
  // value for a cycle but as an empty list for a vaccination. Kept files come first, then the
  // added ones in reverse, so second.jpeg precedes first.pdf.
  it.each<[string, Partial<RecordFormValues>, EntitySource]>([
    [
      'dog_cycle',
      { cycleTermId: 12 },
      {
        cycle_description: [{ value: 'text', format: 'basic_html' }],
        cycle_end_time: [{ value: '' }],
        animal_cycle: [{ target_id: 12 }],
      },
    ],
    ['weight', { quantity: '12.345' }, { field_weight: [{ number: '12.34', unit: 'kg' }] }],
    ['allergies', {}, { field_allergies_description: [{ value: 'text', format: 'basic_html' }] }],
    ['chronic_suffering', {}, { chronic_suffering_description: [{ value: 'text' }] }],
    ['accident_injury', {}, { accident_injury_description: [{ value: 'text' }] }],
    [
      'moulting',
      { endDate: new Date(2025, 4, 12) },
      { moulting_description: [{ value: 'text' }], moulting_end_time: [{ value: '2025-05-12' }] },
    ],
    ['ecdysis', {}, {}],
    [
      'medication',
      { primaryTermId: 4, secondaryTermId: 5, quantity: 2, time: '09:30' },
      {
        medication_name: [{ target_id: 4 }],
        field_medication_type: [{ target_id: 5 }],
        medication_quantity: [{ value: 2 }],
        medication_time: [{ value: 34200 }],
        medication_description: [{ value: 'text' }],
      },
    ],
    [
      'treatment',
      { contactId: null, keptFiles: kept, addedFiles: [{ file: first }, { file: second }] },
      {
        field_treatment_description: [{ value: 'text', format: 'basic_html' }],
        treatment_time: [{ value: 36000 }],
        treatment_contact: [],
        field_treatment_file: [...kept, { file: second }, { file: first }],
      },
    ],
    [
      'vaccinations',
      { primaryTermId: 9, contactId: 3 },
      {
        vaccination_type: [{ target_id: 9 }],
        field_vaccination_description: [{ value: 'text', format: 'basic_html' }],
        vaccination_end_date: [],
        vaccination_file: [],
      },
    ],
  ])('%s', (type, values, fields) => {
    // The comparison covers the whole body, so a field of another type slipping in fails the row.
    // For ecdysis nothing but type and date may appear.
    expect(createBody(form(type, values))).toEqual({
      type: [{ target_id: type }],
      date: [{ value: '2025-05-10' }],
      ...fields,
    });
  });

  it('a treatment with a contact that has an id references it', () => {
    expect(createBody(form('treatment', { contactId: 31 }))['treatment_contact']).toEqual([{ target_id: 31 }]);
  });
});

describe('record validity and dates', () => {
  // The states differ in whether the record is new and whether the stored one already had a
  // reference, which decides if an edit may leave the reference empty.
  const create = { isCreate: true, hasDate: true, storedHadReference: false };
  const edit = { isCreate: false, hasDate: true, storedHadReference: true };

  // A new medication needs both terms, while the edited one passes with a quantity alone. A
  // treatment without contact is refused when new, and on edit only if the stored record had a
  // reference. A quantity of 0 or an empty text is no amount, and a description of blanks counts
  // as empty.
  it.each<[string, Partial<RecordFormValues>, typeof create, boolean]>([
    ['dog_cycle', {}, create, true],
    ['moulting', {}, create, true],
    ['weight', { quantity: 0 }, create, false],
    ['weight', { quantity: '' }, create, false],
    ['weight', { quantity: '3.2' }, create, true],
    ['medication', { quantity: 1, primaryTermId: 1 }, create, false],
    ['medication', { quantity: 1, primaryTermId: 1, secondaryTermId: 2 }, create, true],
    ['medication', { quantity: 1 }, edit, true],
    ['treatment', {}, create, false],
    ['treatment', { contactId: 4 }, create, true],
    ['treatment', {}, { ...edit, storedHadReference: false }, true],
    ['treatment', {}, edit, false],
    ['vaccinations', { primaryTermId: 2 }, create, true],
    ['vaccinations', {}, { ...edit, storedHadReference: false }, true],
    ['allergies', { description: '  ' }, create, false],
    ['allergies', { description: 'pollen' }, edit, true],
  ])('%s %j is valid: %s', (type, values, state, expected) => {
    expect(isRecordValid(form(type, values), state)).toBe(expected);
  });

  it('allows today for past-only types and 100 years ahead for the others', () => {
    // Five minutes past midnight makes the check one of calendar days: 00:01 on the 31st is less
    // than 24 hours later, yet already a day too late for a weight.
    const now = new Date(2025, 2, 30, 0, 5);
    expect(latestDay('weight', now)).toBe('2025-03-30');
    expect(latestDay('vaccinations', now)).toBe('2125-03-30');
    expect(isAfterLatestDay('weight', new Date(2025, 2, 31, 0, 1), now)).toBe(true);
    // The limit day counts to its end, so 23:00 is still allowed and the following midnight is
    // not.
    expect(isAfterLatestDay('medication', new Date(2125, 2, 30, 23), now)).toBe(false);
    expect(isAfterLatestDay('medication', new Date(2125, 2, 31), now)).toBe(true);
  });

  it("takes today as the device's day just after midnight east of UTC", () => {
    withTimeZone('Pacific/Auckland', () => {
      // 00:10 on 11 May in Auckland is still 10 May in UTC.
      const now = new Date(Date.UTC(2025, 4, 10, 12, 10));
      expect(latestDay('weight', now)).toBe('2025-05-11');
      // Comparing with the UTC day, still 10 May, would refuse a weight entered for the user's own
      // today.
      expect(isAfterLatestDay('weight', now, now)).toBe(false);
    });
  });

  it('checks end dates per type', () => {
    const opened = new Date(2025, 4, 10, 9);
    const day = (d: number) => new Date(2025, 4, d, 15);
    expect(endDateProblem('moulting', day(10), day(10), opened)).toBeNull();
    expect(endDateProblem('cat_cycle', day(10), day(9), opened)).toBe('invalidEndDate');
    // The end lies after the start here, so it is the vaccination's own date that is refused: 11
    // May is later than the day the form was opened, 10 May.
    expect(endDateProblem('vaccinations', day(11), day(20), opened)).toBe('invalidEndDateVac');
    expect(endDateProblem('vaccinations', day(10), day(20), opened)).toBeNull();
    expect(endDateProblem('vaccinations', day(10), null, opened)).toBeNull();
  });

  // The third decimal is cut off, where rounding half up would turn 12.345 into 12.35. A text
  // stays a text and a number stays a number.
  it.each<[number | string, number | string]>([
    ['12.345', '12.34'],
    ['12.3', '12.3'],
    [12, 12],
  ])('quantity %s becomes %s', (entered, stored) => {
    expect(recordQuantity(entered)).toBe(stored);
  });

  it('accepts a PDF of 2,000,000 bytes and refuses one more', () => {
    // Base64 of that many zero bytes.
    const pdf = (bytes: number) =>
      'data:application/pdf;base64,' + 'A'.repeat(4 * Math.floor(bytes / 3)) + ['', 'AA==', 'AAA='][bytes % 3];
    // All three sizes encode to 2,666,668 base64 characters, since every started group of 3 bytes
    // takes 4. The padding alone separates them: one "=" for 2,000,000 bytes, none for 2,000,001
    // and two for 1,999,999. A check on text length could not tell them apart.
    expect(isPdfSizeAllowed(pdf(2_000_000))).toBe(true);
    expect(isPdfSizeAllowed(pdf(2_000_001))).toBe(false);
    expect(isPdfSizeAllowed(pdf(1_999_999))).toBe(true);
  });

  it('shows 36000 s as 10:00 and turns the picker text back into seconds, in any zone', () => {
    for (const zone of ['America/Los_Angeles', 'Asia/Tokyo']) {
      withTimeZone(zone, () => {
        expect(toHoursMinutes(36000)).toBe('10:00');
        // The result is in seconds whatever the function's name suggests: 10 × 3600 = 36000.
        expect(toMiliseconds('10:00')).toBe(36000);
        // Local midnight in Tokyo is still 9 May in UTC, so the stored day must come from the
        // local date parts.
        expect(createBody(form('weight', { date: new Date(2020, 4, 10) }))['date']).toEqual([{ value: '2020-05-10' }]);
      });
    }
  });
});

describe('medication plan expansion', () => {
  // Months count from 1 here, unlike in the Date constructor, and the time defaults to 09:30,
  // which is 34200 seconds.
  const at = (y: number, m: number, d: number, h = 9, min = 30) => new Date(y, m - 1, d, h, min);
  // Shortens each occurrence to its day of the month and its seconds, or gives the problem name,
  // so a refused plan shows its reason in the failed comparison.
  const days = (result: ReturnType<typeof expandPlan>) =>
    result.ok ? result.occurrences.map((o) => `${o.date.getDate()} ${o.time}`) : result.problem;

  // The number of days is added to the start day and the end day counts too: 5 May plus 3 ends on
  // 8 May, which makes four.
  it('Daily for 3 days from Monday 09:30 gives four records at 09:30', () => {
    const result = expandPlan(
      { cycle: MediCalCycle.Daily, duration: MediCalDuration.Period, exactNrDays: 3 },
      at(2025, 5, 5),
    );
    expect(days(result)).toEqual(['5 34200', '6 34200', '7 34200', '8 34200']);
  });

  // Three times a day means steps of 24 / 3 = 8 hours. The third step lands on midnight of 6 May,
  // past the end day, so two remain.
  it('DailyXTimes 3 from 08:00 ending the same day gives 08:00 and 16:00', () => {
    const start = at(2025, 5, 5, 8, 0);
    const result = expandPlan(
      { cycle: MediCalCycle.DailyXTimes, dailyXTimes: 3, duration: MediCalDuration.Date, endDate: start },
      start,
    );
    expect(days(result)).toEqual(['5 28800', '5 57600']);
  });

  it('DailyEveryXHours 24 gives one occurrence a day', () => {
    const start = at(2025, 5, 5, 8, 0);
    const result = expandPlan(
      { cycle: MediCalCycle.DailyEveryXHours, dailyEveryXHours: 24, duration: MediCalDuration.Period, exactNrDays: 2 },
      start,
    );
    expect(days(result)).toEqual(['5 28800', '6 28800', '7 28800']);
  });

  // Eight days after 1 May is 9 May, so nine days are covered. The pattern repeats every 2 + 1 = 3
  // days, which makes 3, 6 and 9 the pauses.
  it('XActiveYPause 2/1 over nine days: days 1, 2, 4, 5, 7, 8', () => {
    const result = expandPlan(
      { cycle: MediCalCycle.XActiveYPause, xActive: 2, yPause: 1, duration: MediCalDuration.Period, exactNrDays: 8 },
      at(2025, 5, 1),
    );
    expect(days(result)).toEqual(['1 34200', '2 34200', '4 34200', '5 34200', '7 34200', '8 34200']);
  });

  // Weekday "1" is Monday and "4" is Thursday. Thirteen days after 5 May is 18 May, so Monday the
  // 19th falls just outside.
  it('Weekdays Monday and Thursday for 13 days from a Monday gives four records', () => {
    const result = expandPlan(
      { cycle: MediCalCycle.Weekdays, weekdays: ['1', '4'], duration: MediCalDuration.Period, exactNrDays: 13 },
      at(2025, 5, 5),
    );
    expect(days(result)).toEqual(['5 34200', '8 34200', '12 34200', '15 34200']);
  });

  // The problem tells which half of the plan is unusable, with a name of its own when both are.
  // The hourly row is complete but would need about 36500 × 24 = 876,000 records, so it is refused
  // for its size.
  it.each<[string, Parameters<typeof expandPlan>[0], string]>([
    [
      'no weekday',
      { cycle: MediCalCycle.Weekdays, weekdays: [], duration: MediCalDuration.Period, exactNrDays: 2 },
      'invalidCycle',
    ],
    ['no days', { cycle: MediCalCycle.Daily, duration: MediCalDuration.Period }, 'invalidDuration'],
    ['neither', { cycle: MediCalCycle.EveryXDays, duration: MediCalDuration.Period }, 'invalidCycleNDuration'],
    [
      'an end before the start',
      { cycle: MediCalCycle.Daily, duration: MediCalDuration.Date, endDate: new Date(2025, 4, 1) },
      'invalidDuration',
    ],
    [
      '100 years hourly',
      {
        cycle: MediCalCycle.DailyEveryXHours,
        dailyEveryXHours: 1,
        duration: MediCalDuration.Period,
        exactNrDays: 36500,
      },
      'tooMany',
    ],
  ])('%s is refused', (_name, plan, problem) => {
    expect(expandPlan(plan, at(2025, 5, 5))).toEqual({ ok: false, problem });
  });

  // One day less than the limit is asked for because the start day adds an occurrence. Together
  // with the refused hourly plan this marks the limit as inclusive.
  it(`accepts exactly ${MAX_PLAN_OCCURRENCES} occurrences`, () => {
    const result = expandPlan(
      { cycle: MediCalCycle.Daily, duration: MediCalDuration.Period, exactNrDays: MAX_PLAN_OCCURRENCES - 1 },
      at(2025, 5, 5),
    );
    expect(result.ok && result.occurrences.length).toBe(MAX_PLAN_OCCURRENCES);
  });

  // Berlin skips an hour early on 30 March 2025. A daily plan stays at 09:30 by the clock, whereas
  // 12 real hours after 20:00 on the 29th is 09:00, not 08:00: 32400 seconds.
  it('keeps the local time across the spring change in Berlin and steps absolute hours', () => {
    withTimeZone('Europe/Berlin', () => {
      const daily = expandPlan(
        { cycle: MediCalCycle.Daily, duration: MediCalDuration.Period, exactNrDays: 2 },
        new Date(2025, 2, 29, 9, 30),
      );
      expect(days(daily)).toEqual(['29 34200', '30 34200', '31 34200']);
      const hourly = expandPlan(
        {
          cycle: MediCalCycle.DailyEveryXHours,
          dailyEveryXHours: 12,
          duration: MediCalDuration.Period,
          exactNrDays: 1,
        },
        new Date(2025, 2, 29, 8, 0),
      );
      expect(days(hourly).slice(0, 3)).toEqual(['29 28800', '29 72000', '30 32400']);
    });
  });

  it('labels show the latest typed values', () => {
    // The first number replaces 'X' and the second 'Y'. A label without a marker, such as Daily,
    // ignores the numbers.
    expect(planLabel("Daily 'X' Times", 12)).toBe('Daily 12 Times');
    expect(planLabel("'X' Active Days, 'Y' Pause Days", 1, 2)).toBe('1 Active Days, 2 Pause Days');
    expect(planLabel('Daily', 3)).toBe('Daily');
  });

  // Null, an empty text and a left-out argument are all treated as not entered.
  it('labels show a gap, not the template marker, for a value not entered yet', () => {
    expect(planLabel("'X' times a day", null)).toBe('… times a day');
    expect(planLabel("'X' days on, 'Y' days off", '2', '')).toBe('2 days on, … days off');
    expect(planLabel("'X' days on, 'Y' days off")).not.toContain("'");
  });

  it.each([
    ['follows the start while no end was picked', '2026-12-30', '2026-12-29', false, '2026-12-30'],
    ['follows the start back while no end was picked', '2026-12-27', '2026-12-29', false, '2026-12-27'],
    ['keeps a picked end after the start', '2026-12-30', '2027-01-05', true, '2027-01-05'],
    ['moves a picked end that the start passed', '2027-01-10', '2027-01-05', true, '2027-01-10'],
    ['keeps the end while the start is empty', '', '2027-01-05', false, '2027-01-05'],
  ])('the plan end %s', (_case, start, end, picked, expected) => {
    // The flag says whether the user picked the end. Without a pick the end copies the start in
    // both directions; a picked end moves only when the start passes it, and an empty start
    // changes nothing.
    expect(planEndDay(start, end, picked)).toBe(expected);
  });

  it('an end that followed a start of tomorrow gives a valid plan', () => {
    const start = new Date(2026, 11, 30, 8, 0);
    // The old end of 29 December lies before the start, which expandPlan would refuse as
    // invalidDuration. As it was not picked, it moves to the 30th, leaving room for 08:00 and
    // 20:00.
    const end = planEndDay('2026-12-30', '2026-12-29', false);
    const result = expandPlan(
      { cycle: MediCalCycle.DailyXTimes, dailyXTimes: 2, duration: MediCalDuration.Date, endDate: new Date(end) },
      start,
    );
    expect(result.ok && result.occurrences.length).toBe(2);
  });
});

describe('reminders removed after an edit', () => {
  // Builds an entry from title, day and time, the parts these tests vary to make two entries
  // differ.
  const entry = (title: string, day = 1, startTime = 0): CalendarEntry => ({
    title,
    startDate: new Date(Date.UTC(2025, 4, day)),
    startTime,
  });
  const none = entry('none');
  const seven = entry('7 days', 3);
  const end = entry('end', 10);

  // The columns are the entries before the edit, those after it and those to remove. An old entry
  // stays only if an equal one is among the new, so moving the end date removes both old entries
  // although their titles are unchanged.
  it.each<[string, CalendarEntry[], CalendarEntry[], CalendarEntry[]]>([
    ['no end, unchanged', [none], [none], []],
    ['no end, changed', [none], [entry('none', 2)], [none]],
    ['no end to an end', [none], [seven, end], [none]],
    ['an end to no end', [seven, end], [none], [seven, end]],
    ['to another end', [seven, end], [entry('7 days', 4), entry('end', 11)], [seven, end]],
    ['same end', [seven, end], [seven, end], []],
  ])('vaccination: %s', (_name, before, after, removed) => {
    expect(remindersToRemove('vaccinations', before, after)).toEqual(removed);
  });

  it('a medication saved unchanged removes nothing; a new time removes the old entry', () => {
    const old = entry('1 pill', 1, 36000);
    // The copy is a different object with the same content, so entries have to be matched by their
    // values and not by identity.
    expect(remindersToRemove('medication', [old], [{ ...old }])).toEqual([]);
    // The start time moves from 10:00 to 11:00, 39600 seconds, which is enough to make the old
    // entry obsolete.
    expect(remindersToRemove('medication', [old], [entry('1 pill', 1, 39600)])).toEqual([old]);
  });
});
