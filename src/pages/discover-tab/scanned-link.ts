import type { EntryPageName } from '../../app/app.page-params';
import { ADDED_LANGUAGES, DEFAULT_LANGUAGE, contentLanguageOf } from '../../app/app.languages';
import { DEEP_LINK_ROUTES } from '../../services/notifications/deep-link-routes';
import { wholeNumberId } from '../../services/notifications/whole-number-id';

/** The page a scanned link opens, by the kind in its path: the same pages as the app's links. */
export const SCANNED_LINK_PAGES: Readonly<Record<string, EntryPageName>> = Object.fromEntries(
  DEEP_LINK_ROUTES.map((route) => [route.linkType, route.page]),
);

/** The languages of share links ("pt-pt" for Portuguese). */
export const SHARE_LINK_LANGUAGES: readonly string[] = [DEFAULT_LANGUAGE, ...ADDED_LANGUAGES].map(contentLanguageOf);

/** What a scanned share link opens. */
export interface ScannedLinkTarget {
  page: EntryPageName;
  /** The id as the link writes it. */
  id: string;
  lang: string;
}

/**
 * Reads a scanned text as a share link "<share host>/<language>/<kind>/<id>". Only a link on the
 * share host, with one of the app's languages, a known kind and a whole-number id, and nothing
 * after the id, counts; for anything else null.
 */
export function readScannedLink(text: string | null | undefined, shareLinkHost: string): ScannedLinkTarget | null {
  if (typeof text !== 'string' || text === '') {
    return null;
  }
  let link: URL;
  let host: URL;
  try {
    link = new URL(text);
    host = new URL(shareLinkHost);
  } catch {
    return null;
  }
  if (
    link.origin !== host.origin ||
    link.username !== '' ||
    link.password !== '' ||
    link.search !== '' ||
    link.hash !== ''
  ) {
    return null;
  }
  if (text.includes('?') || text.includes('#')) {
    return null;
  }
  const base = host.pathname.replace(/\/+$/, '');
  if (!link.pathname.startsWith(base + '/')) {
    return null;
  }
  const segments = link.pathname.slice(base.length + 1).split('/');
  if (segments.length !== 3) {
    return null;
  }
  const [lang, kind, id] = segments;
  if (!SHARE_LINK_LANGUAGES.includes(lang) || !Object.hasOwn(SCANNED_LINK_PAGES, kind) || wholeNumberId(id) === null) {
    return null;
  }
  return { page: SCANNED_LINK_PAGES[kind], id, lang };
}
