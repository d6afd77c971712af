import type { EntityKey } from '../data/entity-key';
import { entityKey } from '../data/entity-key';
import type { EntityId, EntitySource } from '../data/entity-source';
import { isPlainObject } from './source-copy';

/** What the registry needs of a wrapper. */
export interface RegisteredWrapper {
  source: EntitySource;
  originalSource: EntitySource | null;
  getEntityKey(): EntityKey | null;
  getApiLayerType(): string | null;
}

/**
 * The registry of shared wrappers: one wrapper per "<entity type>:<id>" for the whole run, renewed
 * with every copy of its entity that arrives (an open edit keeps its editing copy), and the views
 * of embedded copies that the shared wrapper does not hold.
 */
export class WrapperRegistry<W extends RegisteredWrapper> {
  /** The shared wrappers by entity key. */
  readonly entries = new Map<EntityKey, W>();
  /** The wrappers reference accessors made for embedded copies that the shared wrapper does not hold. */
  private readonly embeddedViews = new WeakMap<EntitySource, W>();

  /** `idOf`: the id a wrapper over the source would have, null without one. */
  constructor(private readonly idOf: (source: EntitySource) => EntityId | null) {}

  /**
   * Registers the wrapper, or gives the one registered under the same entity key after handing
   * it this wrapper's source. While the registered wrapper is being edited, the source replaces
   * only the state its edit started from, never the editing copy: an edit ends only by save,
   * cancel or refresh. One entity is wrapped by one class
   * throughout the app, so the registered instance is of the caller's class. A wrapper without
   * id is not registered and is given back as it is.
   */
  register<T extends W>(wrapper: T): T {
    const key = wrapper.getEntityKey();
    if (key === null) {
      return wrapper;
    }
    // The entity's embedded copies arrive with it: their shared wrappers take them.
    this.renewEmbedded(wrapper.source);
    const registered = this.entries.get(key);
    if (registered) {
      if (registered.originalSource !== null) {
        // An open edit is kept: the read only renews the state a cancel returns to.
        registered.originalSource = wrapper.source;
      } else {
        registered.source = wrapper.source;
      }
      return registered as T;
    }
    this.entries.set(key, wrapper);
    return wrapper;
  }

  /**
   * The embedded entities (at any depth) of an entity that arrived (loaded, handed over, saved)
   * become the sources of their registered wrappers, as getSingleton does for the entity itself;
   * entities without a registered wrapper are left alone. Items name the type in `target_type`.
   */
  renewEmbedded(source: EntitySource, seen = new Set<EntitySource>()): void {
    if (seen.has(source)) {
      return;
    }
    seen.add(source);
    for (const value of Object.values(source)) {
      if (!Array.isArray(value)) {
        continue;
      }
      for (const item of value as unknown[]) {
        const entity = isPlainObject(item) ? item['entity'] : undefined;
        const type = isPlainObject(item) ? item['target_type'] : undefined;
        if (!isPlainObject(entity) || typeof type !== 'string' || type === '') {
          continue;
        }
        const child = entity as EntitySource;
        const id = this.idOf(child);
        const registered = id === null ? undefined : this.entries.get(entityKey(type, id));
        if (registered && registered.getApiLayerType() === type) {
          if (registered.originalSource !== null) {
            registered.originalSource = child;
          } else {
            registered.source = child;
          }
        }
        this.renewEmbedded(child, seen);
      }
    }
  }

  /**
   * The wrapper a reference accessor gives for an embedded entity object. The shared wrapper when
   * it holds the object (or its edit began from it); the shared one is registered over the object
   * when there is none yet. Otherwise a wrapper of the object's own, made once per object, so
   * that repeated reads give the same wrapper and never hand the shared one an older copy.
   */
  viewOfEmbedded<T extends W>(entity: EntitySource, factory: (source: EntitySource) => T): T {
    const fresh = factory(entity);
    const key = fresh.getEntityKey();
    if (key !== null) {
      const registered = this.entries.get(key);
      if (!registered) {
        this.entries.set(key, fresh);
        return fresh;
      }
      if (registered.source === entity || registered.originalSource === entity) {
        return registered as T;
      }
    }
    const known = this.embeddedViews.get(entity);
    if (
      known &&
      known.constructor === fresh.constructor &&
      (known.source === entity || known.originalSource === entity)
    ) {
      return known as T;
    }
    this.embeddedViews.set(entity, fresh);
    return fresh;
  }
}
