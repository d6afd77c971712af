import { entityKey, isLocalId, isServerId, isWholeNumberId } from './entity-key';
import type { FieldInfo } from './entity-metadata';
import { EntityId, EntitySource, FieldItem, fieldList } from './entity-source';

/** A followed reference item of an entity, with the type of the entity it names. */
export interface EntityReference {
  readonly item: FieldItem;
  readonly targetType: string;
}

/** A reference item that is not followed or indexed: no target, a user, or an event's business. */
export function isUnfollowedReference(entityType: string, targetType: string | false, item: FieldItem): boolean {
  return (
    !targetType ||
    String(item.target_id) === '0' ||
    targetType === 'user' ||
    (entityType === 'calendar_event' && targetType === 'business')
  );
}

export function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The followed reference items of the entity (fields by machine name), with their target types, in stored order. */
export function followedReferences(
  type: string,
  entity: EntitySource,
  fields: Record<string, FieldInfo> | undefined,
): EntityReference[] {
  const found: EntityReference[] = [];
  if (!fields) {
    return found;
  }
  for (const name of Object.keys(entity)) {
    const targetType = fields[name]?.target_type;
    const items = targetType ? fieldList(entity, name) : undefined;
    if (!targetType || !items) {
      continue;
    }
    for (const item of items) {
      if (!isItem(item) || item.target_id === undefined || item.target_id === null) {
        continue;
      }
      if (isUnfollowedReference(type, targetType, item)) {
        continue;
      }
      found.push({ item, targetType });
    }
  }
  return found;
}

/** The items of the entity's fields older than the newest `newest` of each field (the last ones in stored order). */
export function olderItems(entity: EntitySource, newest: number): Set<FieldItem> {
  const older = new Set<FieldItem>();
  for (const name of Object.keys(entity)) {
    const items = fieldList(entity, name);
    if (items && items.length > newest) {
      for (const item of items.slice(0, items.length - newest)) older.add(item as FieldItem);
    }
  }
  return older;
}

/**
 * The device keys that loading or caching the references reads: their copies, their change marks
 * (server ids), the id map entries of local ids (of every id for a visitor) and, `withUsage`,
 * their reverse indexes.
 */
export function storedKeysOf(
  references: readonly EntityReference[],
  endpoints: Record<string, string>,
  registered: boolean,
  withUsage: boolean,
): string[] {
  const keys: string[] = [];
  for (const { item, targetType } of references) {
    const id = item.target_id as EntityId;
    if (!endpoints[targetType] || !isWholeNumberId(id)) {
      continue;
    }
    const key = entityKey(targetType, id);
    keys.push(`entity:${key}`);
    if (withUsage) keys.push(`usage:${key}`);
    if (isServerId(id)) keys.push(`updated:${key}`);
    if (isLocalId(id) || !registered) keys.push(`local:${id}`);
  }
  return keys;
}
