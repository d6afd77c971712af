import type { Logger } from '../logging/logger';
import type { DeviceKeys } from './device-keys';
import { isUnfollowedReference } from './entity-loader';
import { EntityKey, entityKey, isLocalId, isWholeNumberId, parseEntityKey } from './entity-key';
import { EntityId, EntitySource, FieldItem, fieldList } from './entity-source';
import type { LocalIds } from './local-ids';
import type { StoreConfiguration } from './store-configuration';
import type { UsageMap } from './usage-map';

function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** The value of item 0 of `changed`, or undefined. */
export function changedValue(source: EntitySource): unknown {
  return fieldList(source, 'changed')?.[0]?.value;
}

/**
 * The references between stored entities: the reverse indexes ("usage:"), the bundle maps with
 * the change marks of server copies, and the rewrite of every referrer when an entity moves to
 * its server id or goes. Remembers the entities removed in this run (see `removedKeys`).
 */
export class EntityReferences {
  /**
   * Entities removed in this run (deleted, or gone on the server). A copy held since then may
   * still refer to one: a save drops such references, so the server never gets them again.
   */
  readonly removedKeys = new Set<EntityKey>();

  constructor(
    private readonly config: StoreConfiguration,
    private readonly keys: DeviceKeys,
    private readonly localIds: LocalIds,
    private readonly logger: Logger,
  ) {}

  /** See PleaseService.remapData. */
  async remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void> {
    const key = entityKey(type, id);
    const usage = (await this.keys.get<UsageMap>(`usage:${key}`)) ?? {};
    const newId = newSource?._id;

    for (const referrer of Object.keys(usage)) {
      const referrerKey = await this.resolveEntityKey(referrer);
      const stored = referrerKey ? await this.keys.get<EntitySource>(`entity:${referrerKey}`) : null;
      if (!stored) {
        continue;
      }
      for (const field of Object.keys(usage[referrer] ?? {})) {
        const items = fieldList(stored, field);
        if (!items) {
          continue;
        }
        if (newSource) {
          for (const item of items) {
            if (isItem(item) && sameId(item.target_id, id)) {
              item.target_id = newId;
              if (type === 'file') {
                delete item.file;
              }
            }
          }
        } else {
          stored[field] = items.filter((item) => !(isItem(item) && sameId(item.target_id, id)));
        }
      }
      await this.keys.set(`entity:${referrerKey}`, stored);
    }

    await this.keys.remove(`entity:${key}`);
    await this.keys.remove(`usage:${key}`);
    await this.keys.remove(`request:${key}`);
    if (newSource) {
      this.removedKeys.delete(entityKey(type, newId ?? id));
    } else {
      this.removedKeys.add(key);
    }

    if (newSource && newId !== undefined) {
      const newKey = entityKey(type, newId);
      if (String(newId) !== String(id)) {
        await this.keys.set(`local:${id}`, newId);
      }
      // The mark of every answer is kept, so the change check does not mistake our own write for
      // a newer server copy (and drop a write queued since).
      await this.recordServerCopy(type, newSource, false);
      if (Object.keys(usage).length > 0) {
        await this.keys.changeIndex<UsageMap>(`usage:${newKey}`, (current) => {
          Object.assign(current, usage);
          return true;
        });
      }
      await this.keys.set(`entity:${newKey}`, newSource);
      await this.keys.flushIndexes();
      return;
    }

    await this.keys.remove(`local:${id}`);
    await this.keys.remove(`updated:${key}`);
    for (const storageKey of await this.keys.keys()) {
      if (storageKey.startsWith(`bundle:${type}:`)) {
        await this.keys.changeIndex<Record<string, EntityId>>(storageKey, (ids) => {
          if (!(String(id) in ids)) {
            return false;
          }
          delete ids[String(id)];
          return true;
        });
      } else if (storageKey.startsWith('usage:')) {
        await this.keys.changeIndex<UsageMap>(storageKey, (map) => {
          if (!(key in map)) {
            return false;
          }
          this.logger.debug(`Deleting usage of ${storageKey.slice('usage:'.length)} Key ${key}`);
          delete map[key];
          return true;
        });
      }
    }
    await this.keys.flushIndexes();
  }

  /** Adds the entity to the reverse index of every entity it refers to. */
  async indexReferences(entityType: string, source: EntitySource, id: EntityId): Promise<void> {
    const bundle = this.config.bundle(entityType, source);
    // The maps are changed side by side: each change is a step of its own on the newest state.
    const writes: Promise<void>[] = [];
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      if (!items) {
        continue;
      }
      const targetType = this.config.target_type(entityType, bundle, name);
      for (const [index, item] of items.entries()) {
        if (!isItem(item) || item.target_id === undefined || item.target_id === null) {
          continue;
        }
        if (entityType === 'calendar_event' && item.target_type === 'business') {
          continue;
        }
        if (!targetType || isUnfollowedReference(entityType, targetType, item) || !isWholeNumberId(item.target_id)) {
          continue;
        }
        items._target_type = targetType;
        if (entityType === 'taxonomy_term') {
          continue;
        }
        const usageKey = `usage:${entityKey(targetType, item.target_id)}`;
        const referrer = entityKey(entityType, id);
        writes.push(
          this.keys.changeIndex<UsageMap>(usageKey, (usage) => {
            const fields = (usage[referrer] ??= {});
            const positions = (fields[name] ??= {});
            if (positions[index] === index) {
              return false;
            }
            positions[index] = index;
            return true;
          }),
        );
      }
    }
    await Promise.all(writes);
  }

  /**
   * Records the entity in its bundle map and keeps its `changed` value as the change mark (written
   * back with the entity's copy when `behind`).
   */
  async recordServerCopy(entityType: string, source: EntitySource, behind: boolean): Promise<void> {
    const id = source._id;
    if (id === undefined || !isWholeNumberId(id)) {
      return;
    }
    const bundle = this.config.bundle(entityType, source);
    if (bundle) {
      await this.keys.changeIndex<Record<string, EntityId>>(`bundle:${entityType}:${bundle}`, (ids) => {
        if (ids[String(id)] === id) {
          return false;
        }
        ids[String(id)] = id;
        return true;
      });
    }
    // The mark comes last: a save cut short before it is not taken as unchanged the next time.
    const changed = changedValue(source);
    await this.keys.set(
      `updated:${entityKey(entityType, id)}`,
      changed === undefined || changed === null ? '' : changed,
      behind,
    );
  }

  /** A referrer key of a reverse index, with an uploaded local id replaced by its server id. */
  private async resolveEntityKey(key: EntityKey): Promise<EntityKey | null> {
    const parsed = parseEntityKey(key);
    if (!parsed || !isWholeNumberId(parsed.id)) {
      return null;
    }
    if (isLocalId(parsed.id) && !(await this.keys.peek(`entity:${key}`))) {
      const serverId = await this.localIds.serverIdOf(parsed.id);
      if (serverId !== null) {
        return entityKey(parsed.type, serverId);
      }
    }
    return key;
  }
}
