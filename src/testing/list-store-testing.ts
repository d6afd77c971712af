/*
 * Builds a test bed in which a real EntityLists runs against a recording store. setUpEntityLists
 * sets up the PleaseService bed with list metadata in storage, waits for that configuration, wraps
 * the service in a ListStoreStub and constructs EntityLists on it. The stub passes storage, key
 * and unpacking calls on to the service, and keeps loads, saves, queue passes, change checks and
 * failures in public fields for assertions. listRequest then picks up the HTTP request a list
 * sends, and row builds entities for test data.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { EntityLists } from '../services/data/entity-lists';
import { entityKey } from '../services/data/entity-key';
import type { EntityMetadata } from '../services/data/entity-metadata';
import type { EntityId, EntitySource } from '../services/data/entity-source';
import type { ListStore } from '../services/data/list-types';
import type { PleaseService } from '../services/data/please.service';
import { PleaseTestBed, PleaseTestOptions, settle, setUpPleaseService } from './please-testing';
import { testMetadata } from './test-metadata';

/** Metadata with the list entity types and a few vocabularies of both answer forms. */
export function listMetadata(): EntityMetadata {
  const base = testMetadata();
  // A bundle with one integer field listed under its own name: plain('tid') gives { fields: { tid:
  // { machine_name: 'tid', type: 'integer' } } }.
  const plain = (id: string) => ({ fields: { [id]: { machine_name: id, type: 'integer' } } });
  // Spreads replace whole entries, so taxonomy_term has to spread the base bundles again; without
  // that, dog_breeds would be lost beside the added vocabularies.
  return {
    ...base,
    business: {
      rest: '/entity/business',
      keys: { id: 'id', bundle: '', label: 'name' },
      bundles: { business: plain('id') },
    },
    bookmark: {
      rest: '/entity/bookmark',
      keys: { id: 'id', bundle: '', label: '' },
      bundles: { bookmark: plain('id') },
    },
    animal_lost: {
      rest: '/entity/animal_lost',
      keys: { id: 'id', bundle: '', label: 'name' },
      bundles: {
        animal_lost: {
          fields: {
            id: { machine_name: 'id', type: 'integer' },
            animal: { machine_name: 'animal', type: 'entity_reference', target_type: 'animal' },
          },
        },
      },
    },
    taxonomy_term: {
      ...base['taxonomy_term'],
      bundles: {
        ...base['taxonomy_term'].bundles,
        animal_types: plain('tid'),
        dog_sexes: plain('tid'),
        insurance: plain('tid'),
        chocolate: plain('tid'),
      },
    },
  };
}

/**
 * The store as the lists see it: storage, keys and metadata of a real PleaseService; load reads the
 * cached entity, internalSave caches the row; both, the change check and failure routing are recorded.
 */
export class ListStoreStub implements ListStore {
  readonly loads: string[] = [];
  readonly saves: { key: string; nested: boolean; fromServer: boolean }[] = [];
  readonly routedFailures: unknown[] = [];
  changeChecks = 0;
  queuePasses = 0;
  /**
   * Read on each waitForInit call, so a test can assign a pending promise to hold callers back
   * until it resolves.
   */
  initDone: Promise<void> = Promise.resolve();

  constructor(private readonly please: PleaseService) {}

  get metadata(): EntityMetadata | null {
    // Read through on each access, so metadata the service takes up later is seen here too.
    return this.please.metadata;
  }

  waitForInit(): Promise<void> {
    return this.initDone;
  }

  storageGet<T = unknown>(key: string): Promise<T | null> {
    return this.please.storageGet<T>(key);
  }

  storageSet(key: string, value: unknown): Promise<void> {
    return this.please.storageSet(key, value);
  }

  getStoredEntityKeys(type?: string, bundle?: string): Promise<string[]> {
    return this.please.getStoredEntityKeys(type, bundle);
  }

  getLocalEntityKeys(type: string): Promise<string[]> {
    return this.please.getLocalEntityKeys(type);
  }

  flushIndexes(): Promise<void> {
    return this.please.flushIndexes();
  }

  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T {
    return this.please.unpackAndProcess(type, source);
  }

