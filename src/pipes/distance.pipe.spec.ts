/*
 * Checks how the distance and decimal pipes write numbers by language and unit, and what they give
 * for input that is no number. The tests set `language` and `unit`, which the stubbed services
 * read on each call, and then run a pipe built by one of the two helpers.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { registerAppLocales } from '../app/app.locales';
import { DistanceUnit, SettingsService } from '../services/settings/settings.service';
import { DistancePipe } from './distance.pipe';
import { LocalizedDecimalPipe } from './localized-decimal.pipe';

describe('number and distance pipes', () => {
  let language: string | null;
  // Undefined means no unit is set; the pipe then uses kilometres, since only 'mile' switches to
  // miles.
  let unit: DistanceUnit | undefined;

  beforeAll(() => {
    registerAppLocales();
  });

  beforeEach(() => {
    language = 'en';
    unit = 'km';
    // The stubs are closures over the two variables, so a change made after a pipe was built still
    // reaches it.
    TestBed.configureTestingModule({
      providers: [
        { provide: TranslateService, useValue: { getCurrentLang: () => language } },
        { provide: SettingsService, useValue: { getDistanceUnit: () => unit } },
      ],
    });
  });

  // The pipe calls `inject` in its field initialisers, so it has to be constructed inside an
  // injection context.
  function distance(meters: number | string | null | undefined): string {
    return TestBed.runInInjectionContext(() => new DistancePipe()).transform(meters);
  }

  function decimal(value: number | string | null | undefined, digits?: string): string | null {
    return TestBed.runInInjectionContext(() => new LocalizedDecimalPipe()).transform(value, digits);
  }

  // Some languages group thousands with a (narrow) no-break space.
  const plain = (text: string | null) => text?.replace(/[\u00a0\u202f]/g, ' ');

  describe('DistancePipe', () => {
    // Worked example: 2500 m is 2.5 km, divided by 1.609344 gives 1.553 and so '1.55'. At least
    // one fraction digit is kept, hence '0.0' for 0.
    it.each([
      ['en', 'km', 1234, '1.23 km'],
      ['de', 'km', 1234, '1,23 km'],
      ['es', 'km', 1234, '1,23 km'],
      ['pt', 'km', 1234, '1,23 km'],
      ['ru', 'km', 1234, '1,23 км'],
      ['ru', 'mile', 2500, '1,55 ми'],
      ['en', 'km', 0, '0.0 km'],
      ['en', 'km', 500, '0.5 km'],
      ['en', 'km', '1234', '1.23 km'],
      ['en', 'km', 1234567, '1,234.57 km'],
      ['de', 'km', 1234567, '1.234,57 km'],
      ['en', 'mile', 1609.344, '1.0 mi'],
      ['de', 'mile', 16093.44, '10,0 mi'],
      ['de', 'mile', 2500, '1,55 mi'],
      ['en', undefined, 1234, '1.23 km'],
    ] as const)('in %s with %s shows %j metres as %j', (lang, distanceUnit, meters, expected) => {
      language = lang;
      unit = distanceUnit;

      expect(plain(distance(meters))).toBe(expected);
    });

    // Without a usable number the unit still appears, in the current language, behind a question
    // mark. Zero is not such a case.
    it.each([
      ['km', undefined, '? km', 'en'],
      ['km', null, '? km', 'en'],
      ['km', '', '? km', 'en'],
      ['km', 'far', '? km', 'en'],
      ['mile', Number.NaN, '? mi', 'en'],
      ['km', null, '? км', 'ru'],
    ] as const)('with %s shows %j as %j (%s)', (distanceUnit, meters, expected, lang) => {
      unit = distanceUnit;
      language = lang;

      expect(distance(meters)).toBe(expected);
    });

    // One instance is used throughout, to show that it keeps no unit from its first call.
    it('follows a change of the unit', () => {
      const pipe = TestBed.runInInjectionContext(() => new DistancePipe());
      expect(pipe.transform(1609.344)).toBe('1.61 km');

      unit = 'mile';
      expect(pipe.transform(1609.344)).toBe('1.0 mi');
    });
  });

  describe('LocalizedDecimalPipe', () => {
    // Without `digits`, up to three fraction digits remain: 1234.5678 becomes 1,234.568. With
    // '.1-2' there are one or two, so 2 becomes '2,0'. A null language and 'fr' both come out in
    // the English format.
    it.each([
      ['en', 1234.5678, undefined, '1,234.568'],
      ['de', 1234.5678, undefined, '1.234,568'],
      ['ru', 1234.5678, '.1-2', '1 234,57'],
      ['pt', 2, '.1-2', '2,0'],
      ['de', '3.5', '.1-2', '3,5'],
      [null, 1234.5, '.1-2', '1,234.5'],
      ['fr', 1234.5, '.1-2', '1,234.5'],
    ] as const)('in %s shows %j with %j as %j', (lang, value, digits, expected) => {
      language = lang;

      expect(plain(decimal(value, digits))).toBe(expected);
    });

    // An empty string must not pass as 0, which is what `Number('')` would make of it.
    it.each([null, undefined, '', 'abc'])('gives null for %j', (value) => {
      expect(decimal(value, '.1-2')).toBeNull();
    });
  });
});
