import type { StorageService } from '../storage/storage.service';
import { EntityKey, isLocalId, parseEntityKey } from './entity-key';
import { isSharedKey, splitRawKey } from './storage-keys';

/** The raw key of a stored entity with a local (negative) id, e.g. "7$entity:animal:-3". */
function localEntityOf(raw: string): boolean {
  const { key } = splitRawKey(raw);
  if (!key.startsWith('entity:')) {
    return false;
  }
  const parsed = parseEntityKey(key.slice('entity:'.length));
  return !!parsed && isLocalId(parsed.id);
}

/**
 * The index of the stored local entities (raw keys), so that lists find the device's own entities
 * without a key scan: read once from the device keys and the mirror, then kept by every write and
 * removal the device keys make.
 */
export class LocalEntityIndex {
  /** Raw keys of the stored local entities; null until read once from the device. */
  private localEntities: Set<string> | null = null;
  private localEntitiesReading: Promise<Set<string>> | null = null;

  constructor(
    private readonly storage: StorageService,
    private readonly memory: ReadonlyMap<string, unknown>,
  ) {}

  /** Entity keys of the stored local entities of the type visible to the account active once read. */
  async entityKeys(type: string, activeUserId: () => number): Promise<EntityKey[]> {
    const raws = await this.read();
    const userId = activeUserId();
    const start = `entity:${type}:`;
    const found: EntityKey[] = [];
    for (const raw of raws) {
      const split = splitRawKey(raw);
      const visible = split.userId === null ? isSharedKey(split.key) : split.userId === userId;
      if (visible && split.key.startsWith(start)) {
        found.push(split.key.slice('entity:'.length));
      }
    }
    return found;
  }

  /** Notes a write (`present`) or removal of a raw key. */
  note(raw: string, present: boolean): void {
    if (!this.localEntities || !localEntityOf(raw)) {
      return;
    }
    if (present) {
      this.localEntities.add(raw);
    } else {
      this.localEntities.delete(raw);
    }
  }

  private read(): Promise<Set<string>> {
    if (this.localEntities) {
      return Promise.resolve(this.localEntities);
    }
    this.localEntitiesReading ??= this.storage.keys().then((raw) => {
      const found = new Set(raw.filter(localEntityOf));
      // Writes and removals made while the keys were read have been noted in the mirror.
      for (const key of this.memory.keys()) {
        if (localEntityOf(key)) found.add(key);
      }
      this.localEntities = found;
      this.localEntitiesReading = null;
      return found;
    });
    return this.localEntitiesReading;
  }
}
