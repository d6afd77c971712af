import type { EntityKey } from './entity-key';

/**
 * Reverse index of one entity, stored under "usage:<type>:<id>": referrer key → field name →
 * index of the referring item → the same index. Example: animal 12 refers to term 5 in item 1 of
 * `animal_breeds` → "usage:taxonomy_term:5" holds {"animal:12": {animal_breeds: {1: 1}}}.
 * Keys of referrers that were uploaded since keep their local id; resolve them through "local:<id>".
 */
export type UsageMap = Record<EntityKey, Record<string, Record<number, number>>>;
