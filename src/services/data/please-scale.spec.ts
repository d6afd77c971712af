import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EntitySource, FieldItem } from './entity-source';
import {
  PleaseTestBed,
  STATUS_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  initialisedEntries,
  settle,
  setUpPleaseService,
} from '../../testing/please-testing';
import { storeTestMetadata } from '../../testing/store-test-metadata';

function dog(id: number, fields: Record<string, FieldItem[]> = {}): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], name: [{ value: `Dog ${id}` }], ...fields };
}

function term(id: number): EntitySource {
  return { tid: [{ value: id }], vid: [{ target_id: 'dog_breeds' }], name: [{ value: `Breed ${id}` }] };
}

const refs = (...ids: number[]): FieldItem[] => ids.map((id) => ({ target_id: id }));

/**
 * A family of dogs that refer to each other (cycles, one mother shared by several, a missing one)
 * and to three breeds: dog 1 refers to dogs 2–8 and 9, which the server no longer has.
 */
function family(): Map<string, EntitySource | 404> {
  const answers = new Map<string, EntitySource | 404>();
  answers.set(apiUrl('/entity/animal/1'), dog(1, { mother: refs(2, 3, 4, 5, 6, 7, 8, 9), animal_breeds: refs(612) }));
  for (let k = 2; k <= 8; k++) {
    answers.set(
      apiUrl(`/entity/animal/${k}`),
      dog(k, { mother: refs(k === 8 ? 2 : k + 1, 1), animal_breeds: refs(612 + (k % 3)) }),
    );
  }
  answers.set(apiUrl('/entity/animal/9'), 404);
  for (const id of [612, 613, 614]) {
    answers.set(apiUrl(`/taxonomy/term/${id}`), term(id));
  }
  return answers;
}

/** A small seeded random source, so that a failing order can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface LoadOutcome {
  entries: Record<string, unknown>;
  writes: string[];
  mostOpen: number;
  pet: EntitySource | false;
}

/** Loads dog 1 from an empty cache with the pool size, answering one open request at a time in a random order. */
async function loadFamily(pool: number, seed: number): Promise<LoadOutcome> {
  const bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata()) });
  bed.network.connectionType = 'none';
  await bed.please.init();
  bed.network.connectionType = 'wifi';
  bed.please.referencePoolSize = pool;
  const writes: string[] = [];
  const set = bed.plain.setItem.bind(bed.plain);
  const remove = bed.plain.removeItem.bind(bed.plain);
  bed.plain.setItem = (key, value) => (writes.push('set ' + key), set(key, value));
  bed.plain.removeItem = (key) => (writes.push('remove ' + key), remove(key));

  const answers = family();
  const next = random(seed);
  let done = false;
  let mostOpen = 0;
  const loading = bed.please.load('animal', 1).finally(() => (done = true));
  // Taken out of the testing backend as they come (match removes them), answered later.
  const open: TestRequest[] = [];
  for (let turn = 0; turn < 500 && !done; turn++) {
    open.push(...bed.http.match((request) => answers.has(request.urlWithParams)));
    mostOpen = Math.max(mostOpen, open.length);
    if (open.length > 0) {
      const request = open.splice(Math.floor(next() * open.length), 1)[0];
      const answer = answers.get(request.request.urlWithParams)!;
      if (answer === 404) {
        request.flush({}, { status: 404, statusText: 'Not Found' });
      } else {
        request.flush(structuredClone(answer));
      }
    }
    await settle();
  }
  const pet = await loading;
  await bed.please.queueIdle();
  answerAll(bed.http, STATUS_URL, { status: 'ok' });
  answerAll(bed.http, UPDATED_URL);
  bed.http.verify();
  const entries = Object.fromEntries(bed.plain.entries);
  TestBed.resetTestingModule();
  return { entries, writes, mostOpen, pet };
}

/** The loaded graph as data: the members of every entity and reference, without annotations. */
function shape(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

describe('PleaseService at scale', () => {
  describe('references fetched side by side', () => {
    it.each([1, 2, 3, 4])(
      'leaves the same cache, written in the same order, as one request at a time (answer order %i)',
      async (seed) => {
        const sequential = await loadFamily(1, seed);
        const parallel = await loadFamily(6, seed);

        expect(sequential.mostOpen).toBe(1);
        expect(parallel.mostOpen).toBeGreaterThan(1);
        expect(parallel.entries).toEqual(sequential.entries);
        expect(parallel.writes).toEqual(sequential.writes);
        expect(shape(parallel.pet)).toEqual(shape(sequential.pet));

        // The cache holds the whole family; the missing dog left no trace and no reference.
        const keys = Object.keys(sequential.entries);
        for (let k = 1; k <= 8; k++) expect(keys).toContain(`7$entity:animal:${k}`);
        expect(keys.filter((key) => key.includes('animal:9'))).toEqual([]);
        const top = sequential.entries['7$entity:animal:1'] as EntitySource;
        expect((top['mother'] as FieldItem[]).map((item) => item.target_id)).toEqual([2, 3, 4, 5, 6, 7, 8]);
        expect(sequential.entries['usage:taxonomy_term:612']).toEqual({
          'animal:1': { animal_breeds: { 0: 0 } },
          'animal:3': { animal_breeds: { 0: 0 } },
          'animal:6': { animal_breeds: { 0: 0 } },
        });
      },
    );
  });

  describe('caching a list answer', () => {
    let bed: PleaseTestBed;

    afterEach(() => {
      answerAll(bed.http, STATUS_URL, { status: 'ok' });
      answerAll(bed.http, UPDATED_URL);
    });

    /** Device writes and the size of what they wrote while N server copies are cached. */
    async function cache(count: number): Promise<{ writes: number; bytes: number }> {
      bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata()) });
      bed.network.connectionType = 'none';
      await bed.please.init();
      let writes = 0;
      let bytes = 0;
      const set = bed.plain.setItem.bind(bed.plain);
      bed.plain.setItem = (key, value) => {
        writes += 1;
        bytes += key.length + JSON.stringify(value).length;
        return set(key, value);
      };
      for (let id = 1; id <= count; id++) {
        await bed.please.internalSave('animal', dog(id, { animal_breeds: refs(612 + (id % 2)) }), true, true);
      }
      await bed.please.flushIndexes();
      expect(Object.keys(bed.plain.entries.get('7$bundle:animal:dog') as object)).toHaveLength(count);
      expect(Object.keys(bed.plain.entries.get('usage:taxonomy_term:612') as object)).toHaveLength(count / 2);
      TestBed.resetTestingModule();
      return { writes, bytes };
    }

    it('writes each entity and each index a bounded number of times, so the work grows with N', async () => {
      const small = await cache(100);
      const large = await cache(1000);
      // An entity and its change mark each, the indexes now and then.
      expect(small.writes).toBeLessThanOrEqual(3 * 100);
      expect(large.writes).toBeLessThanOrEqual(3 * 1000);
      // Rewriting an index whole for every entity would make this ×100.
      expect(large.bytes / small.bytes).toBeLessThan(12);
    });
  });
});
