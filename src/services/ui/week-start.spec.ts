/*
 * Checks firstDayOfWeek with the engine's own week data, with the built-in table alone, and with
 * input that names no locale.
 */
import { firstDayOfWeek } from './week-start';

describe('first day of the week', () => {
  // 'en-GB' needs the engine's data: the table looks only at the first two letters and would
  // answer 0 for "en".
  it.each<[string, number]>([
    ['en', 0],
    ['de', 1],
    ['es', 1],
    ['ru', 1],
    ['pt', 0],
    ['pt-PT', 0],
    ['en-GB', 1],
  ])('%s starts on %s', (locale, day) => {
    expect(firstDayOfWeek(locale)).toBe(day);
  });

  describe('without week data in the engine', () => {
    const original = Intl.Locale;
    beforeEach(() => {
      // An engine whose locales know no week.
      class PlainLocale {
        constructor(readonly baseName: string) {}
      }
      (Intl as { Locale: unknown }).Locale = PlainLocale;
    });
    afterEach(() => {
      (Intl as { Locale: unknown }).Locale = original;
    });

    it.each<[string, number]>([
      ['de', 1],
      ['es-ES', 1],
      ['ru', 1],
      ['en', 0],
      ['pt', 0],
      ['xx', 0],
    ])('%s starts on %s by the table', (locale, day) => {
      expect(firstDayOfWeek(locale)).toBe(day);
    });
  });

  // The malformed tag makes the Intl.Locale constructor throw; that is caught, and its first two
  // letters "no" are not in the table, which leaves 0.
  it.each(['', null, undefined, 'not a locale!'])('%s starts on Sunday', (locale) => {
    expect(firstDayOfWeek(locale)).toBe(0);
  });
});
