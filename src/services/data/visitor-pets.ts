import { isLocalId, isWholeNumberId, parseEntityKey } from './entity-key';
import type { EntityId, EntitySource, FieldItem } from './entity-source';

/** What the move needs of the entity store. */
export interface VisitorPetsStore {
  getsAllKeysFromUnregister(): Promise<string[]>;
  removePrefixKey(rawKey: string): string;
  storageGet<T = unknown>(key: string, asVisitor?: boolean): Promise<T | null>;
  storageRemove(key: string, asVisitor?: boolean): Promise<void>;
  internalSave(
    entityType: string,
    source: EntitySource,
    nested: boolean,
    fromServer: boolean,
    asNew: boolean,
  ): Promise<EntityId | false>;
  flushIndexes(): Promise<void>;
  sendoutRequests(): Promise<void>;
}

function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Drops the local ids of a moved entity and of the local entities and files it embeds. */
function forgetLocalIds(source: EntitySource): void {
  if (isLocalId(source._id)) {
    delete source._id;
  }
  for (const value of Object.values(source)) {
    if (!Array.isArray(value)) {
      continue;
    }
    for (const item of value as FieldItem[]) {
      if (!isItem(item)) {
        continue;
      }
      if (isItem(item.entity) && isLocalId(item.entity._id)) {
        forgetLocalIds(item.entity);
      }
      if (isItem(item.file)) {
        delete (item.file as EntitySource)._id;
        delete (item.file as EntitySource)._parentInfo;
      }
    }
  }
}

/**
 * Moves the visitor's own pets (local ids under "0$") to the signed-in account: each pet and its
 * photos get fresh local ids of the account, so they cannot clash with its entities or its
 * "local:" map; their creations are queued and sent at the end.
 */
export async function moveVisitorPets(store: VisitorPetsStore): Promise<void> {
  for (const raw of await store.getsAllKeysFromUnregister()) {
    const key = store.removePrefixKey(raw);
    const parsed = key.startsWith('entity:') ? parseEntityKey(key.slice('entity:'.length)) : null;
    if (parsed?.type !== 'animal' || !isLocalId(parsed.id) || !isWholeNumberId(parsed.id)) {
      continue;
    }
    const pet = await store.storageGet<EntitySource>(key, true);
    if (pet) {
      forgetLocalIds(pet);
      await store.internalSave('animal', pet, true, false, true);
    }
    await store.storageRemove(key, true);
  }
  await store.flushIndexes();
  await store.sendoutRequests();
}
