export interface Language {
  id: string;
  name: string;
  direction: 'ltr' | 'rtl';
  weight: number;
}

/** The languages content is served in; the API also answers under "/api/<code>". */
export const LANGUAGES: Record<string, Language> = {
  en: { id: 'en', name: 'English', direction: 'ltr', weight: 0 },
  de: { id: 'de', name: 'German', direction: 'ltr', weight: 1 },
  es: { id: 'es', name: 'Spanish', direction: 'ltr', weight: 2 },
  'pt-pt': { id: 'pt-pt', name: 'Portuguese, Portugal', direction: 'ltr', weight: 3 },
  ru: { id: 'ru', name: 'Russian', direction: 'ltr', weight: 4 },
};

export const API_ROOT = '/api';

/**
 * Maps "/api/<code>/..." to "/api/..." for a listed language code; any other path stays as it is,
 * so an unknown segment finds no route.
 */
export function stripLanguage(url: string): string {
  const prefix = `${API_ROOT}/`;
  if (!url.startsWith(prefix)) return url;
  const rest = url.slice(prefix.length);
  const end = rest.search(/[/?#]/);
  const segment = end === -1 ? rest : rest.slice(0, end);
  if (!Object.hasOwn(LANGUAGES, segment)) return url;
  return API_ROOT + (end === -1 ? '' : rest.slice(end));
}

/** The language a request's address names ("/api/<code>/..."); null without a listed one. */
export function languageOfUrl(url: string): string | null {
  const prefix = `${API_ROOT}/`;
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  const end = rest.search(/[/?#]/);
  const segment = end === -1 ? rest : rest.slice(0, end);
  return Object.hasOwn(LANGUAGES, segment) ? segment : null;
}
