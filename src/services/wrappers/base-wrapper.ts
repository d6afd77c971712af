import { EntityKey, entityKey } from '../data/entity-key';
import type { EntityId, EntitySource, FieldItem, FieldList } from '../data/entity-source';
import { carryAnnotations, copySource } from './source-copy';
import { WrapperRegistry } from './wrapper-registry';

export { copySource } from './source-copy';

/** Builds a new, unregistered wrapper of the wanted class over a source. */
export type WrapperFactory<W extends BaseWrapper> = (source: EntitySource) => W;

/**
 * What `save`, `delete` and `refresh` of a wrapper hand their work to: the wrapper factory
 * (`WrapperService`) installs itself here when it is constructed.
 */
export interface WrapperPersistence {
  save<W extends BaseWrapper>(wrapper: W): Promise<W>;
  /** The entity store's answer: true deleted on the server, false not deleted there, undefined device only. */
  delete(wrapper: BaseWrapper): Promise<boolean | undefined>;
  refresh<W extends BaseWrapper>(wrapper: W): Promise<W>;
}

/** Absent, null, the empty text or 0: no value for ids and reference parts. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** Null, 0, false and the empty text are skipped by `getValues` with a sub-key. */
function isSkippedValue(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === false || value === '';
}

function sameId(a: EntityId | null, b: EntityId | null): boolean {
  if (a === null || b === null) {
    return a === b;
  }
  return String(a) === String(b);
}

/**
 * Typed view over one backend entity: the held source, the edit cycle with its editing copy,
 * value and reference accessors, and the registry that keeps one shared wrapper per entity key.
 */
export abstract class BaseWrapper {
  private static readonly registry = new WrapperRegistry<BaseWrapper>((source) => BaseWrapper.idOf(source));
  /** The registry: one shared wrapper per "<entity type>:<id>". Lives for the whole run. */
  static readonly singletons = BaseWrapper.registry.entries;

  /** Set by the wrapper factory; `save`, `delete` and `refresh` go through it. */
  static persistence: WrapperPersistence | null = null;

  /** The entity shown; during an edit, the editing copy. Never null. */
  source: EntitySource;
  /** The source as it was when the edit began; null while no edit is open. */
  originalSource: EntitySource | null = null;
  /** The status codes given to the last `save` or `delete`. */
  handlingResponseCodes: number[] = [];

  constructor(source?: EntitySource | null) {
    this.source = source ?? {};
  }

  /** See WrapperRegistry.register. */
  static getSingleton<W extends BaseWrapper>(wrapper: W): W {
    return BaseWrapper.registry.register(wrapper);
  }

  /** See WrapperRegistry.renewEmbedded. */
  static renewEmbedded(source: EntitySource, seen = new Set<EntitySource>()): void {
    BaseWrapper.registry.renewEmbedded(source, seen);
  }

  /** The id a wrapper over the source would have (see `id`). */
  private static idOf(source: EntitySource): EntityId | null {
    const item = Array.isArray(source['id']) ? (source['id'] as FieldItem[])[0] : undefined;
    const value = item && typeof item === 'object' ? item.value : undefined;
    if (!isEmptyValue(value) && (typeof value === 'number' || typeof value === 'string')) {
      return value;
    }
    return isEmptyValue(source._id) ? null : (source._id as EntityId);
  }

  // --------------------------------------------------------------------------------------------
  // What subclasses supply

  /** The entity type used with the entity store ("animal", "business", ...); null: never saved. */
  abstract getApiLayerType(): string | null;

  /** Name of the bundle field. */
  getBundleKey(): string {
    return 'type';
  }

  /** Item 0 `value` of `id`; when that is empty, the source's `_id`; null when neither is set. */
  get id(): EntityId | null {
    const value = this.getValue('id');
    if (!isEmptyValue(value) && (typeof value === 'number' || typeof value === 'string')) {
      return value;
    }
    const fallback = this.source._id;
    return isEmptyValue(fallback) ? null : (fallback as EntityId);
  }

  get name(): string | null {
    return this.getValue<string>('name');
  }

  set name(value: string | null) {
    this.setValue('name', value);
  }

  get created(): string | null {
    return this.getValue<string>('created');
  }

  set created(value: string | null) {
    this.setValue('created', value);
  }

