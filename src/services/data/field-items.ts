import type { EntitySource, FieldItem } from './entity-source';

/*
 * Reading fields of an entity in its stored form: a field's items, the entity loaded into a
 * reference item, and an item's value as text.
 */

/** The field's items; none when the field is missing or not a list. */
export function items(source: EntitySource | null | undefined, field: string): FieldItem[] {
  const value = source?.[field];
  return Array.isArray(value) ? (value as FieldItem[]) : [];
}

/** The entity loaded into a reference item, or null when it holds none. */
export function loaded(item: FieldItem | undefined): EntitySource | null {
  const entity = item?.entity;
  return entity && typeof entity === 'object' ? (entity as EntitySource) : null;
}

/** A string or number as text; anything else as the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
