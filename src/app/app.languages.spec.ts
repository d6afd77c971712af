/*
 * Checks the path from a device language tag to the API root's suffix: the choice made from the
 * tag goes on, with a backend list, to the suffix function.
 */
import { GERMAN_DIALECT_CODES, apiLanguageSuffix, chooseLanguage } from './app.languages';

const BACKEND_LANGUAGES = {
  en: { id: 'en' },
  de: { id: 'de' },
  es: { id: 'es' },
  'pt-pt': { id: 'pt-pt' },
  ru: { id: 'ru' },
  fr: { id: 'fr' },
};

describe('language choice', () => {
  it.each([
    ['de-CH', 'de', 'de'],
    ['de-AT', 'de', 'de'],
    ['DE', 'de', 'de'],
    ['gsw', 'de', 'de'],
    ['qaa', 'de', 'de'],
    ['ksh-DE', 'de', 'de'],
    ['pt-BR', 'pt', 'pt-pt'],
    ['pt', 'pt', 'pt-pt'],
    ['es-MX', 'es', 'es'],
    ['ru', 'ru', 'ru'],
    ['en-GB', 'en', 'en'],
    ['fr', 'en', 'fr'],
    ['', 'en', 'en'],
  ])('the device language "%s" gives the texts %s and the backend language %s', (tag, texts, content) => {
    expect(chooseLanguage(tag)).toEqual({ interfaceLanguage: texts, contentLanguage: content });
  });

  it('counts all 24 dialect codes as German', () => {
    // A set drops duplicates, so a code entered twice would show here as a smaller size.
    expect(GERMAN_DIALECT_CODES.size).toBe(24);
    for (const code of GERMAN_DIALECT_CODES) {
      expect(chooseLanguage(code).interfaceLanguage).toBe('de');
    }
  });

  // An entry that is `''` or `{}` counts as absent, and English gets no suffix even when listed.
  it.each([
    ['de-AT', BACKEND_LANGUAGES, 'de'],
    ['pt-BR', BACKEND_LANGUAGES, 'pt-pt'],
    ['fr', BACKEND_LANGUAGES, 'fr'],
    ['en-US', BACKEND_LANGUAGES, null],
    ['de', { en: { id: 'en' } }, null],
    ['de', { de: '' }, null],
    ['de', { de: {} }, null],
    ['it', BACKEND_LANGUAGES, null],
    ['de', null, null],
  ])('the device language "%s" with the backend list %j gives the suffix %s', (tag, languages, suffix) => {
    expect(apiLanguageSuffix(chooseLanguage(tag), languages)).toBe(suffix);
  });

  it('reads no inherited member of the backend list as a language', () => {
    // The tag passes through unchanged as content language. A plain lookup on `{}` would find the
    // inherited `constructor` function, count it as non-empty and return a suffix.
    expect(apiLanguageSuffix(chooseLanguage('constructor'), {})).toBeNull();
  });
});