  get uuid(): string | null {
    return this.getValue<string>('uuid');
  }

  /** Item 0 `target_id` of the bundle field, as text. */
  get bundle(): string | null {
    const value = this.getValue(this.getBundleKey(), 'target_id');
    return isEmptyValue(value) ? null : String(value);
  }

  /** "<entity type>:<id>", the registry key; null without entity type or id. */
  getEntityKey(): EntityKey | null {
    const type = this.getApiLayerType();
    const id = this.id;
    return type && id !== null ? entityKey(type, id) : null;
  }

  // --------------------------------------------------------------------------------------------
  // Values

  /** Item 0's sub-key; null when the field is absent or empty, or item 0 lacks the sub-key. */
  getValue<T = unknown>(field: string, subKey = 'value'): T | null {
    const item = this.items(field)?.[0];
    if (!item || typeof item !== 'object' || !(subKey in item)) {
      return null;
    }
    const value = item[subKey];
    return value === undefined ? null : (value as T);
  }

  /**
   * Without sub-key every item in order; with one the sub-key of every item whose value there is
   * not null, 0, false or the empty text. Null when the field is absent or has no items.
   */
  getValues(field: string): FieldItem[] | null;
  getValues<T = unknown>(field: string, subKey: string): T[] | null;
  getValues(field: string, subKey?: string): unknown[] | null {
    const items = this.items(field);
    if (!items || items.length === 0) {
      return null;
    }
    if (subKey === undefined) {
      return items;
    }
    return items
      .filter((item) => item && typeof item === 'object' && !isSkippedValue(item[subKey]))
      .map((item) => item[subKey]);
  }

  /**
   * Sets item 0's sub-key, creating one empty item when the field is absent or empty. A sub-key
   * given as null replaces item 0 whole by the value.
   */
  setValue(field: string, value: unknown, subKey: string | null = 'value'): void {
    let items = this.items(field);
    if (!items) {
      items = [] as FieldItem[] as FieldList;
      this.source[field] = items;
    }
    if (items.length === 0) {
      items.push({});
    }
    if (subKey === null) {
      items[0] = value as FieldItem;
    } else {
      items[0][subKey] = value;
    }
  }

  /** The field becomes the given list of items. */
  setValues(field: string, items: FieldItem[]): void {
    this.source[field] = carryAnnotations(this.items(field), [...items] as FieldList);
  }

  // --------------------------------------------------------------------------------------------
  // References

  /**
   * The wrapper of the first item's embedded entity, as `getEntities` gives it; null when no item
   * carries one.
   */
  getEntity<W extends BaseWrapper>(field: string, factory: WrapperFactory<W>): W | null {
    const item = this.items(field)?.find((candidate) => this.embedded(candidate) !== null);
    const entity = item ? this.embedded(item) : null;
    return entity ? BaseWrapper.registry.viewOfEmbedded(entity, factory) : null;
  }

  /**
   * The wrappers of every embedded entity, in item order; empty when none. A read changes no
   * wrapper: the shared wrapper is given when it holds this very entity object (or its open edit
   * began from it); another copy of the entity gets a wrapper of its own, one per object.
   */
  getEntities<W extends BaseWrapper>(field: string, factory: WrapperFactory<W>): W[] {
    const result: W[] = [];
    for (const item of this.items(field) ?? []) {
      const entity = this.embedded(item);
      if (entity) {
        result.push(BaseWrapper.registry.viewOfEmbedded(entity, factory));
      }
    }
    return result;
  }

  setEntity(field: string, wrapper: BaseWrapper): void {
    this.setEntities(field, [wrapper]);
  }

  /** The field becomes the references of the given wrappers, in order. */
  setEntities(field: string, wrappers: BaseWrapper[]): void {
    this.setValues(
      field,
      wrappers.map((wrapper) => wrapper.getReferenceAsSource()),
    );
  }

  /** Appends a reference to the wrapper's entity; an absent field is created first. */
  addEntity(field: string, wrapper: BaseWrapper): void {
    let items = this.items(field);
    if (!items) {
      items = [] as FieldItem[] as FieldList;
      this.source[field] = items;
    }
    items.push(wrapper.getReferenceAsSource());
  }

