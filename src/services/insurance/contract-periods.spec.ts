/*
 * Checks how period texts are read and shown, how a contract's validity follows from its start day
 * and periods, and how calendar days are found and worded. The validity table passes today as a
 * plain "YYYY-MM-DD" text and compares the whole status, so it needs no clock. The nested block
 * with a fixed clock is where todayIn falls back to the current time, which is why it installs
 * fake timers.
 */
import type { EntitySource } from '../data/entity-source';
import { contractStatus, longDayText, periodDisplay, readPeriod, todayIn } from './contract-periods';

/**
 * Without a runtime no period field is set at all, so contractPeriods gives null and the status is
 * unknown. With a runtime but no extension the extension becomes an empty list, which reads as ""
 * and makes the contract end with its runtime. The cancellation time has a default because
 * contractStatus does not use it.
 */
function contract(start: string, runtime?: string, extension?: string, cancel = '3 m'): EntitySource {
  const periods: EntitySource = {};
  if (runtime !== undefined) {
    periods['minimum_runtime'] = [{ value: runtime }];
    periods['cancellation_time'] = [{ value: cancel }];
    periods['extension_time'] = extension === undefined ? [] : [{ value: extension }];
  }
  return { contract_start: [{ value: start }], ...periods };
}

describe('contract periods', () => {
  // The number is never converted between units: "2 w" keeps its 2 and becomes two days, not
  // fourteen, because a unit other than "m" reads as "d". Empty and undefined texts both give an
  // empty number in months.
  it.each([
    ['7', { number: '7', unit: 'm' }],
    ['30 d', { number: '30', unit: 'd' }],
    ['12 m', { number: '12', unit: 'm' }],
    ['2 w', { number: '2', unit: 'd' }],
    ['', { number: '', unit: 'm' }],
    [undefined, { number: '', unit: 'm' }],
  ])('reads "%s"', (text, parts) => {
    expect(readPeriod(text)).toEqual(parts);
  });
});

describe('period texts', () => {
  // The plural forms come from Intl, so 1 and 30 differ in German and 5 takes its own form in
  // Russian. An empty number or "1.5" fails the whole-number test and gives an empty text before
  // Intl is asked.
  it.each<[string, 'm' | 'd', string, string]>([
    ['12', 'm', 'en', '12 months'],
    ['1', 'm', 'en', '1 month'],
    ['30', 'd', 'de', '30 Tage'],
    ['1', 'd', 'de', '1 Tag'],
    ['6', 'm', 'es', '6 meses'],
    ['3', 'm', 'pt-PT', '3 meses'],
    ['5', 'd', 'ru', '5 дней'],
    ['', 'm', 'en', ''],
    ['1.5', 'm', 'en', ''],
  ])('%s %s in %s reads "%s"', (number, unit, language, text) => {
    expect(periodDisplay({ number, unit }, language)).toBe(text);
  });
});

