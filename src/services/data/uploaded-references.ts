import type { EntityId, EntitySource, FieldItem } from './entity-source';
import { isServerId, isWholeNumberId } from './entity-key';

/** The stored values the rewrite reads and writes. */
export interface UploadedReferenceStore {
  storageGet<T = unknown>(key: string): Promise<T | null>;
  storageSet(key: string, value: unknown): Promise<void>;
}

/**
 * The stored entity, its items that name a local id given the server id that id got meanwhile
 * ("local:<id>"), stored so when any changed. A child's creation can be sent and answered while
 * a save is still storing its parent (a save during a pass): the answer's rewrite of the
 * referrers then misses the parent, which would otherwise wait for the child for good.
 */
export async function resolveUploadedReferences(
  store: UploadedReferenceStore,
  key: string,
): Promise<EntitySource | null> {
  const entity = await store.storageGet<EntitySource>(`entity:${key}`);
  const mapped = new Map<string, number>();
  for (const value of Object.values(entity ?? {})) {
    for (const item of Array.isArray(value) ? (value as FieldItem[]) : []) {
      const target = item !== null && typeof item === 'object' ? item.target_id : undefined;
      if (target === undefined || !(Number(target) < 0) || mapped.has(String(target))) {
        continue;
      }
      const serverId = await store.storageGet<EntityId>(`local:${target}`);
      if (isServerId(serverId) && isWholeNumberId(serverId)) {
        mapped.set(String(target), Number(serverId));
      }
    }
  }
  if (mapped.size === 0) {
    return entity;
  }
  // Read again after the look-ups, so a save made meanwhile is not overwritten.
  const fresh = await store.storageGet<EntitySource>(`entity:${key}`);
  for (const value of Object.values(fresh ?? {})) {
    for (const item of Array.isArray(value) ? (value as FieldItem[]) : []) {
      const serverId = item !== null && typeof item === 'object' ? mapped.get(String(item.target_id)) : undefined;
      if (serverId !== undefined) {
        item.target_id = serverId;
        delete item.file;
      }
    }
  }
  if (fresh) {
    await store.storageSet(`entity:${key}`, fresh);
  }
  return fresh;
}
