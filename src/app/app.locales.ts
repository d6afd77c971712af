import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEn from '@angular/common/locales/en';
import localeEs from '@angular/common/locales/es';
import localePtPt from '@angular/common/locales/pt-PT';
import localeRu from '@angular/common/locales/ru';

/** The number-format locale of each interface language. */
const NUMBER_LOCALES: Readonly<Record<string, string>> = {
  en: 'en',
  de: 'de',
  es: 'es',
  pt: 'pt-PT',
  ru: 'ru',
};

/** The locale whose number rules apply when the interface language has none. */
export const DEFAULT_NUMBER_LOCALE = 'en';

let registered = false;

/**
 * Registers the number and date rules of the five interface languages, once. Called by the first
 * number formatted, so that their data stays out of the start-up code.
 */
export function registerAppLocales(): void {
  if (registered) {
    return;
  }
  registered = true;
  registerLocaleData(localeEn, 'en');
  registerLocaleData(localeDe, 'de');
  registerLocaleData(localeEs, 'es');
  registerLocaleData(localePtPt, 'pt-PT');
  registerLocaleData(localeRu, 'ru');
}

/** The locale of an interface language such as "de" or "pt"; "en" for any other. */
export function numberLocaleOf(language: string | null | undefined): string {
  const primary = (language ?? '').toLowerCase().split(/[-_]/)[0];
  return NUMBER_LOCALES[primary] ?? DEFAULT_NUMBER_LOCALE;
}
