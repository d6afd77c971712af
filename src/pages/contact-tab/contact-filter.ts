import type { BaseWrapper } from '../../services/wrappers/base-wrapper';

/** One choice of the contacts filter: the text shown and a bundle name or "all". */
export interface ContactFilter {
  name: string;
  value: string;
}

/** The filter value that lists every contact. */
export const ALL_CONTACTS = 'all';

/** The bundles listed as contacts. */
export const CONTACT_BUNDLES: readonly string[] = ['vet', 'generic'];

/** Each bundle once, in the order it first occurs. */
export function bundlesInOrder(entries: readonly Pick<BaseWrapper, 'bundle'>[]): string[] {
  const bundles: string[] = [];
  for (const entry of entries) {
    const bundle = entry.bundle;
    if (bundle !== null && !bundles.includes(bundle)) {
      bundles.push(bundle);
    }
  }
  return bundles;
}

/**
 * Sorted by name turned into upper case regardless of language and compared code unit by code
 * unit, so letters with diacritics come after Z. An absent name counts as the empty text.
 */
export function sortByName<T extends { name: string | null }>(entries: readonly T[]): T[] {
  const key = (entry: T) => (entry.name ?? '').toUpperCase();
  return [...entries].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}
