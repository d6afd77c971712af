/** The interface languages, one translation file each; English is the default. */
export const DEFAULT_LANGUAGE = 'en';
export const ADDED_LANGUAGES = ['de', 'es', 'pt', 'ru'] as const;

export type InterfaceLanguage = typeof DEFAULT_LANGUAGE | (typeof ADDED_LANGUAGES)[number];

/** Device language codes that count as German. */
export const GERMAN_DIALECT_CODES: ReadonlySet<string> = new Set([
  'ksh',
  'qsa',
  'qja',
  'gsw',
  'qea',
  'qca',
  'qma',
  'qga',
  'qwa',
  'qfa',
  'qta',
  'qdf',
  'qka',
  'qva',
  'qoa',
  'qra',
  'qaa',
  'qha',
  'qla',
  'qpa',
  'qia',
  'qna',
  'qda',
  'qya',
]);

/** The languages chosen from the device's language. */
export interface LanguageChoice {
  /** The language of the texts. */
  interfaceLanguage: InterfaceLanguage;
  /**
   * The device's language as the backend names it ("pt-pt" for Portuguese); it decides the
   * API root's suffix even when the app has no texts in it.
   */
  contentLanguage: string;
}

/** European Portuguese is "pt" in the app and "pt-pt" on the backend and in links. */
export function contentLanguageOf(language: string): string {
  return language === 'pt' ? 'pt-pt' : language;
}

/** The languages for a device language tag such as "de-AT", "gsw" or "pt-BR". */
export function chooseLanguage(tag: string | null | undefined): LanguageChoice {
  let primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  if (GERMAN_DIALECT_CODES.has(primary)) {
    primary = 'de';
  }
  const added = (ADDED_LANGUAGES as readonly string[]).includes(primary);
  return {
    interfaceLanguage: added ? (primary as InterfaceLanguage) : DEFAULT_LANGUAGE,
    contentLanguage: primary === '' ? DEFAULT_LANGUAGE : contentLanguageOf(primary),
  };
}

/**
 * The language to append to the API root: the content language when the backend's language list
 * has a non-empty entry for it and it is not English; otherwise none.
 */
export function apiLanguageSuffix(
  choice: LanguageChoice,
  languages: Readonly<Record<string, unknown>> | null | undefined,
): string | null {
  const language = choice.contentLanguage;
  if (language === DEFAULT_LANGUAGE || !languages || typeof languages !== 'object') {
    return null;
  }
  return Object.hasOwn(languages, language) && isNonEmpty(languages[language]) ? language : null;
}

function isNonEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') {
    return false;
  }
  return typeof value !== 'object' || Object.keys(value).length > 0;
}
