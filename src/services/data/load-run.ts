import type { EntityKey } from './entity-key';
import type { FetchAnswer } from './entity-fetch';
import type { EntityReference } from './reference-items';
import type { EntitySource } from './entity-source';
import { RequestPool } from './request-pool';

/** One load with the references it follows. */
export interface LoadRun {
  /** The entities being loaded further up the current chain of references. */
  readonly chain: Set<EntityKey>;
  /** Whether server answers end with a queue send. */
  readonly sendQueue: boolean;
  /** An answer for a reference, or one that another load fetched, was cached without a send of this load. */
  answersCached: boolean;
  /** GETs started ahead of the walk, by full entity key; the walk takes their answers in order. */
  readonly prefetched: Map<string, Promise<FetchAnswer>>;
  /** The account turn the load runs in (the one after the store's start-up): its GETs go for that turn only. */
  turn: number;
  /** Limits the GETs of the run that are out at once. */
  readonly pool: RequestPool;
  /** The load has ended: nothing more is fetched ahead for it. */
  finished: boolean;
  /**
   * Set for a list row's load: the top entity's reference items older than the newest
   * NEWEST_REFERENCES_FIRST of a field, collected to be loaded behind the answer.
   */
  deferred: EntityReference[] | null;
  /** The loaded copies that the rows of one list read share (see SharedLeafCopies); null outside one. */
  readonly shared: SharedLeafCopies | null;
}

/**
 * Referenced entities that have no loaded references of their own (terms, for instance), as the
 * rows of one list read share them: by full entity key, the mirror's value the copy was made from
 * and the loaded copy. A copy is shared only while the mirror still holds that value.
 */
export type SharedLeafCopies = Map<string, { readonly stored: unknown; readonly entity: EntitySource }>;

/** A list row's references loaded before its answer, per field: the last (newest) ones in stored order. */
export const NEWEST_REFERENCES_FIRST = 25;
/** GETs out at once for the references loaded behind a list row's answer. */
export const BEHIND_POOL_SIZE = 2;
/**
 * References loaded behind an answer are walked this many at a time: their GETs are queued (and
 * shared with other loads) a few at once, so a load that needs one of them does not wait for a long
 * queue of the history.
 */
export const BEHIND_CHUNK = 8;

/** A load that resolves before all of the entity's references are in. */
export interface StagedLoad {
  /**
   * The entity (or false) once its references are loaded, except the items of its own reference
   * fields older than the newest NEWEST_REFERENCES_FIRST of each field.
   */
  readonly first: Promise<EntitySource | false>;
  /** The same entity object once those older items have their `entity` too. */
  readonly complete: Promise<EntitySource | false>;
}

/** A fetched entity as cached: the answer object and a copy of it as it was stored. */
export interface FetchedCopy {
  readonly answer: EntitySource;
  readonly snapshot: EntitySource;
  /** Fetched by another load that was running. */
  readonly shared: boolean;
}

/** A new run of a load in the turn; with `newestFirst` its top entity's older reference items are set aside. */
export function newLoadRun(
  sendQueue: boolean,
  poolSize: number,
  newestFirst: boolean,
  turn: number,
  shared: SharedLeafCopies | null = null,
): LoadRun {
  return {
    turn,
    chain: new Set(),
    sendQueue,
    answersCached: false,
    prefetched: new Map(),
    pool: new RequestPool(Math.max(1, poolSize)),
    finished: false,
    deferred: newestFirst ? [] : null,
    shared,
  };
}