  /**
   * A reference item for this wrapper's entity: `target_type`, `target_id` and `target_uuid`,
   * each only when non-empty, and `entity`, the current source object itself.
   */
  getReferenceAsSource(): FieldItem {
    const reference: FieldItem = {};
    const type = this.getApiLayerType();
    const id = this.id;
    const uuid = this.uuid;
    if (!isEmptyValue(type)) {
      reference.target_type = type as string;
    }
    if (!isEmptyValue(id)) {
      reference.target_id = id as EntityId;
    }
    if (!isEmptyValue(uuid)) {
      reference.target_uuid = uuid as string;
    }
    reference.entity = this.source;
    return reference;
  }

  // --------------------------------------------------------------------------------------------
  // Source and edit cycle

  getSource(): EntitySource {
    return this.source;
  }

  /**
   * Replaces the source. A source of another entity is refused: the previous source is put back
   * and "base-wrapper: ID <old id> and <new id> don't match" is raised.
   */
  setSource(source: EntitySource): void {
    const before = this.id;
    const previous = this.source;
    this.source = source ?? {};
    const after = this.id;
    if (!sameId(before, after)) {
      this.source = previous;
      throw new Error(`base-wrapper: ID ${String(before)} and ${String(after)} don't match`);
    }
  }

  /** Starts an edit: `source` becomes a deep copy, `originalSource` keeps the source it came from. */
  activateEditing(): void {
    if (this.originalSource !== null) {
      throw new Error('Editing is already ongoing');
    }
    this.originalSource = this.source;
    this.source = copySource(this.source);
  }

  /** Ends an open edit without keeping its changes; without one, nothing happens. */
  discardChanges(): void {
    if (this.originalSource !== null) {
      this.source = this.originalSource;
      this.originalSource = null;
    }
  }

  isInEditingMode(): boolean {
    return this.originalSource !== null;
  }

  /** Takes the saved entity as the source and ends the edit. */
  updateSavedChanges(data: EntitySource | null | undefined): void {
    if (!data) {
      throw new Error('No saved data given');
    }
    this.source = data;
    this.originalSource = null;
    BaseWrapper.renewEmbedded(data);
  }

  getHandlingResponseCodes(): number[] {
    return this.handlingResponseCodes;
  }

  // --------------------------------------------------------------------------------------------
  // Persistence (through the wrapper factory)

  /** Saves the open edit; send failures with one of the given status codes reach the caller. */
  save(handlingResponseCodes: number[] = []): Promise<this> {
    this.recordCodes(handlingResponseCodes);
    return BaseWrapper.requirePersistence().save(this);
  }

  /**
   * Deletes the entity. Resolves with the entity store's answer: true when the server deleted it,
   * and for a local entity that never reached it (removed from the device); false when it was not
   * deleted (offline, refused, failed); undefined when it was removed from the device only (a
   * visitor's entity).
   */
  delete(handlingResponseCodes: number[] = []): Promise<boolean | undefined> {
    this.recordCodes(handlingResponseCodes);
    return BaseWrapper.requirePersistence().delete(this);
  }

  /** Reloads the entity from the entity store. */
  refresh(): Promise<this> {
    return BaseWrapper.requirePersistence().refresh(this);
  }

  /** Removes the registry entry under the given wrapper's key. */
  deleteSingleton(wrapper: BaseWrapper): void {
    const key = wrapper.getEntityKey();
    if (key !== null) {
      BaseWrapper.singletons.delete(key);
    }
  }

  // --------------------------------------------------------------------------------------------
  // Internals

  /** The field array, or undefined when the source has none. */
  protected items(field: string): FieldList | undefined {
    const value = this.source[field];
    return Array.isArray(value) ? (value as FieldList) : undefined;
  }

  private embedded(item: FieldItem | undefined): EntitySource | null {
    const entity = item && typeof item === 'object' ? item.entity : undefined;
    return entity && typeof entity === 'object' ? entity : null;
  }

  private recordCodes(codes: unknown): void {
    this.handlingResponseCodes =
      Array.isArray(codes) && codes.length > 0 ? codes.filter((code): code is number => typeof code === 'number') : [];
  }

  private static requirePersistence(): WrapperPersistence {
    const persistence = BaseWrapper.persistence;
    if (!persistence) {
      throw new Error('the wrapper factory has not been created');
    }
    return persistence;
  }
}
