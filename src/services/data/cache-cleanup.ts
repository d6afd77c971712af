import type { DeviceKeys } from './device-keys';
import { entityKey, isServerId, parseEntityKey } from './entity-key';
import type { EntityId } from './entity-source';
import { isStoreKey, splitRawKey } from './storage-keys';

/** Kinds of cached server data that the clean-up always removes. */
const CACHE_ONLY_PREFIXES = ['list:', 'updated:list:', 'options:', 'updated:options:', 'config:', 'answer:'];

/** Per-entity keys whose suffix is "<type>:<id>". */
const ENTITY_KEY_PREFIXES = ['entity:', 'usage:', 'updated:'];

/** "<user id>$" of a raw key, or "" for a shared one. */
function rawPrefix(raw: string): string {
  const { userId } = splitRawKey(raw);
  return userId === null ? '' : `${userId}$`;
}

/**
 * The cache clean-up (see PleaseService.clearCachedData): removes the cached server copies of
 * every account on the device and keeps queued writes, the entities they name, local entities,
 * "local:", "fakeId", the metadata and other services' keys. Errors: a failed device removal
 * rejects; what was removed before it stays removed.
 */
export async function clearCachedData(keys: DeviceKeys): Promise<void> {
  const rawKeys = new Set([...(await keys.rawKeys()), ...keys.memory.keys()]);
  const storeKeys = [...rawKeys].filter(isStoreKey);

  const queued = new Set<string>();
  for (const raw of storeKeys) {
    const { key } = splitRawKey(raw);
    if (key.startsWith('request:')) {
      queued.add(rawPrefix(raw) + key.slice('request:'.length));
    }
  }

  for (const raw of storeKeys) {
    const { key } = splitRawKey(raw);
    const prefix = rawPrefix(raw);
    if (key === 'config:metadata') {
      continue;
    }
    if (CACHE_ONLY_PREFIXES.some((start) => key.startsWith(start))) {
      await keys.removeRaw(raw);
      continue;
    }
    const entityPrefix = ENTITY_KEY_PREFIXES.find((start) => key.startsWith(start));
    if (entityPrefix) {
      const entity = key.slice(entityPrefix.length);
      const parsed = parseEntityKey(entity);
      if (parsed && isServerId(parsed.id) && !queued.has(prefix + entity)) {
        await keys.removeRaw(raw);
      }
    } else if (key.startsWith('bundle:')) {
      await keepQueuedInBundleMap(keys, raw, key, prefix, queued);
    }
  }
}

/** Reduces a bundle map to the ids of entities that stay (local or queued); drops it when empty. */
async function keepQueuedInBundleMap(
  keys: DeviceKeys,
  raw: string,
  key: string,
  prefix: string,
  queued: Set<string>,
): Promise<void> {
  const type = key.split(':')[1] ?? '';
  const ids = ((await keys.readRaw(raw)) ?? {}) as Record<string, EntityId>;
  const kept: Record<string, EntityId> = {};
  for (const [id, value] of Object.entries(ids)) {
    if (!isServerId(id) || queued.has(prefix + entityKey(type, id))) {
      kept[id] = value;
    }
  }
  if (Object.keys(kept).length === 0) {
    await keys.removeRaw(raw);
  } else if (Object.keys(kept).length < Object.keys(ids).length) {
    await keys.setRaw(raw, kept);
  }
}
