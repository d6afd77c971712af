import type { EntitySource } from './entity-source';

/** Item keys that hold embedded data rather than the entity's own values. */
const EMBEDDED_ITEM_KEYS = new Set(['entity', 'file']);

function comparedFields(source: EntitySource): string[] {
  return Object.keys(source).filter((name) => name !== 'changed' && !name.startsWith('_'));
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isItemObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The path of the first difference between two entities ("[<field>][<index>][<key>]"), or null
 * when they are equal. Left out: the field `changed`, every top-level key beginning with "_", and
 * the item keys `entity` and `file`.
 */
export function firstEntityDifference(a: EntitySource, b: EntitySource): string | null {
  const fields = new Set([...comparedFields(a), ...comparedFields(b)]);
  for (const field of fields) {
    const left = a[field];
    const right = b[field];
    if (!Array.isArray(left) || !Array.isArray(right)) {
      if (!sameJson(left, right)) {
        return `[${field}]`;
      }
      continue;
    }
    for (let index = 0; index < Math.max(left.length, right.length); index++) {
      const itemA: unknown = left[index];
      const itemB: unknown = right[index];
      if (itemA === undefined || itemB === undefined) {
        return `[${field}][${index}]`;
      }
      if (!isItemObject(itemA) || !isItemObject(itemB)) {
        if (!sameJson(itemA, itemB)) {
          return `[${field}][${index}]`;
        }
        continue;
      }
      const keys = new Set([...Object.keys(itemA), ...Object.keys(itemB)]);
      for (const key of keys) {
        if (EMBEDDED_ITEM_KEYS.has(key)) {
          continue;
        }
        if (!(key in itemA) || !(key in itemB) || !sameJson(itemA[key], itemB[key])) {
          return `[${field}][${index}][${key}]`;
        }
      }
    }
  }
  return null;
}