  async load(type: string, id: EntityId): Promise<EntitySource | false> {
    // Recorded before the read, so a load that finds nothing is listed as well.
    this.loads.push(entityKey(type, id));
    // Has to be the same key that internalSave writes, such as entity:animal:5 for type animal and
    // id 5. A miss ends in false; no request is made from here.
    const source = await this.please.storageGet<EntitySource>(`entity:${type}:${id}`);
    return source ? this.please.unpackAndProcess(type, source) : false;
  }

  loadListRow(type: string, id: EntityId): Promise<EntitySource | false> {
    // Goes through load, so row loads appear in loads too and cannot be told apart from direct
    // ones.
    return this.load(type, id);
  }

  async internalSave(
    type: string,
    source: EntitySource,
    nested: boolean,
    fromServer: boolean,
  ): Promise<EntityId | undefined> {
    // The return value is dropped, so only what this call changes on source itself reaches the _id
    // reads and the stored row below.
    this.please.unpackAndProcess(type, source);
    // Pushed before the write, so the save is listed even if storageSet rejects.
    this.saves.push({ key: entityKey(type, source._id ?? ''), nested, fromServer });
    await this.please.storageSet(`entity:${type}:${source._id}`, source);
    return source._id;
  }

  async sendoutRequests(): Promise<void> {
    // Only counts the pass; nothing is sent.
    this.queuePasses += 1;
  }

  catchBackendStatus(failure: unknown): void {
    this.routedFailures.push(failure);
  }

  async checkUpdated(): Promise<void> {
    this.changeChecks += 1;
  }
}

export interface ListsTestBed extends PleaseTestBed {
  lists: EntityLists;
  store: ListStoreStub;
  /** The interface language the collation reads. */
  language: { current: string };
}

/** EntityLists over a ListStoreStub on a real PleaseService, with stored metadata and a settable language. */
export async function setUpEntityLists(options: PleaseTestOptions = {}): Promise<ListsTestBed> {
  // The caller's stored entries are spread last: other keys are added beside the metadata, and a
  // 'config:metadata' of its own replaces listMetadata().
  const bed = setUpPleaseService({
    ...options,
    stored: { 'config:metadata': listMetadata(), ...(options.stored ?? {}) },
  });
  // Awaited before the store and the lists are built, because ListStoreStub.metadata reads the
  // service's field, which may be null.
  await bed.please.getConfiguration('metadata');
  const store = new ListStoreStub(bed.please);
  // An object rather than a plain string, because getCurrentLang reads current on each call: after
  // a test sets language.current = 'de', the next call answers 'de'.
  const language = { current: 'en' };
  // Overrides TranslateService alone; other tokens resolve from the TestBed injector, so this has
  // to come after setUpPleaseService has configured the module.
  const injector = Injector.create({
    providers: [{ provide: TranslateService, useValue: { getCurrentLang: () => language.current } }],
    parent: TestBed.inject(Injector),
  });
  // Constructed by hand to pass the stub in; the injection context lets inject() calls made during
  // construction resolve from the injector above.
  const lists = runInInjectionContext(injector, () => new EntityLists(store));
  return { ...bed, lists, store, language };
}

/** Waits (a bounded number of turns) for exactly one request whose URL starts with `start`. */
export async function listRequest(bed: PleaseTestBed, start: string): Promise<TestRequest> {
  for (let turn = 0; turn < 50; turn++) {
    // match takes the requests it finds off the controller's open list, so the caller has to
    // answer the returned request; a later match will not find it again.
    const requests = bed.http.match((request) => request.urlWithParams.startsWith(start));
    if (requests.length > 1) {
      throw new Error(`${requests.length} requests to ${start}`);
    }
    if (requests.length === 1) {
      return requests[0];
    }
    // Gives pending promises and zero-delay timers a turn before looking again, up to 50 times, so
    // a request that never comes ends in the error below instead of a hanging test.
    await settle();
  }
  throw new Error(`no request to ${start}`);
}

/** A row in field form. */
export function row(fields: Record<string, unknown>): EntitySource {
  const source: EntitySource = {};
  for (const [name, value] of Object.entries(fields)) {
    // A single value is wrapped, so row({ id: 7 }) gives { id: [{ value: 7 }] }. An array is kept
    // as it is and must already be in field form; an empty one stays empty.
    source[name] = Array.isArray(value) ? (value as EntitySource[string]) : [{ value: value as string | number }];
  }
  return source;
}
