import type { EntityId } from '../../services/data/entity-source';

/** The business bundles of the newest entries, in the order that breaks ties. */
export const NEWEST_BUSINESS_BUNDLES: readonly string[] = ['vet', 'generic', 'paw_place'];

/** What counts of the first element of a newest-entry answer. */
export interface NewestCandidate {
  /** Seconds since 1970, as a number or a numeric text; a date-time text is also understood. */
  created: unknown;
  bundle: string | null;
  id: EntityId | null;
}

/**
 * A creation time in seconds since 1970: a number as it is, a numeric text as the number it
 * spells, any other text read as a date-time; NaN when it is none of these.
 */
export function createdSeconds(created: unknown): number {
  if (typeof created === 'number') {
    return created;
  }
  if (typeof created === 'string' && created.trim() !== '') {
    const number = Number(created);
    if (Number.isFinite(number)) {
      return number;
    }
    return Date.parse(created) / 1000;
  }
  return Number.NaN;
}

/**
 * Newest first. The sort is stable, so equal times keep the order given (vet, generic,
 * paw_place, event); a time that cannot be read goes last.
 */
export function newestFirst<T extends NewestCandidate>(candidates: readonly T[]): T[] {
  const time = (candidate: T) => {
    const seconds = createdSeconds(candidate.created);
    return Number.isNaN(seconds) ? Number.NEGATIVE_INFINITY : seconds;
  };
  return [...candidates].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : ta > tb ? -1 : 1;
  });
}