describe('contract validity', () => {
  // End days are inclusive, since a contract expires only when its last day is smaller than today
  // as text. From 2023-01-10, 12 months lead to 2024-01-10 and 6 more to 2024-07-10. On 2024-01-10
  // the customer date is still the runtime's end; on 2024-03-01 that end has passed, so it moves
  // to 2024-07-10. A bad runtime leaves no date, but a bad extension such as "-" still leaves the
  // runtime's end.
  it.each([
    {
      name: 'a month from the 31st ends on the last day of February',
      contract: contract('2024-01-31', '1 m', '0 m'),
      today: '2024-02-29',
      expected: { validity: 'valid', customerUntil: '2024-02-29' },
    },
    {
      name: 'a runtime without unit counts as months',
      contract: contract('2023-03-15', '12', '0 m'),
      today: '2024-03-16',
      expected: { validity: 'expired', customerUntil: '2024-03-15' },
    },
    {
      name: '"30 d" counts as days',
      contract: contract('2024-01-01', '30 d', '0 d'),
      today: '2024-01-31',
      expected: { validity: 'valid', customerUntil: '2024-01-31' },
    },
    {
      name: 'the day after the runtime, with no extension left, is expired',
      contract: contract('2024-01-01', '30 d', '0 d'),
      today: '2024-02-01',
      expected: { validity: 'expired', customerUntil: '2024-01-31' },
    },
    {
      name: 'a contract in its extension stays valid',
      contract: contract('2023-01-10', '12 m', '6 m'),
      today: '2024-03-01',
      expected: { validity: 'valid', customerUntil: '2024-07-10' },
    },
    {
      name: 'the last day of the extension is valid',
      contract: contract('2023-01-10', '12 m', '6 m'),
      today: '2024-07-10',
      expected: { validity: 'valid', customerUntil: '2024-07-10' },
    },
    {
      name: 'the day after the extension is expired',
      contract: contract('2023-01-10', '12 m', '6 m'),
      today: '2024-07-11',
      expected: { validity: 'expired', customerUntil: '2024-07-10' },
    },
    {
      name: 'a contract in its minimum runtime binds the customer until the runtime ends',
      contract: contract('2023-01-10', '12 m', '6 m'),
      today: '2024-01-10',
      expected: { validity: 'valid', customerUntil: '2024-01-10' },
    },
    {
      name: 'a runtime cut to six months, now in its extension, is valid with a customer date ahead',
      contract: contract('2026-06-01', '6 m', '12 m'),
      today: '2026-12-28',
      expected: { validity: 'valid', customerUntil: '2027-12-01' },
    },
    {
      name: 'a migrated contract without extension is valid until its runtime ends',
      contract: contract('2024-01-01', '1 m'),
      today: '2024-02-02',
      expected: { validity: 'expired', customerUntil: '2024-02-01' },
    },
    {
      name: 'a contract without periods is unknown',
      contract: contract('2024-01-01'),
      today: '2024-02-02',
      expected: { validity: 'unknown', customerUntil: null },
    },
    {
      name: 'a runtime that is not a whole number is unknown',
      contract: contract('2024-01-01', '1.5 m', '1 m'),
      today: '2024-02-02',
      expected: { validity: 'unknown', customerUntil: null },
    },
    {
      name: 'an extension that is not a whole number leaves the validity unknown',
      contract: contract('2024-01-01', '1 m', '-'),
      today: '2024-02-02',
      expected: { validity: 'unknown', customerUntil: '2024-02-01' },
    },
  ])('$name', ({ contract: given, today, expected }) => {
    expect(contractStatus(given, today)).toEqual(expected);
  });

  // The sign in the Etc zone names is inverted, so Etc/GMT-2 is two hours ahead of UTC. New York
  // is five hours behind at the given moment, which makes 03:00 UTC 22:00 on the day before.
  it.each([
    // 01:00 in a zone two hours ahead of UTC is still the previous day in UTC.
    { zone: 'Etc/GMT-2', now: '2024-03-09T23:00:00Z', today: '2024-03-10' },
    { zone: 'Etc/GMT-2', now: '2024-03-10T01:00:00Z', today: '2024-03-10' },
    { zone: 'UTC', now: '2024-03-09T23:00:00Z', today: '2024-03-09' },
    { zone: 'America/New_York', now: '2024-03-10T03:00:00Z', today: '2024-03-09' },
  ])('today at $now in $zone is $today', ({ zone, now, today }) => {
    expect(todayIn(zone, new Date(now))).toBe(today);
  });

  describe('with a fixed clock', () => {
    beforeEach(() => {
      // todayIn builds its default time on each call, so it picks up the faked clock as long as
      // this runs first.
      vi.useFakeTimers();
      // 00:30 in Berlin: the UTC date is a day behind.
      vi.setSystemTime(new Date('2024-02-29T23:30:00Z'));
    });
    // Without this the frozen clock would carry over into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('a runtime ending on the device day before is expired in Berlin, valid in UTC', () => {
      // One month from 2024-01-29 ends on 2024-02-29. That is still today in UTC, but Berlin has
      // already reached 2024-03-01.
      const ended = contract('2024-01-29', '1 m', '0 m');
      expect(contractStatus(ended, todayIn('Europe/Berlin')).validity).toBe('expired');
      expect(contractStatus(ended, todayIn('UTC')).validity).toBe('valid');
    });

    it('the device zone gives the date of the machine clock', () => {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const local = new Date();
      // The expected day is built from the local getters, so the test holds in whatever zone the
      // machine runs. getMonth counts from 0, and the padding gives the two digits that todayIn
      // writes.
      const expected = [local.getFullYear(), local.getMonth() + 1, local.getDate()]
        .map((part) => String(part).padStart(2, '0'))
        .join('-');
      expect(todayIn(zone)).toBe(expected);
    });
  });

  // The device locale is used only when its language matches the interface: English on en-GB puts
  // the day first, while English on de-DE falls back to plain "en" with the month first.
  it.each([
    ['en', 'en-GB', '29 February 2024'],
    ['en', 'de-DE', 'February 29, 2024'],
    ['de', 'en-US', '29. Februar 2024'],
    ['ru', 'ru-RU', '29 февраля 2024 г.'],
    ['es', 'es-ES', '29 de febrero de 2024'],
  ])('names the month in the interface language %s on a %s device', (language, device, text) => {
    expect(longDayText('2024-02-29', language, device)).toBe(text);
  });
});
