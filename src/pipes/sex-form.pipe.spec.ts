/*
 * Follows the wording for a pet's sex from the taxonomy term's flag, through the translation key,
 * to the text in five language files. The JSON files are read directly, without a translation
 * service, so a form missing from one of them fails here.
 */
import { TaxonomyWrapper } from '../services/wrappers/taxonomy.wrapper';
import { SexFormPipe, sexFormKey } from './sex-form.pipe';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import pt from '../assets/i18n/pt.json';
import ru from '../assets/i18n/ru.json';

type Texts = Record<string, unknown>;
const FILES: Record<string, Texts> = { en, de, es, pt, ru };

/**
 * Walks the nested file one key part at a time: "missing.state" reads `missing`, then `state`. An
 * absent part gives undefined instead of throwing.
 */
function text(file: Texts, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (node as Texts | undefined)?.[part], file);
}

describe('words by the pet’s sex', () => {
  // An unknown sex, null or undefined, reads the base key, the same as a male.
  it.each([
    [true, 'missing.stateFemale'],
    [false, 'missing.state'],
    [null, 'missing.state'],
    [undefined, 'missing.state'],
  ])('a pet with female %j reads %s', (female, key) => {
    expect(sexFormKey('missing.state', female)).toBe(key);
    expect(new SexFormPipe().transform('missing.state', female)).toBe(key);
  });

  // Both true and the text "1" mark a female; a term without the `cycle` field does not.
  it.each([
    [{ cycle: [{ value: true }] }, true],
    [{ cycle: [{ value: '1' }] }, true],
    [{ cycle: [{ value: false }] }, false],
    [{}, false],
  ])('a sex term %j names a female: %s', (source, female) => {
    expect(new TaxonomyWrapper({ tid: [{ value: 1 }], name: [{ value: 'x' }], ...source }).isFemale).toBe(female);
  });

  // English and German use one text for both forms, yet they are looked up under two keys like the
  // others.
  it.each([
    ['es', 'animal.generalInfo.neutered', 'Castrado', 'Castrada'],
    ['pt', 'animal.generalInfo.neutered', 'Castrado', 'Castrada'],
    ['ru', 'animal.generalInfo.neutered', 'Кастрирован', 'Кастрирована'],
    ['es', 'missing.state', 'Desaparecido', 'Desaparecida'],
    ['pt', 'missing.state', 'Desaparecido', 'Desaparecida'],
    ['ru', 'missing.state', 'Пропал', 'Пропала'],
    ['en', 'missing.state', 'Gone missing', 'Gone missing'],
    ['de', 'animal.generalInfo.neutered', 'Kastriert', 'Kastriert'],
  ])('in %s, %s reads %j for a male and %j for a female pet', (language, key, male, female) => {
    expect(text(FILES[language], sexFormKey(key, false))).toBe(male);
    expect(text(FILES[language], sexFormKey(key, true))).toBe(female);
  });

  it.each([
    'animal.generalInfo.neutered',
    'animal.generalInfo.notNeutered',
    'missing.state',
    'missing.reportedMissing',
  ])('every language has both forms of %s', (key) => {
    // The key gets its "Female" ending whatever the language, so a file whose words do not vary
    // still needs both entries.
    for (const file of Object.values(FILES)) {
      expect(typeof text(file, sexFormKey(key, false))).toBe('string');
      expect(typeof text(file, sexFormKey(key, true))).toBe('string');
    }
  });
});
