import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { formatInTimeZone, fromZonedTime } from 'date-fns-tz';
import { of } from 'rxjs';
import { FakeGlobalization } from '../../testing/fake-globalization';
import { GlobalizationService } from '../platform/globalization.service';
import { DateTimeService } from './date-time.service';
import { GeneralService } from './general.service';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * One zone with daylight saving and one without any offset: code that confuses local time with UTC
 * can pass in UTC but not in Berlin.
 */
const ZONES = ['Europe/Berlin', 'UTC'] as const;

describe('DateTimeService', () => {
  let globalization: FakeGlobalization;
  let showAlert: ReturnType<typeof vi.fn>;
  // Typed `unknown` because the translation may arrive as an array or as an object keyed by index,
  // and a test replaces the array with such an object.
  let weekdays: unknown;
  let language: string;

  // Call it once per test, since TestBed refuses new configuration after the first injection. The
  // fake is handed over as an object, so changing its fields later still reaches the service;
  // assigning a new fake to the variable would not.
  function create(zone?: string): DateTimeService {
    if (zone) {
      globalization.zone = zone;
    }
    TestBed.configureTestingModule({
      providers: [
        { provide: GlobalizationService, useValue: globalization },
        { provide: GeneralService, useValue: { showAlert } },
        { provide: TranslateService, useValue: { get: () => of(weekdays), getCurrentLang: () => language } },
      ],
    });
    return TestBed.inject(DateTimeService);
  }

  /** The clock reading of a date in a zone. */
  function clock(date: Date, zone: string): string {
    // Goes through date-fns-tz directly and not through a text method of the service, so a check
    // on one method does not lean on another. Milliseconds are dropped.
    return formatInTimeZone(date, zone, 'yyyy-MM-dd HH:mm:ss');
  }

  // Everything is renewed for each test, so a changed zone, list or language, or a counted alert,
  // cannot carry over into the next one.
  beforeEach(() => {
    globalization = new FakeGlobalization();
    showAlert = vi.fn().mockResolvedValue({});
    weekdays = WEEKDAYS;
    language = 'en';
  });

  afterEach(() => {
    // Restores the clock even when an expectation failed halfway; otherwise a frozen `Date` would
    // leak into later tests.
    vi.useRealTimers();
  });

  describe('texts off the device', () => {
    it.each(ZONES)('writes the fixed formats in the device zone (%s)', async (zone) => {
      const service = create(zone);
      // 09:05 in Berlin in May is 07:05 UTC, so formatting in UTC by mistake would give "07:05".
      const date = fromZonedTime('2019-05-03T09:05:00', zone);

      expect(await service.dateToString(date)).toBe('03.05.2019');
      expect(await service.timeToString(date)).toBe('09:05');
      expect(await service.dateAndTimeToString(date)).toBe('03.05.2019 09:05');
    });

    it("reads dates made on the machine's own clock in the machine's zone", async () => {
      const service = create();
      // Months count from 0 here, so 4 is May.
      const date = new Date(2019, 4, 3, 9, 5, 0);

      expect(await service.dateAndTimeToString(date)).toBe('03.05.2019 09:05');
    });

    it.each(ZONES)('shows a plain backend date as that calendar day (%s)', async (zone) => {
      const service = create(zone);

      // The plain text is read as local midnight: in Berlin that is 2019-05-02T22:00Z, which
      // formats back to the 3rd. Formatting that instant in UTC would show the day before.
      expect(await service.dateToString('2019-05-03')).toBe('03.05.2019');
      expect(await service.dateToString('2019-12-31')).toBe('31.12.2019');
    });

    it('gives null for a date it cannot read', async () => {
      const service = create('UTC');

      expect(await service.dateToString('not a date')).toBeNull();
      expect(await service.timeToString(new Date(Number.NaN))).toBeNull();
    });
  });

  describe('one formatter for many dates', () => {
    // Half an hour before midnight UTC, so an eastern zone must change the day as well as the
    // hour: in Tokyo, nine hours ahead, it is 08:30 on the 15th.
    const night = '2026-03-14T23:30:00+00:00';

    it.each([
      ['UTC', false, '14.03.2026 23:30'],
      ['Asia/Tokyo', false, '15.03.2026 08:30'],
      ['Europe/Berlin', true, 'date and time/long: 2026-03-14T23:30:00.000Z'],
    ])('gives what dateAndTimeToString gives (%s, on the device: %s)', async (zone, onDevice, expected) => {
      // Must be set before the formatter is made, because `dateAndTimeFormatter` chooses between
      // the device and the fixed format once, at that call.
      globalization.available = onDevice;
      const service = create(zone);
      const format = service.dateAndTimeFormatter();

      expect(format(new Date(night))).toBe(expected);
      expect(await service.dateAndTimeToString(new Date(night))).toBe(expected);
      expect(format(new Date(Number.NaN))).toBeNull();
    });

    it.each([
      ['Europe/Berlin', '2026-03-29T00:59:00Z', '29.03.2026 01:59'],
      ['Europe/Berlin', '2026-03-29T01:00:00Z', '29.03.2026 03:00'],
      ['Europe/Berlin', '2026-10-25T00:30:00Z', '25.10.2026 02:30'],
      ['Europe/Berlin', '2026-10-25T01:30:00Z', '25.10.2026 02:30'],
      ['America/New_York', '2026-01-01T04:59:00Z', '31.12.2025 23:59'],
      ['Asia/Kolkata', '2026-06-30T18:30:00Z', '01.07.2026 00:00'],
      ['UTC', '0987-05-06T07:08:00Z', '06.05.0987 07:08'],
      ['UTC', '+012345-01-02T03:04:00Z', '02.01.12345 03:04'],
      ['UTC', '-001500-03-04T05:06:00Z', '04.03.1501 05:06'],
    ])('matches date-fns-tz off the device (%s, %s)', (zone, iso, expected) => {
      // The rows sit on edges. In Berlin 01:59 is followed by 03:00 in March, and 02:30 occurs
      // twice in October, an hour apart. The years 987, 12345 and -1500 lie outside the range 1001
      // to 9998 that the reused `Intl` formatter handles, so they exercise the fallback to
      // date-fns-tz; -1500 is shown as 1501 because year 0 stands for 1 BC.
      globalization.available = false;
      const date = new Date(iso);
      const text = create(zone).dateAndTimeFormatter()(date);

      expect(text).toBe(expected);
      expect(text).toBe(formatInTimeZone(date, zone, 'dd.MM.yyyy HH:mm'));
    });

    it('fails on a zone the platform does not know, as date-fns-tz does', () => {
      globalization.available = false;
      // Making the formatter does not throw: the failed `Intl` constructor is caught and the
      // fallback chosen. The error comes only when a date is formatted, hence the arrow function
      // in the expectation.
      const format = create('Not/AZone').dateAndTimeFormatter();

      expect(() => format(new Date(night))).toThrow('Invalid time value');
    });

    it('keeps the zone it was made in; a new formatter takes the current one', () => {
      const service = create('UTC');
      const before = service.dateAndTimeFormatter();
      // Changed after `before` was made: that formatter holds the zone it read at its creation,
      // while the next call to `dateAndTimeFormatter` reads the fake again.
      globalization.zone = 'Asia/Tokyo';

      expect(before(new Date(night))).toBe('14.03.2026 23:30');
      expect(service.dateAndTimeFormatter()(new Date(night))).toBe('15.03.2026 08:30');
    });
  });

  describe('texts on the device', () => {
    beforeEach(() => {
      // Runs after the outer `beforeEach`, so it acts on the new fake and not on the one of the
      // previous test.
      globalization.available = true;
    });

    it('asks the facility with the default lengths and selectors', async () => {
      const service = create('UTC');
      const date = new Date('2019-05-03T09:05:00Z');

      // The fake's text spells out selector, length and instant, so one comparison shows all that
      // the service passed on: "long" for dates and "short" for times when no length is given.
      expect(await service.dateToString(date)).toBe('date/long: 2019-05-03T09:05:00.000Z');
      expect(await service.timeToString(date)).toBe('time/short: 2019-05-03T09:05:00.000Z');
      expect(await service.dateAndTimeToString(date, 'short')).toBe('date and time/short: 2019-05-03T09:05:00.000Z');
    });

    it.each([null, ''])('gives null when the facility has no text (%j)', async (answer) => {
      // The service ends its device branch with `|| null`, so callers have just one value to test
      // for when there is no text.
      globalization.text = () => answer;
      const service = create('UTC');

      expect(await service.dateToString(new Date())).toBeNull();
      expect(await service.timeToString(new Date())).toBeNull();
      expect(await service.dateAndTimeToString(new Date())).toBeNull();
    });
  });

  describe('picker display formats', () => {
    it.each([
      ['d. MMMM y', 'D. MMMM YYYY'],
      ['MMMM d, y', 'MMMM D, YYYY'],
      ['dd.MM.yy', 'DD.MM.YY'],
      ['dd.MM.yyyy', 'DD.MM.YYYY'],
      ['d/M/yy', 'D/M/YY'],
      ['ddd, d.M.y', 'DDD, D.M.YYYY'],
      ["d 'de' MMMM 'de' y", "D 'de' MMMM 'de' YYYY"],
      ['HH:mm', 'HH:mm'],
      ['h:mm a', 'h:mm a'],
    ])('turns the device pattern %j into %j', async (pattern, expected) => {
      // Each `replace` changes the first match only, which keeps the "d" of a quoted 'de' in lower
      // case. In "dd.MM.yyyy" the four-letter year goes first: without that step "yyyy" would
      // become "YYyy" and then "YYYYYYy".
      globalization.available = true;
      globalization.pattern = pattern;
      const service = create();

      expect(await service.getDatePattern()).toBe(expected);
    });

    it('asks for the long date and the short time pattern by default', async () => {
      globalization.available = true;
      globalization.pattern = 'HH:mm';
      const service = create();

      await service.getDatePattern();
      await service.getTimePattern();

      // `toEqual` on the whole list also fixes the number and order of the requests: one for each
      // call.
      expect(globalization.requests).toEqual([
        { formatLength: 'long', selector: 'date' },
        { formatLength: 'short', selector: 'time' },
      ]);
    });

    it('falls back to the fixed formats off the device and without a device pattern', async () => {
      const service = create();
      expect(await service.getDatePattern()).toBe('DD.MM.YYYY');
      expect(await service.getTimePattern()).toBe('HH:mm');

      // Same service as above: availability is asked at each call and not remembered, so the
      // switch takes effect at once. A missing pattern then leads to the same fixed formats.
      globalization.available = true;
      globalization.pattern = null;
      expect(await service.getDatePattern('short')).toBe('DD.MM.YYYY');
      expect(await service.getTimePattern()).toBe('HH:mm');
    });
  });

  describe('names', () => {
    it("gives the browser's names in English off the device, Sunday first", async () => {
      const service = create();

      expect(await service.getDayNames()).toEqual(WEEKDAYS);
      // The service's "narrow" maps to the `Intl` width "short", which gives "Sun" and not the
      // single letter "S".
      expect(await service.getDayShortNames()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
      expect((await service.getMonthNames()).slice(0, 2)).toEqual(['January', 'February']);
      expect(await service.getMonthShortNames()).toHaveLength(12);
      expect((await service.getMonthShortNames())[11]).toBe('Dec');
    });

    it.each([
      ['de', 'Sonntag', 'Mo', 'Dez'],
      ['es', 'domingo', 'lun', 'dic'],
      ['pt', 'domingo', 'seg', 'dez'],
      ['ru', 'воскресенье', 'пн', 'дек'],
    ])('off the device in %s, gives the names in the interface language', async (lang, sunday, monday, december) => {
      language = lang;
      const service = create();

      expect((await service.getDayNames())[0]).toBe(sunday);
      // Index 1 is Monday, as the list starts on Sunday. The dot is removed because locale data
      // may or may not end a short name with one.
      expect((await service.getDayShortNames())[1].replace('.', '')).toBe(monday);
      expect((await service.getMonthShortNames())[11].replace('.', '')).toBe(december);
    });

    it("gives the device's wide and short names on the device", async () => {
      globalization.available = true;
      globalization.names = {
        'days/wide': ['Sonntag'],
        'days/narrow': ['So.'],
        'months/wide': ['Januar'],
        'months/narrow': ['Jan.'],
      };
      const service = create();

      // The device's lists come back untouched: they are neither filled up to 7 or 12 entries nor
      // stripped of their dots.
      expect(await service.getDayNames()).toEqual(['Sonntag']);
      expect(await service.getDayShortNames()).toEqual(['So.']);
      expect(await service.getMonthNames()).toEqual(['Januar']);
      expect(await service.getMonthShortNames()).toEqual(['Jan.']);
    });
  });

  describe('backend texts', () => {
    it.each([
      ['Europe/Berlin', '2019-05-03T10:30:05', '2019-05-03T08:30:05+00:00'],
      ['Europe/Berlin', '2019-01-03T10:30:05', '2019-01-03T09:30:05+00:00'],
      ['Europe/Berlin', '2019-05-03T01:00:00', '2019-05-02T23:00:00+00:00'],
      ['UTC', '2019-05-03T10:30:05', '2019-05-03T10:30:05+00:00'],
    ])('in %s writes the local time %s as %s', (zone, local, expected) => {
      // Berlin is two hours ahead in May and one in January, so the offset must be taken at the
      // date itself. 01:00 on the 3rd falls on the 2nd in UTC, so the day must move too.
      const service = create(zone);
      const date = fromZonedTime(local, zone);

      expect(service.formatDateTimeForDrupal(date)).toBe(expected);
      // The caller's date keeps its instant.
      expect(date.getTime()).toBe(fromZonedTime(local, zone).getTime());
    });

    it('takes backend date-time texts apart by position', () => {
      const service = create();
      // The readers cut from the end: 9 characters for ":05+00:00", 15 for "T08:30:05+00:00". They
      // therefore need seconds and a six-character offset; a text ending in "Z" would lose part of
      // its time or date.
      const text = '2019-05-03T08:30:05+00:00';

      expect(service.formatDateForProfile(text)).toBe('2019-05-03 08:30');
      expect(service.formatToGiveOnlyDate(text)).toBe('2019-05-03');
      expect(service.splitDateAndTime(text)).toEqual({ date: '2019-05-03', time: '08:30' });
    });

    it('refuses to split a text without a time', () => {
      const service = create();

      expect(() => service.splitDateAndTime('2019-05-03')).toThrow(/date-time/);
    });
  });

  describe('stripLocalTimezone', () => {
    it.each(ZONES)('gives a date whose clock reads the UTC clock of the input (%s)', (zone) => {
      const service = create(zone);

      // In Berlin the result is the instant 06:30:05 UTC, which a clock there reads as 08:30:05.
      // The instant moves so that the reading stays.
      expect(clock(service.stripLocalTimezone('2019-05-03T08:30:05+00:00'), zone)).toBe('2019-05-03 08:30:05');
      expect(clock(service.stripLocalTimezone(new Date('2019-12-31T23:45:00Z')), zone)).toBe('2019-12-31 23:45:00');
      expect(clock(service.stripLocalTimezone('2019-05-03'), zone)).toBe('2019-05-03 00:00:00');
    });

    // Two zones times four spellings give eight cases. The spellings without a zone matter most:
    // `new Date(text)` would read them on the machine's clock, while the service must read them as
    // UTC.
    it.each(
      ZONES.flatMap((zone) =>
        [
          ['with "+00:00"', '2026-06-06T10:00:00+00:00'],
          ['with "Z"', '2026-06-06T10:00:00Z'],
          ['without a zone', '2026-06-06T10:00:00'],
          ['without a zone, with milliseconds', '2026-06-06T10:00:00.000'],
        ].map(([form, text]) => [zone, form, text]),
      ),
    )('in %s reads a wall-clock value %s as the same clock time', (zone, _form, text) => {
      expect(clock(create(zone).stripLocalTimezone(text), zone)).toBe('2026-06-06 10:00:00');
    });

    it("works on the machine's own clock", () => {
      const service = create();
      const date = service.stripLocalTimezone('2019-05-03T08:30:05+00:00');

      expect([date.getDate(), date.getHours(), date.getMinutes()]).toEqual([3, 8, 30]);
    });

    it('gives an invalid date for an unreadable text', () => {
      const service = create('UTC');

      // The service returns early here, since formatting an invalid date would throw instead of
      // giving one back.
      expect(Number.isNaN(service.stripLocalTimezone('soon').getTime())).toBe(true);
    });
  });

  describe('round trips', () => {
    it.each(ZONES)('shows an entered instant with the clock time entered (%s)', async (zone) => {
      const service = create(zone);
      // Noon only supplies the day; its clock is replaced by 10:30.
      const entered = service.joinDateAndTime('10:30', fromZonedTime('2019-07-10T12:00:00', zone));

      const written = service.formatDateTimeForDrupal(entered);
      // Read with `new Date` because this is an instant. Through `stripLocalTimezone` the Berlin
      // case would show 08:30.
      const shown = await service.dateAndTimeToString(new Date(written));

      expect(written).toBe(zone === 'UTC' ? '2019-07-10T10:30:00+00:00' : '2019-07-10T08:30:00+00:00');
      expect(shown).toBe('10.07.2019 10:30');
    });

    it.each(ZONES)('shows a wall-clock value with the clock time entered (%s)', async (zone) => {
      const service = create(zone);
      // An event start as the event form writes it and the backend returns it.
      const start = service.stripLocalTimezone('2019-07-10T10:30:00+00:00');

      expect(await service.timeToString(start)).toBe('10:30');
      expect(await service.dateToString(start)).toBe('10.07.2019');
      expect(service.formatToGiveOnlyDate('2019-07-10T10:30:00+00:00')).toBe('2019-07-10');
    });
  });

  describe('formatDateForTeaser', () => {
    it.each([
      ['UTC', 'Friday, 03.05.2019, 23:30'],
      ['Europe/Berlin', 'Saturday, 04.05.2019, 01:30'],
    ])('names weekday, date and time of the same day in %s', async (zone, expected) => {
      // Weekday, date and time must come from the same zone: 23:30 UTC on Friday is 01:30 on
      // Saturday in Berlin, so mixing zones would pair Friday with the 4th.
      const service = create(zone);

      expect(await service.formatDateForTeaser('2019-05-03T23:30:00Z')).toBe(expected);
    });

    it('reads a weekday list that came as an object keyed by index', async () => {
      // The ISO weekday of a Sunday is 7, and 7 % 7 = 0 finds the key "0". Without the remainder
      // the name would come out empty.
      weekdays = Object.fromEntries(WEEKDAYS.map((name, index) => [String(index), name]));
      const service = create('UTC');

      expect(await service.formatDateForTeaser(new Date('2019-05-05T10:00:00Z'))).toBe('Sunday, 05.05.2019, 10:00');
    });
  });

  describe('convertAccordingToExternalTimeZone', () => {
    it.each([
      // device zone, the named zone, the device clock of the input, the instant expected
      ['UTC', 'Europe/Berlin', '2019-07-10T10:00:00', '2019-07-10T08:00:00.000Z'],
      ['Europe/Berlin', 'Europe/Berlin', '2019-07-10T10:00:00', '2019-07-10T08:00:00.000Z'],
      ['Europe/Berlin', 'America/New_York', '2019-07-10T18:00:00', '2019-07-10T22:00:00.000Z'],
      ['UTC', 'Asia/Kolkata', '2019-07-10T10:00:00', '2019-07-10T04:30:00.000Z'],
      ['Europe/Berlin', 'Europe/Berlin', '2019-12-10T10:00:00', '2019-12-10T09:00:00.000Z'],
    ])('on a device in %s moves a wall clock of %s to its instant (%s)', (device, zone, local, expected) => {
      // Third row traced: a Berlin device reads 18:00, that reading is taken as New York time,
      // four hours behind UTC in July, and so becomes 22:00 UTC.
      const service = create(device);
      const date = fromZonedTime(local, device);
      const before = date.getTime();

      expect(service.convertAccordingToExternalTimeZone(zone, date).toISOString()).toBe(expected);
      expect(date.getTime()).toBe(before);
    });

    it('leaves the instant alone when device and named zone agree', () => {
      const service = create('Europe/Berlin');
      const date = new Date('2019-07-10T08:00:00Z');

      expect(service.convertAccordingToExternalTimeZone('Europe/Berlin', date).getTime()).toBe(date.getTime());
    });
  });

  describe('joinDateAndTime', () => {
    it.each(ZONES)("keeps the date's day and seconds and sets its clock (%s)", (zone) => {
      const service = create(zone);
      // Seconds and milliseconds are set on purpose: only hour and minute may change, so
      // 23:30:45.250 becomes 07:05:45.250 on the same day.
      const date = fromZonedTime('2019-05-03T23:30:45.250', zone);

      const joined = service.joinDateAndTime('07:05', date);

      expect(formatInTimeZone(joined, zone, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe('2019-05-03 07:05:45.250');
      expect(clock(date, zone)).toBe('2019-05-03 23:30:45');
    });

    it("sets the machine's own clock", () => {
      const service = create();
      const joined = service.joinDateAndTime('07:05', new Date(2019, 4, 3, 23, 30, 45));

      expect([joined.getDate(), joined.getHours(), joined.getMinutes(), joined.getSeconds()]).toEqual([3, 7, 5, 45]);
    });
  });

  describe('instantOfLocal', () => {
    it.each(ZONES)('reads a local day and clock, and gives an invalid date for texts that name none (%s)', (zone) => {
      const service = create(zone);
      expect(clock(service.instantOfLocal('2019-05-03', '07:05'), zone)).toBe('2019-05-03 07:05:00');
      // "2019-02-30" and "2019-13-01" have the right shape and are only caught once they are
      // converted; "24:00" is refused earlier, by the limit of 23 on the hour.
      for (const [day, time] of [
        ['2019-02-30', '00:00'],
        ['2019-13-01', '07:05'],
        ['2019-05-03', '24:00'],
        ['', '07:05'],
      ]) {
        expect(Number.isNaN(service.instantOfLocal(day, time).getTime())).toBe(true);
      }
    });
  });

  describe('isDateInFuture', () => {
    it.each(ZONES)('compares with the current minute of today (%s)', async (zone) => {
      const service = create(zone);
      const now = fromZonedTime('2019-05-03T10:30:20', zone);
      // Only `Date` is faked, so real timers keep running while the calls are awaited.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const tomorrow = fromZonedTime('2019-05-04T00:05:00', zone);
      const yesterday = fromZonedTime('2019-05-02T23:59:00', zone);

      // Now is 10:30:20. "10:30" is not later than the current minute, and "09:59" guards against
      // comparing minutes without hours. Tomorrow's times give false although they lie ahead,
      // because the check covers today only.
      const cases: [string, Date, boolean][] = [
        ['10:30', now, false],
        ['10:29', now, false],
        ['09:59', now, false],
        ['10:31', now, true],
        ['11:00', now, true],
        ['00:00', tomorrow, false],
        ['23:59', tomorrow, false],
        ['23:59', yesterday, false],
      ];
      for (const [time, date, expected] of cases) {
        // Time and date stand in the compared list so that a failure names its case.
        expect([time, date.toISOString(), await service.isDateInFuture(time, date)]).toEqual([
          time,
          date.toISOString(),
          expected,
        ]);
      }
      // Just the two cases that answer true, "10:31" and "11:00", may raise the alert.
      expect(showAlert).toHaveBeenCalledTimes(2);
      expect(showAlert).toHaveBeenCalledWith('alert.general.holdUp', 'alert.general.dateInFuture', ['button.okay']);
    });

    it("takes today's date in the device zone, not in UTC", async () => {
      const service = create('Europe/Berlin');
      // 00:30 on the 3rd in Berlin is still the 2nd in UTC.
      const now = fromZonedTime('2019-05-03T00:30:00', 'Europe/Berlin');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);

      expect(await service.isDateInFuture('00:31', now)).toBe(true);
      // Noon UTC on the 2nd shares its UTC day with now (22:30 UTC on the 2nd), but in Berlin now
      // is already the 3rd. A comparison of UTC days would answer true, as 23:00 is later than
      // 00:30.
      expect(await service.isDateInFuture('23:00', new Date('2019-05-02T12:00:00Z'))).toBe(false);
    });
  });
});
