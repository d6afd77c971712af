import type { EntityKey } from './entity-key';
import type { EntityMetadata } from './entity-metadata';
import type { EntityId, EntitySource } from './entity-source';
import type { SharedLeafCopies } from './load-run';

/** What kind of rows a list holds; "keys" is a list whose answer is not kept. */
export type ListType =
  | 'animal_lost'
  | 'bookmark'
  | 'calendar_event'
  | 'localized_warning'
  | 'animal'
  | 'business'
  | 'taxonomy_term'
  | 'keys';

/** What a list name means. */
export interface ListDefinition {
  listType: ListType;
  /** The entity type of the rows; null for a "keys" list. */
  entityType: string | null;
  /** The vocabulary name for a vocabulary, else null. */
  bundle: string | null;
  /** True for a vocabulary: its terms are held whole inside the cached list. */
  singleKeyStorage: boolean;
}

/** The caller's query parameters of a list, written into the URL and the cache key in this order. */
export type ListParams = Readonly<Record<string, string | number | boolean>>;

/**
 * A cached list: a vocabulary's terms by term id, or for an entity list "<type>:<id>" by id
 * (by position in the server's answer with keepOrder).
 */
export type CachedList = Record<string, EntitySource | EntityKey>;

/** The rows of a list: terms or loaded entities, keyed by id, position or local id. */
export type ListRows = Record<string, EntitySource>;

/** Options of a vocabulary: term id (as text) → label. */
export type ListOptions = Record<string, string>;

export interface ListOption {
  value: string;
  tid: number;
}

export interface CountryName {
  code: string;
  name: string;
}

/** The server's description of one country, as received. */
export type CountryDescription = Record<string, unknown>;

/** What the lists need of the entity store. */
export interface ListStore {
  readonly metadata: EntityMetadata | null;
  waitForInit(): Promise<void>;
  storageGet<T = unknown>(key: string): Promise<T | null>;
  storageSet(key: string, value: unknown): Promise<void>;
  getStoredEntityKeys(type?: string, bundle?: string): Promise<EntityKey[]>;
  /** Entity keys of the type's stored entities with a local id (from an index). */
  getLocalEntityKeys(type: string): Promise<EntityKey[]>;
  /** Writes the indexes changed in memory to the device. */
  flushIndexes(): Promise<void>;
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T;
  load(type: string, id: EntityId): Promise<EntitySource | false | null | undefined>;
  /**
   * A list row: as load, but the older items of a long reference field are loaded behind the
   * answer; the rows loaded with the same `shared` share their referenced entities that have no
   * loaded references of their own.
   */
  loadListRow(type: string, id: EntityId, shared?: SharedLeafCopies): Promise<EntitySource | false | null | undefined>;
  /** Caches one server row as an entity (unless unchanged); gives its id. */
  internalSave(
    type: string,
    source: EntitySource,
    nested: boolean,
    fromServer: boolean,
  ): Promise<EntityId | false | null | undefined>;
  /** Sends the queued writes (one pass). */
  sendoutRequests(): Promise<unknown>;
  /** Routes a failed request (error report, offline on 5xx). */
  catchBackendStatus(failure: unknown): unknown;
  /** Change check of the cached entities. */
  checkUpdated(): Promise<unknown>;
}
