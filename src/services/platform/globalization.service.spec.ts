/*
 * Checks the device's date texts, patterns and names against fixed expectations for given locales
 * and zones. The service runs on the real Intl.DateTimeFormat; the locale, the zone and the
 * app-shell answer are replaced by a helper that configures the test module, so a test that needs
 * a second service must reset that module first.
 */
import { TestBed } from '@angular/core/testing';
import { AppLifecycleService } from './app-lifecycle.service';
import { GlobalizationService } from './globalization.service';

describe('GlobalizationService', () => {
  let native: boolean;

  // Spying on these two methods is enough, as the service reads locale and zone through them
  // whenever it makes a formatter; the machine's own settings then have no effect.
  function create(locale: string, zone = 'UTC'): GlobalizationService {
    TestBed.configureTestingModule({
      providers: [{ provide: AppLifecycleService, useValue: { isNative: () => native } }],
    });
    const service = TestBed.inject(GlobalizationService);
    vi.spyOn(service, 'locale').mockReturnValue(locale);
    vi.spyOn(service, 'timeZone').mockReturnValue(zone);
    return service;
  }

  beforeEach(() => {
    native = true;
  });

  it('counts as the device only inside the app shell', () => {
    expect(create('de-DE').isAvailable()).toBe(true);
    TestBed.resetTestingModule();
    native = false;
    expect(create('de-DE').isAvailable()).toBe(false);
  });

  // The patterns come from formatting 3 September 2019, 09:05:07 UTC: de-DE short gives 03.09.19,
  // whose two-digit day and month make dd.MM.yy, while en-US gives 9/3/19 and so M/d/yy. Latin
  // letters in literal text are quoted, as in 'de', but the Cyrillic г is not.
  it.each([
    ['de-DE', 'long', 'date', 'd. MMMM y'],
    ['de-DE', 'short', 'date', 'dd.MM.yy'],
    ['de-DE', 'short', 'time', 'HH:mm'],
    ['en-US', 'long', 'date', 'MMMM d, y'],
    ['en-US', 'short', 'date', 'M/d/yy'],
    ['en-US', 'short', 'time', 'h:mm a'],
    ['pt-PT', 'long', 'date', "d 'de' MMMM 'de' y"],
    ['es-ES', 'full', 'date', "EEEE, d 'de' MMMM 'de' y"],
    ['ru-RU', 'long', 'date', 'd MMMM y г.'],
  ] as const)('derives the %s %s %s pattern %j', async (locale, formatLength, selector, expected) => {
    const service = create(locale);

    const pattern = await service.getDatePattern({ formatLength, selector });

    // Newer ICU data separates some fields by no-break spaces.
    expect(pattern?.replace(/[\u00a0\u202f]/g, ' ')).toBe(expected);
  });

  it('writes texts in the device zone', async () => {
    // In Berlin, two hours ahead of UTC in summer, this is already 01:30 on 4 May, so date and
    // time both show which zone was used.
    const instant = new Date('2019-05-03T23:30:00Z');

    expect(await create('de-DE', 'UTC').dateToString(instant, { formatLength: 'long', selector: 'date' })).toBe(
      '3. Mai 2019',
    );
    TestBed.resetTestingModule();
    const berlin = create('de-DE', 'Europe/Berlin');
    expect(await berlin.dateToString(instant, { formatLength: 'long', selector: 'date' })).toBe('4. Mai 2019');
    expect(await berlin.dateToString(instant, { formatLength: 'short', selector: 'time' })).toBe('01:30');
    // The text joining date and time depends on the ICU data and is left open; the ending shows
    // that the time stays short, without seconds, though the length is long.
    expect(await berlin.dateToString(instant, { formatLength: 'long', selector: 'date and time' })).toMatch(
      /^4\. Mai 2019.*01:30$/,
    );
  });

  it('formats many dates with one formatter as dateToString does, in the zone of its making', async () => {
    const instant = new Date('2019-05-03T23:30:00Z');
    const options = { formatLength: 'long', selector: 'date and time' } as const;
    const service = create('de-DE', 'Europe/Berlin');
    const format = service.dateFormatter(options);

    expect(format(instant)).toBe(await service.dateToString(instant, options));
    expect(format(instant)).toMatch(/^4\. Mai 2019.*01:30$/);
    // Intl's own format throws a RangeError for an invalid date, so the returned function has to
    // check first.
    expect(format(new Date(Number.NaN))).toBeNull();
  });

  it('gives null for an invalid date', async () => {
    const service = create('de-DE');

    expect(await service.dateToString(new Date(Number.NaN), { formatLength: 'long', selector: 'date' })).toBeNull();
  });

  it('names days from Sunday and months from January, wide and abbreviated', async () => {
    const service = create('de-DE');

    const days = await service.getDateNames({ item: 'days', type: 'wide' });
    // The narrow type maps to Intl's short width, hence So and Mo rather than single letters;
    // matching the start allows for a trailing full stop.
    const shortDays = await service.getDateNames({ item: 'days', type: 'narrow' });
    const months = await service.getDateNames({ item: 'months', type: 'wide' });

    expect(days).toEqual(['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag']);
    expect(shortDays[0]).toMatch(/^So/);
    expect(shortDays[1]).toMatch(/^Mo/);
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual(['Januar', 'Dezember']);
  });
});
