/*
 * Checks the term lists the server builds from the seed vocabularies, and the country data with
 * its time zones and subdivisions. The expected names come from the seed itself, so most list
 * tests follow a change there without an edit. Lists are read as a visitor, once as full terms and
 * once as short options, and again under a language prefix. The country tests use the route for
 * the answers and call the table's functions directly to go through all countries.
 */
import { describe, expect, it } from 'vitest';
import { AREAS, countryNames, countryOf } from '../src/routes/country-table';
import { SEED_VOCABULARIES } from '../src/seed-vocabularies';
import { session } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

/**
 * A seed entry is either a bare name or an object with more fields. The result keeps the seed
 * order, which the tests rely on when they compare by position.
 */
const names = (vocabulary: string) =>
  SEED_VOCABULARIES[vocabulary].map((entry) => (typeof entry === 'string' ? entry : entry.name));

describe('vocabularies', () => {
  it('give "/list" as terms in field form by term id', async () => {
    const s = await session();
    const response = await s.as('visitor', { url: '/rest/vocabulary/animal_registrars/list?_format=json&timestamp=1' });
    expect(response.statusCode).toBe(200);
    const terms = response.json<Entity[]>();
    expect(terms.map((t) => t['name'][0]['value'])).toEqual(names('animal_registrars'));
    const tids = terms.map((t) => t['tid'][0]['value'] as number);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Together with the check of the names this means that term ids rise in seed order.
    expect(tids).toEqual([...tids].sort((a, b) => a - b));
    expect(terms[0]['type']).toEqual([{ target_id: 'animal_registrars', target_type: 'taxonomy_vocabulary' }]);
    expect(terms[0]['field_link']).toEqual([{ uri: 'https://pet-registry-north.example.org', title: '' }]);
  });

  it('give registrars with one way of contact only, the other fields empty', async () => {
    const s = await session();
    const terms = (await s.as('visitor', { url: '/rest/vocabulary/animal_registrars/list' })).json<Entity[]>();
    // Gives the three contact fields in a fixed order: phone, email, link. A field without a value
    // must be an empty array and not be missing, since `toEqual` tells `[]` from undefined here.
    const contacts = (name: string) => {
      const t = terms.find((term) => term['name'][0]['value'] === name)!;
      return [t['field_phone'], t['field_email'], t['field_link']];
    };
    expect(contacts('Horse Passport Office West')).toEqual([[{ value: '+49 211 5550100' }], [], []]);
    expect(contacts('Bird Ring Registry')).toEqual([[], [{ value: 'rings@bird-ring-registry.example.org' }], []]);
    expect(contacts('Chip Finder Online')).toEqual([[], [], [{ uri: 'https://chip-finder.example.org', title: '' }]]);
  });

  it('embed the referenced terms in "/list", as the app does not load them', async () => {
    const s = await session();
    const types = (await s.as('visitor', { url: '/rest/vocabulary/insurance_types/list' })).json<Entity[]>();
    const health = types.find((t) => t['name'][0]['value'] === 'Pet health insurance');
    // The full term sits under `entity` in each reference, so its machine name can be read without
    // a second request.
    const embedded = health?.['animal_types'].map((item) => (item['entity'] as Entity)['machine_name'][0]['value']);
    expect(embedded).toEqual(['dog', 'cat']);
  });

  it('give "/list_options" as flat rows of term id and name', async () => {
    const s = await session();
    const list = (await s.as('visitor', { url: '/rest/vocabulary/payment_methods/list' })).json<Entity[]>();
    const response = await s.as('visitor', {
      url: '/rest/vocabulary/payment_methods/list_options?_format=json&timestamp=1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(list.map((t) => ({ tid: t['tid'][0]['value'], name: t['name'][0]['value'] })));
    // The rows above are compared with the server's own list, so two lists that were both too
    // short would agree. The seed gives an independent count.
    expect(response.json<unknown[]>()).toHaveLength(names('payment_methods').length);
  });

  describe('in the language the address names', () => {
    // "/api/<code>/..." reaches the same routes; the session prefixes "/api".
    it.each([
      ['', 'Dog', 'Small animal'],
      ['/de', 'Hund', 'Kleintier'],
      ['/es', 'Perro', 'Animal pequeño'],
      ['/pt-pt', 'Cão', 'Animal de pequeno porte'],
      ['/ru', 'Собака', 'Мелкое животное'],
    ])(
      'answer the term names under "%s" in its language, in list, options and the term itself',
      async (prefix, dog, small) => {
        const s = await session();
        const list = (await s.as('visitor', { url: `${prefix}/rest/vocabulary/animal_types/list` })).json<Entity[]>();
        const listed = list.map((t) => t['name'][0]['value']);
        expect(listed[0]).toBe(dog);
        // Looked up anywhere in the list, as its position does not matter here; the dog has to be
        // the first term in every language.
        expect(listed).toContain(small);
        // Machine names stay as they are.
        expect(list[0]['machine_name'][0]['value']).toBe('dog');

        const options = (await s.as('visitor', { url: `${prefix}/rest/vocabulary/animal_types/list_options` })).json<
          { tid: number; name: string }[]
        >();
        // Comparing whole arrays also ties the order of the options to that of the list.
        expect(options.map((o) => o.name)).toEqual(listed);

        // The id is taken from the list in the same language, then the term is asked for by itself
        // under the same prefix.
        const tid = list[0]['tid'][0]['value'];
        const term = (await s.as('visitor', { url: `${prefix}/taxonomy/term/${tid}` })).json<Entity>();
        expect(term['name'][0]['value']).toBe(dog);
      },
    );

    it.each(['de', 'es', 'pt-pt', 'ru'])(
      'in %s, names the terms of the profiles and the keeping forms, not in English',
      async (language) => {
        const s = await session();
        for (const vocabulary of [
          'animal_types',
          'business_types',
          'area_attributes',
          'dog_keeping',
          'medical_services',
        ]) {
          const list = (await s.as('visitor', { url: `/${language}/rest/vocabulary/${vocabulary}/list` })).json<
            Entity[]
          >();
          const english = names(vocabulary);
          const answered = list.map((t) => t['name'][0]['value']);
          // Collects the answered names that equal the English one at the same position, which
          // depends on the list keeping the seed order. An untranslated "Dog" would appear on this
          // side alone and fail the test, while "Hotel" appears on both sides where the language
          // uses the same word.
          expect(
            answered.filter((name, index) => name === english[index]),
            vocabulary,
          ).toEqual(
            // Names that read the same in the language.
            english.filter(
              (name) => ['Café', 'Restaurant', 'Hotel', 'Hamster'].includes(name) && answered.includes(name),
            ),
          );
        }
      },
    );
  });

  // "secrets" has the form of a machine name and fails at the lookup with 404. The encoded path
  // does not have that form and is refused with 400.
  it.each([
    ['an unknown vocabulary', '/rest/vocabulary/secrets/list', 404],
    ['an unknown vocabulary of options', '/rest/vocabulary/secrets/list_options', 404],
    ['a name that is no machine name', '/rest/vocabulary/..%2F..%2Fmeta/list', 400],
  ])('answer %s with %i', async (_case, url, status) => {
    const s = await session();
    expect((await s.as('visitor', { url })).statusCode).toBe(status);
  });
});

describe('GET /rest/country_info', () => {
  it('gives the countries by code and name', async () => {
    const s = await session();
    const response = await s.as('visitor', { url: '/rest/country_info?_format=json' });
    expect(response.statusCode).toBe(200);
    const countries = response.json<Record<string, string>>();
    expect(Object.keys(countries)).toEqual(expect.arrayContaining(['DE', 'AT', 'CH', 'ES', 'PT', 'RU', 'GB', 'US']));
    expect(countries['DE']).toBe('Germany');
    // Country codes are not integer-like keys, so the parsed object keeps the order in which the
    // server sent them. The names must be sorted by English collation, not by character code.
    expect(Object.values(countries)).toEqual([...Object.values(countries)].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('gives the address fields and time zones of one country', async () => {
    const s = await session();
    const spain = (await s.as('visitor', { url: '/rest/country_info?country_code=ES&_format=json' })).json();
    expect(spain.timezones).toEqual(['Europe/Madrid', 'Africa/Ceuta', 'Atlantic/Canary']);
    expect(spain.address_fields.administrative_area.label).toBe('Province');
    expect(Object.keys(spain.address_fields.administrative_area.values)).toHaveLength(52);
    expect(spain.address_fields.administrative_area.values['M']).toBe('Madrid');

    // Büsingen keeps the zone of Zurich; Germany's own zone comes first.
    const germany = (await s.as('visitor', { url: '/rest/country_info?country_code=DE&_format=json' })).json();
    // Germany has no entry in `AREAS`, so its address fields are an empty object and not left out.
    expect(germany).toEqual({ address_fields: {}, timezones: ['Europe/Berlin', 'Europe/Zurich'] });
  });

  it('covers every country of the data package, each zone known to the runtime', () => {
    const codes = Object.keys(countryNames());
    // Without a lower bound an empty table would pass, as the loops below would then check
    // nothing.
    expect(codes.length).toBeGreaterThan(240);
    for (const code of codes) {
      for (const zone of countryOf(code)!.timezones) {
        // The constructor throws a RangeError for a zone the runtime does not know. It is wrapped
        // in a function so that `expect` can catch the error and name the country and zone.
        expect(() => new Intl.DateTimeFormat('en', { timeZone: zone }), `${code} ${zone}`).not.toThrow();
      }
    }
    expect(countryOf('US')!.timezones[0]).toBe('America/New_York');
    expect(countryOf('FR')).toEqual({ name: 'France', timezones: ['Europe/Paris'] });
  });

  it('names the subdivisions of the countries that have them, with distinct codes', () => {
    expect(Object.keys(AREAS).sort()).toEqual(['ES', 'RU', 'US']);
    // The codes are object keys, so two areas sharing a code would collapse into one and leave the
    // count short.
    expect(Object.keys(AREAS['US'].values)).toHaveLength(51);
    expect(Object.keys(AREAS['RU'].values)).toHaveLength(83);
  });

  // "XX" has the form of a country code and fails at the lookup with 404. The others are not two
  // capital letters and are refused with 400.
  it.each([
    ['an unknown country', 'XX', 404],
    ['a code that is no country code', 'DEU', 400],
    ['a code in lower case', 'de', 400],
    ['a code with a path', '..', 400],
  ])('answers %s with %i', async (_case, code, status) => {
    const s = await session();
    expect((await s.as('visitor', { url: `/rest/country_info?country_code=${code}&_format=json` })).statusCode).toBe(
      status,
    );
  });
});
