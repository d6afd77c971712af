import type { EntitySource, FieldItem } from './entity-source';

/** A field of an entity as cached: a list of items under a name the server gives. */
function isField(name: string, value: unknown): boolean {
  return Array.isArray(value) && !name.startsWith('_') && !name.startsWith('#');
}

/** The owner named in the entity's `user_id`, or null when it names none. */
function ownerOf(entity: EntitySource): number | null {
  const items = entity['user_id'];
  const target = Array.isArray(items) ? (items[0] as FieldItem | undefined)?.target_id : undefined;
  const owner = Number(target);
  return target === undefined || target === null || !Number.isFinite(owner) ? null : owner;
}

/**
 * The fields the cached copy holds and the server's answer lacks. The backend answers every field
 * a reader may see, so such an answer was read with less access than the cached copy (a request
 * sent without its token is answered as to a visitor): it must not replace the copy. An entity
 * cached as another account's may lose fields for good (a search that ended): nothing is missing.
 */
export function fieldsMissingFromAnswer(
  answer: EntitySource,
  cached: EntitySource | null | undefined,
  activeUserId: number,
): string[] {
  if (!cached || typeof cached !== 'object') {
    return [];
  }
  const owner = ownerOf(cached);
  if (owner !== null && owner !== activeUserId) {
    return [];
  }
  return Object.keys(cached).filter((name) => isField(name, cached[name]) && !(name in answer));
}
