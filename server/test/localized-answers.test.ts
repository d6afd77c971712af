import { describe, expect, it } from 'vitest';
import { TRANSLATED_TERM_DESCRIPTIONS, termDescription } from '../src/seed-term-descriptions';
import { SEED_VOCABULARIES } from '../src/seed-vocabularies';
import { session } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

describe('country_info in the language the address names', () => {
  it.each([
    ['', 'Germany', 'United States of America', 'State', 'en'],
    ['/de', 'Deutschland', 'Vereinigte Staaten', 'Bundesstaat', 'de'],
    ['/es', 'Alemania', 'Estados Unidos', 'Estado', 'es'],
    ['/pt-pt', 'Alemanha', 'Estados Unidos', 'Estado', 'pt-PT'],
    ['/ru', 'Германия', 'Соединенные Штаты', 'Штат', 'ru'],
  ])('under "%s" names the countries and the area label in it, ordered by name', async (...row) => {
    const [prefix, germany, states, label, locale] = row;
    const s = await session();
    const countries = (await s.as('visitor', { url: `${prefix}/rest/country_info?_format=json` })).json<
      Record<string, string>
    >();
    expect(countries['DE']).toBe(germany);
    expect(countries['US']).toBe(states);
    const names = Object.values(countries);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, locale)));
    expect(Object.keys(countries)).toHaveLength(Object.keys((await english(s)) ?? {}).length);

    const us = (await s.as('visitor', { url: `${prefix}/rest/country_info?country_code=US&_format=json` })).json<{
      address_fields: { administrative_area: { label: string; values: Record<string, string> } };
      timezones: string[];
    }>();
    expect(us.address_fields.administrative_area.label).toBe(label);
    expect(us.address_fields.administrative_area.values['CA']).toBe('California');
    expect(us.timezones[0]).toBe('America/New_York');
  });

  async function english(s: Awaited<ReturnType<typeof session>>): Promise<Record<string, string>> {
    return (await s.as('visitor', { url: '/rest/country_info?_format=json' })).json<Record<string, string>>();
  }
});

describe('term descriptions in the language the address names', () => {
  it.each([
    ['', 'Baits with poison or sharp objects have been found in this area.'],
    ['/de', 'In diesem Gebiet wurden Köder mit Gift oder scharfen Gegenständen gefunden.'],
    ['/ru', 'В этом районе найдены приманки с ядом или острыми предметами.'],
  ])('answer a warning type under "%s" with its description in that language', async (prefix, text) => {
    const s = await session();
    const list = (await s.as('visitor', { url: `${prefix}/rest/vocabulary/warning_type/list` })).json<Entity[]>();
    expect(list.length).toBeGreaterThan(0);
    // The first term by id is the first seeded one, the poison bait.
    const tid = list[0]['tid'][0]['value'];
    const term = (await s.as('visitor', { url: `${prefix}/taxonomy/term/${String(tid)}` })).json<Entity>();
    expect(term['description'][0]['value']).toBe(text);
  });

  it('has texts for every seeded warning type, and keeps an unknown text and its paragraph', () => {
    const seeded = SEED_VOCABULARIES['warning_type'].map((entry) =>
      typeof entry === 'string' ? '' : (entry.description ?? ''),
    );
    expect(TRANSLATED_TERM_DESCRIPTIONS).toEqual(expect.arrayContaining(seeded));
    expect(termDescription('<p>Broken glass on paths and meadows.</p>', 'de')).toBe(
      '<p>Glasscherben auf Wegen und Wiesen.</p>',
    );
    expect(termDescription('Written later', 'de')).toBe('Written later');
    expect(termDescription('Broken glass on paths and meadows.', 'fr')).toBe('Broken glass on paths and meadows.');
  });
});
