/*
 * Checks that breed and registrar names are translated, by fetching the option lists under a
 * language prefix. The listed helper opens a session and returns the plain names, which are then
 * compared with the translation table, tested for leftover Latin letters or matched against
 * samples. The last test follows one term by its id from the English list to its Russian page.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATED_TERM_NAMES } from '../src/seed-term-names';
import { session } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const BREED_VOCABULARIES = [
  'dog_breeds',
  'cat_breeds',
  'horse_breeds',
  'bird_breeds',
  'amphibia_breeds',
  'reptile_breeds',
  'small_animal_breeds',
];

async function listed(language: string, vocabulary: string): Promise<string[]> {
  const s = await session();
  // English is served without a prefix; 'ru' turns the path into /ru/rest/vocabulary/....
  const prefix = language === 'en' ? '' : `/${language}`;
  const response = await s.as('visitor', { url: `${prefix}/rest/vocabulary/${vocabulary}/list_options` });
  expect(response.statusCode).toBe(200);
  return response.json<{ name: string }[]>().map((option) => option.name);
}

describe('breed and registrar names', () => {
  it.each([...BREED_VOCABULARIES, 'animal_registrars'])(
    'every term of %s has names in the other languages',
    async (vocabulary) => {
      const english = await listed('en', vocabulary);
      // An empty list would pass the next check without testing anything.
      expect(english.length).toBeGreaterThan(0);
      // Filtering down to the offenders makes a failure print the names that lack a translation.
      expect(english.filter((name) => !TRANSLATED_TERM_NAMES.includes(name))).toEqual([]);
    },
  );

  it.each([...BREED_VOCABULARIES, 'animal_registrars'])(
    'in Russian, %s are written in Cyrillic',
    async (vocabulary) => {
      const names = await listed('ru', vocabulary);
      // A single Latin letter marks a name as untranslated; digits and punctuation are allowed.
      expect(names.filter((name) => /[A-Za-z]/.test(name))).toEqual([]);
    },
  );

  it.each([
    ['ru', 'dog_breeds', ['Бигль', 'Лабрадор-ретривер', 'Сенбернар']],
    ['de', 'dog_breeds', ['Bernhardiner', 'Mops', 'Französische Bulldogge']],
    ['es', 'dog_breeds', ['Pastor australiano', 'San Bernardo', 'Carlino']],
    ['pt-pt', 'dog_breeds', ['São Bernardo', 'Buldogue francês', 'Cão de Água Português']],
    ['de', 'animal_registrars', ['Haustierregister Nord', 'Zentrales Tierregister Süd']],
    ['es', 'animal_registrars', ['Registro de Mascotas Norte']],
    ['pt-pt', 'animal_registrars', ['Registo de Animais Norte']],
    ['ru', 'animal_registrars', ['Реестр животных «Север»']],
  ])('under /%s the %s include %j', async (language, vocabulary, expected) => {
    // The samples may appear in any order and among other names.
    expect(await listed(language, vocabulary)).toEqual(expect.arrayContaining(expected));
  });

  it('names a breed embedded in a term read in the language', async () => {
    const s = await session();
    const list = (await s.as('visitor', { url: '/rest/vocabulary/dog_breeds/list' })).json<Entity[]>();
    const beagle = list.find((term) => term['name'][0]['value'] === 'Beagle')!;
    // The id links the two reads: it is found by the English name and must lead to the Russian one
    // under /ru.
    const tid = beagle['tid'][0]['value'];
    const term = (await s.as('visitor', { url: `/ru/taxonomy/term/${tid}` })).json<Entity>();
    expect(term['name'][0]['value']).toBe('Бигль');
  });
});
