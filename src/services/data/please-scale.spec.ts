/*
 * Tests how the service under `bed.please` fetches and stores many entities at once: parallel
 * reference loads, the amount of data written while caching, and the batching of device reads and
 * writes. The tests answer HTTP requests by hand through `bed.http` and look at the device through
 * `bed.plain`, whose methods they wrap to record calls. A load is therefore started without
 * awaiting it, a loop answers what it requests, and the promise is awaited afterwards. Index and
 * entity writes may be held back, so tests call `flushIndexes()` or `queueIdle()` before they
 * inspect what was stored.
 */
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

/**
 * The extra fields are spread last, so a field given here replaces the default of the same name.
 */
function dog(id: number, fields: Record<string, FieldItem[]> = {}): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], name: [{ value: `Dog ${id}` }], ...fields };
}

function term(id: number): EntitySource {
  return { tid: [{ value: id }], vid: [{ target_id: 'dog_breeds' }], name: [{ value: `Breed ${id}` }] };
}

/**
 * Keeps the order of the ids, which several tests check: `refs(2, 3)` gives `[{ target_id: 2 }, {
 * target_id: 3 }]`.
 */
const refs = (...ids: number[]): FieldItem[] => ids.map((id) => ({ target_id: id }));

/**
 * A family of dogs that refer to each other (cycles, one mother shared by several, a missing one)
 * and to three breeds: dog 1 refers to dogs 2–8 and 9, which the server no longer has.
 */
function family(): Map<string, EntitySource | 404> {
  // The keys are complete URLs and are compared with `urlWithParams` in `loadFamily`. A request
  // for a URL that is not a key here stays in the testing backend and makes `verify()` fail there.
  const answers = new Map<string, EntitySource | 404>();
  answers.set(apiUrl('/entity/animal/1'), dog(1, { mother: refs(2, 3, 4, 5, 6, 7, 8, 9), animal_breeds: refs(612) }));
  // Closes a ring: dog 2 names 3, dog 3 names 4, and so on up to dog 8, which names 2 again. Each
  // of them also names dog 1, so a load that followed references without noticing repeats would
  // not end.
  for (let k = 2; k <= 8; k++) {
    answers.set(
      apiUrl(`/entity/animal/${k}`),
      dog(k, { mother: refs(k === 8 ? 2 : k + 1, 1), animal_breeds: refs(612 + (k % 3)) }),
    );
  }
  // The number stands in place of an entity and tells `loadFamily` to answer with an error status.
  answers.set(apiUrl('/entity/animal/9'), 404);
  for (const id of [612, 613, 614]) {
    answers.set(apiUrl(`/taxonomy/term/${id}`), term(id));
  }
  return answers;
}

/** A small seeded random source, so that a failing order can be run again. */
function random(seed: number): () => number {
  // The state belongs to one call of `random`, so two loads with the same seed draw the same
  // numbers. The arithmetic stays within 32 bits; `>>> 0` makes the result unsigned, and dividing
  // by 2^32 puts it at 0 or above and below 1. Multiplied by a length and rounded down, it is a
  // valid index.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What one run leaves behind, taken before the testing module is reset, so that two runs can be
 * compared. `mostOpen` is the largest number of requests that waited for an answer at the same
 * time.
 */
interface LoadOutcome {
  entries: Record<string, unknown>;
  writes: string[];
  mostOpen: number;
  pet: EntitySource | false;
}

/** Device writes in their order ("set <key>", "remove <key>"), those of a batch write one by one. */
function recordWrites(bed: PleaseTestBed): string[] {
  // The original methods are bound before they are replaced; a wrapper that looked them up later
  // would find and call itself. Each wrapper notes the key when the call is made and then returns
  // the original's result, so callers still wait for the real write.
  const writes: string[] = [];
  const set = bed.plain.setItem.bind(bed.plain);
  const setMany = bed.plain.setItems.bind(bed.plain);
  const remove = bed.plain.removeItem.bind(bed.plain);
  bed.plain.setItem = (key, value) => (writes.push('set ' + key), set(key, value));
  bed.plain.setItems = (entries) => (writes.push(...entries.map(([key]) => 'set ' + key)), setMany(entries));
  bed.plain.removeItem = (key) => (writes.push('remove ' + key), remove(key));
  return writes;
}

/**
 * Loads dog 1 from an empty cache with the pool size, answering one open request at a time in a
 * random order; as account 7 or as a visitor (0).
 */
async function loadFamily(pool: number, seed: number, userId = 7): Promise<LoadOutcome> {
  const bed = setUpPleaseService({ userId, stored: initialisedEntries(storeTestMetadata()) });
  // Initialises without a connection and goes online afterwards, so the load below starts from a
  // service that is already set up.
  bed.network.connectionType = 'none';
  await bed.please.init();
  bed.network.connectionType = 'wifi';
  bed.please.referencePoolSize = pool;
  // Installed after `init()`, so that whatever initialising writes does not appear in the compared
  // list.
  const writes = recordWrites(bed);

  const answers = family();
  const next = random(seed);
  let done = false;
  let mostOpen = 0;
  // Not awaited here, because the load can only go on once the loop below answers its requests.
  // `finally` sets `done` on failure too, so the loop ends and the later `await loading` reports
  // the error.
  const loading = bed.please.load('animal', 1).finally(() => (done = true));
  // Taken out of the testing backend as they come (match removes them), answered later.
  const open: TestRequest[] = [];
  // The limit keeps a load that never settles from looping forever.
  for (let turn = 0; turn < 500 && !done; turn++) {
    open.push(...bed.http.match((request) => answers.has(request.urlWithParams)));
    mostOpen = Math.max(mostOpen, open.length);
    if (open.length > 0) {
      // Removes one waiting request at a random position. With 4 open and a draw of 0.6,
      // `Math.floor(2.4)` picks index 2, the third one.
      const request = open.splice(Math.floor(next() * open.length), 1)[0];
      const answer = answers.get(request.request.urlWithParams)!;
      if (answer === 404) {
        request.flush({}, { status: 404, statusText: 'Not Found' });
      } else {
        // Flushes a copy, so that anything done to the received body leaves the object in
        // `answers` as it was built.
        request.flush(structuredClone(answer));
      }
    }
    // Gives the service time to react to this answer, so that its follow-up requests are among the
    // candidates of the next turn.
    await settle();
  }
  const pet = await loading;
  // The order matters: the remaining background work ends first, then the status and update
  // requests are answered, and `verify()` comes last because it fails on any request still open.
  await bed.please.queueIdle();
  answerAll(bed.http, STATUS_URL, { status: 'ok' });
  answerAll(bed.http, UPDATED_URL);
  bed.http.verify();
  const entries = Object.fromEntries(bed.plain.entries);
  // A test calls this function twice, and the second call needs a fresh module; `TestBed` cannot
  // be configured again once it has created instances.
  TestBed.resetTestingModule();
  return { entries, writes, mostOpen, pet };
}

/** The loaded graph as data: the members of every entity and reference, without annotations. */
function shape(value: unknown): unknown {
  // The round trip drops members that are undefined or functions. It would also throw on a cycle
  // of objects, so the loaded graph has to stop somewhere although the dogs refer to each other in
  // a ring.
  return JSON.parse(JSON.stringify(value));
}

describe('PleaseService at scale', () => {
  describe('references fetched side by side', () => {
    it.each([
      [1, 7],
      [2, 7],
      [3, 7],
      [4, 7],
      [1, 0],
      [2, 0],
    ])(
      'leaves the same cache, written in the same order, as one request at a time (answer order %i, account %i)',
      async (seed, userId) => {
        // Both runs use the same seed but not the same answer order: the draws are equal, while
        // the number of open requests they are applied to differs with the pool size.
        const sequential = await loadFamily(1, seed, userId);
        const parallel = await loadFamily(6, seed, userId);
        const prefix = `${userId}$`;

        // Shows that the pool size took effect. If the second run never had two requests open, the
        // comparisons below would hold without testing anything.
        expect(sequential.mostOpen).toBe(1);
        expect(parallel.mostOpen).toBeGreaterThan(1);
        expect(parallel.entries).toEqual(sequential.entries);
        // Compares the arrays position by position, so a write that moved ahead of another fails
        // even when the final entries are equal.
        expect(parallel.writes).toEqual(sequential.writes);
        expect(shape(parallel.pet)).toEqual(shape(sequential.pet));

        // The cache holds the whole family; the missing dog left no trace and no reference.
        const keys = Object.keys(sequential.entries);
        for (let k = 1; k <= 8; k++) expect(keys).toContain(`${prefix}entity:animal:${k}`);
        // A search by substring is enough here, since the family has no dog whose id begins with 9
        // other than 9 itself. It covers entity, mark and index keys alike.
        expect(keys.filter((key) => key.includes('animal:9'))).toEqual([]);
        const top = sequential.entries[`${prefix}entity:animal:1`] as EntitySource;
        expect((top['mother'] as FieldItem[]).map((item) => item.target_id)).toEqual([2, 3, 4, 5, 6, 7, 8]);
        // Dog 1 names breed 612 directly. Dogs 2 to 8 name 612 + k % 3, which is 612 for k = 3 and
        // k = 6, so three dogs are listed under this term.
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
      // The connection stays at `'none'` for the whole measurement, so the counts come from
      // caching alone and not from fetched references.
      bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata()) });
      bed.network.connectionType = 'none';
      await bed.please.init();
      let writes = 0;
      let bytes = 0;
      const set = bed.plain.setItem.bind(bed.plain);
      const setMany = bed.plain.setItems.bind(bed.plain);
      // Counts one write per key and sizes it as key length plus JSON length. These are
      // characters, not encoded bytes, which is good enough because the test compares two sizes
      // measured the same way.
      const note = (key: string, value: unknown): void => {
        writes += 1;
        bytes += key.length + JSON.stringify(value).length;
      };
      bed.plain.setItem = (key, value) => (note(key, value), set(key, value));
      // Counts the entries of a batch one by one, so that joining writes into a batch does not
      // make their number look smaller.
      bed.plain.setItems = (entries) => {
        for (const [key, value] of entries) note(key, value);
        return setMany(entries);
      };
      for (let id = 1; id <= count; id++) {
        // Even ids name breed 612 and odd ids 613. With a count of 100, that puts 50 dogs under
        // 612, so `count` has to be even for the check of `count / 2` below.
        await bed.please.internalSave('animal', dog(id, { animal_breeds: refs(612 + (id % 2)) }), true, true);
      }
      // Writes out what is still held back. Without it the index checks below could find
      // incomplete entries, and the totals would miss the last writes.
      await bed.please.flushIndexes();
      expect(Object.keys(bed.plain.entries.get('7$bundle:animal:dog') as object)).toHaveLength(count);
      expect(Object.keys(bed.plain.entries.get('usage:taxonomy_term:612') as object)).toHaveLength(count / 2);
      TestBed.resetTestingModule();
      return { writes, bytes };
    }

    it('writes each entity and each index a bounded number of times, so the work grows with N', async () => {
      // For 100 dogs the limit is 300 writes: 200 for the entities and their marks, which leaves
      // 100 for indexes. Ten times the dogs should give about ten times the size, and the limit of
      // 12 leaves some room for longer ids and repeated index writes.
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

/** The name of the entity loaded for a reference item, if any. */
function nameOf(item: FieldItem): unknown {
  // Gives undefined both when no entity was attached to the item and when the entity has no name,
  // so a missing reference can be checked without an exception.
  return (item.entity?.['name'] as FieldItem[] | undefined)?.[0]?.value;
}

describe('PleaseService device transactions', () => {
  let bed: PleaseTestBed;

  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    TestBed.resetTestingModule();
  });

  // Initialises without a connection. Unless `online` is set it stays that way, and what a test
  // then loads has to come from the stored entries.
  async function start(entries: Record<string, unknown>, online = false): Promise<void> {
    bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata(), entries) });
    bed.network.connectionType = 'none';
    await bed.please.init();
    if (online) bed.network.connectionType = 'wifi';
  }

  it('reads the stored references of a load in one batch, not one by one', async () => {
    const stored: Record<string, unknown> = { '7$entity:animal:1': dog(1, { mother: refs(2, 3, 4, 5, 6, 7, 8) }) };
    for (let k = 2; k <= 8; k++) stored[`7$entity:animal:${k}`] = dog(k);
    await start(stored);
    const single: string[] = [];
    const batches: string[][] = [];
    const get = bed.plain.getItem.bind(bed.plain);
    const getMany = bed.plain.getItems.bind(bed.plain);
    // Records each key and passes the call on. For `getItems` the key array is copied, so the
    // record stays right even if the caller goes on using its array.
    bed.plain.getItem = (key) => (single.push(key), get(key));
    bed.plain.getItems = (keys) => (batches.push([...keys]), getMany(keys));

    const pet = await bed.please.load('animal', 1);

    const mothers = ((pet as EntitySource)['mother'] as FieldItem[]).map((item) => nameOf(item));
    expect(mothers).toEqual([2, 3, 4, 5, 6, 7, 8].map((k) => `Dog ${k}`));
    // Dog 1 is read alone, because its references are unknown until it has been read. The seven
    // dogs it names then have to come from a single batch.
    expect(single.filter((key) => key.includes('entity:animal:'))).toEqual(['7$entity:animal:1']);
    expect(batches).toHaveLength(1);
    // Filters the keys first, since the batch may hold other keys than those of entities.
    expect(batches[0].filter((key) => key.includes('entity:'))).toEqual(
      [2, 3, 4, 5, 6, 7, 8].map((k) => `7$entity:animal:${k}`),
    );
  });

  it("reads the reverse indexes of an entity's references together when it is cached", async () => {
    await start({});
    const single: string[] = [];
    const batches: string[][] = [];
    const get = bed.plain.getItem.bind(bed.plain);
    const getMany = bed.plain.getItems.bind(bed.plain);
    bed.plain.getItem = (key) => (single.push(key), get(key));
    bed.plain.getItems = (keys) => (batches.push([...keys]), getMany(keys));

    await bed.please.internalSave('animal', dog(1, { mother: refs(2, 3, 4, 5) }), true, true);

    expect(single.filter((key) => key.includes('usage:'))).toEqual([]);
    // Caching dog 1 changes the index of each dog it names. All four index keys must be in one
    // batch, in the order of the references, and none may be read alone.
    expect(batches.filter((keys) => keys.some((key) => key.includes('usage:')))).toEqual([
      [2, 3, 4, 5].map((k) => `7$usage:animal:${k}`),
    ]);
  });

  it('finds an entity stored after a batch read found it missing', async () => {
    await start({ '7$entity:animal:1': dog(1, { mother: refs(2) }) });
    const before = await bed.please.load('animal', 1);
    // The first load finds no dog 2 and leaves the reference without an entity. This miss must not
    // be remembered past the save below.
    expect(nameOf(((before as EntitySource)['mother'] as FieldItem[])[0])).toBeUndefined();

    await bed.please.internalSave('animal', dog(2), true, true);
    const after = await bed.please.load('animal', 1);

    expect(nameOf(((after as EntitySource)['mother'] as FieldItem[])[0])).toBe('Dog 2');
  });

  it('writes the server copies and the changed indexes back in one transaction', async () => {
    await start({});
    const single: string[] = [];
    const batches: string[][] = [];
    const set = bed.plain.setItem.bind(bed.plain);
    const setMany = bed.plain.setItems.bind(bed.plain);
    bed.plain.setItem = (key, value) => (single.push(key), set(key, value));
    bed.plain.setItems = (entries) => (batches.push(entries.map(([key]) => key)), setMany(entries));
    for (let id = 1; id <= 3; id++) {
      await bed.please.internalSave('animal', dog(id, { animal_breeds: refs(611 + id) }), true, true);
    }
    // The saves have resolved, yet the device has nothing of dog 1: the copies wait in memory
    // until the flush.
    expect(bed.plain.entries.has('7$entity:animal:1')).toBe(false);
    await bed.please.flushIndexes();

    expect(single).toEqual([]);
    expect(batches).toHaveLength(1);
    // Every entity is followed by its mark, and the indexes come after them. Dog 1 brings the
    // index of term 612 and the bundle index, dogs 2 and 3 add 613 and 614. The bundle index
    // appears once although all three dogs changed it.
    expect(batches[0]).toEqual([
      '7$entity:animal:1',
      '7$updated:animal:1',
      '7$entity:animal:2',
      '7$updated:animal:2',
      '7$entity:animal:3',
      '7$updated:animal:3',
      'usage:taxonomy_term:612',
      '7$bundle:animal:dog',
      'usage:taxonomy_term:613',
      'usage:taxonomy_term:614',
    ]);
    expect(bed.plain.entries.get('7$entity:animal:2')).toEqual(expect.objectContaining({ name: [{ value: 'Dog 2' }] }));
    expect(bed.plain.entries.get('usage:taxonomy_term:613')).toEqual({ 'animal:2': { animal_breeds: { 0: 0 } } });
  });

  it('writes a failed write-back again with the next one', async () => {
    await start({});
    await bed.please.internalSave('animal', dog(1), true, true);
    // Makes the device fail. `flushIndexes()` has to resolve all the same, since a rejection at
    // this await would fail the test.
    bed.plain.failure = new Error('disk full');
    await bed.please.flushIndexes();
    bed.plain.failure = null;
    expect(bed.plain.entries.has('7$entity:animal:1')).toBe(false);

    // Nothing is saved in between, so this flush can only write the dog if the failed one kept it
    // as pending.
    await bed.please.flushIndexes();

    expect(bed.plain.entries.get('7$entity:animal:1')).toEqual(expect.objectContaining({ name: [{ value: 'Dog 1' }] }));
    expect(bed.plain.entries.has('7$updated:animal:1')).toBe(true);
  });

  describe('a cached list read', () => {
    // Both helpers look at the first reference only and throw if the row lacks the field. They
    // give undefined when the reference was not filled with an entity.
    const breedOf = (row: EntitySource): EntitySource | undefined => (row['animal_breeds'] as FieldItem[])[0].entity;
    const motherOf = (row: EntitySource): EntitySource | undefined => (row['mother'] as FieldItem[])[0].entity;
    const nameIn = (entity: EntitySource | undefined): unknown =>
      (entity?.['name'] as FieldItem[] | undefined)?.[0]?.value;

    /** Dogs 1 and 2 of breed 612, 3 of breed 613, 5 of breed 612; 3 and 5 have dog 4 (breed 612) as mother. */
    async function startWithList(): Promise<void> {
      // The whole data set is stored and the service stays offline, so the list, its rows and
      // their references are read from the device.
      await start({
        '7$list:my-animals:': { 1: 'animal:1', 2: 'animal:2', 3: 'animal:3', 5: 'animal:5' },
        '7$entity:animal:1': dog(1, { animal_breeds: refs(612) }),
        '7$entity:animal:2': dog(2, { animal_breeds: refs(612) }),
        '7$entity:animal:3': dog(3, { animal_breeds: refs(613), mother: refs(4) }),
        '7$entity:animal:4': dog(4, { animal_breeds: refs(612) }),
        '7$entity:animal:5': dog(5, { animal_breeds: refs(612), mother: refs(4) }),
        'entity:taxonomy_term:612': term(612),
        'entity:taxonomy_term:613': term(613),
      });
    }

    it('gives its rows one copy of each term they name, and entities with references of their own each', async () => {
      await startWithList();

      const [one, two, three, five] = await bed.please.getListAsArray('my-animals');

      // `toBe` compares identity, so this asks for the very same object in rows one, two and five,
      // not just for equal terms.
      expect(breedOf(one)).toBe(breedOf(two));
      expect(breedOf(one)).toBe(breedOf(five));
      expect(breedOf(three)).not.toBe(breedOf(one));
      expect(nameIn(breedOf(three))).toBe('Breed 613');
      // The mother refers to a breed: each row gets its own copy of her, with the shared breed.
      expect(motherOf(three)).not.toBe(motherOf(five));
      expect(nameIn(motherOf(three))).toBe('Dog 4');
      expect(breedOf(motherOf(three)!)).toBe(breedOf(one));
    });

    it('hands out copies: a change to a row reaches neither the store nor the next read', async () => {
      await startWithList();
      const first = await bed.please.getListAsArray('my-animals');
      // Changes a term that several rows of the first read share. The second read must build its
      // own copy, which is why row two is checked there as well.
      (breedOf(first[0])!['name'] as FieldItem[])[0].value = 'Changed';

      const again = await bed.please.getListAsArray('my-animals');

      expect(breedOf(again[0])).not.toBe(breedOf(first[0]));
      expect(nameIn(breedOf(again[1]))).toBe('Breed 612');
      expect(await bed.please.storageGet('entity:taxonomy_term:612')).toEqual(term(612));
    });

    it('gives the rows after a write of a term the new term', async () => {
      await startWithList();
      const loadRow = bed.please.loadListRow.bind(bed.please);
      // Puts a write of the term between two rows: row one is loaded with the old term, then the
      // write happens just before row two. Copies shared so far must be dropped at that point, or
      // rows two and five would still get 'Breed 612'. `shared` is passed on so that the rows go
      // on sharing as usual.
      bed.please.loadListRow = async (type, id, shared) => {
        if (String(id) === '2') {
          await bed.please.storageSet('entity:taxonomy_term:612', { ...term(612), name: [{ value: 'Renamed' }] });
        }
        return loadRow(type, id, shared);
      };

      const [one, two, , five] = await bed.please.getListAsArray('my-animals');

      expect(nameIn(breedOf(one))).toBe('Breed 612');
      expect(nameIn(breedOf(two))).toBe('Renamed');
      expect(breedOf(five)).toBe(breedOf(two));
    });
  });

  it("loads a list row's newest references before the list resolves and the older ones behind it", async () => {
    const olderIds = [2, 3, 4, 5, 6];
    // Gives the ids 7 to 31. They stand after 2 to 6 in the reference field, so the newest
    // references are the last items.
    const newestIds = Array.from({ length: 25 }, (_, n) => n + 7);
    await start({}, true);
    const listing = bed.please.getListAsArray('my-animals');
    let rows: EntitySource[] | null = null;
    // `rows` doubles as a marker: while it is null the list has not resolved, and the loop uses
    // that to sort each request into before or after.
    void listing.then((result) => (rows = result));
    const requestedBefore: number[] = [];
    const requestedAfter: number[] = [];
    for (let turn = 0; turn < 400; turn++) {
      for (const request of bed.http.match((r) => r.url.includes('/rest/my-animals'))) {
        // The list answer contains dog 1 itself, so the entity requests that follow are for its
        // references.
        request.flush([dog(1, { mother: refs(...olderIds, ...newestIds) })]);
      }
      for (const request of bed.http.match((r) => /\/entity\/animal\/\d+\?/.test(r.url))) {
        const id = Number(/animal\/(\d+)\?/.exec(request.request.url)![1]);
        (rows === null ? requestedBefore : requestedAfter).push(id);
        request.flush(dog(id));
      }
      answerAll(bed.http, STATUS_URL, { status: 'ok' });
      answerAll(bed.http, UPDATED_URL);
      await settle();
      if (rows !== null && requestedAfter.length === olderIds.length) break;
    }

    // Sorted by number because the order within the first group is not part of the check; the
    // default sort would compare the ids as text and put 10 before 7.
    expect([...requestedBefore].sort((a, b) => a - b)).toEqual(newestIds);
    // Behind the answer, the newest of the older ones first.
    expect(requestedAfter).toEqual([...olderIds].reverse());
    // The older dogs are attached to the row after the list resolved, so the names can be checked
    // only once this work is done.
    await bed.please.queueIdle();
    const row = rows![0];
    const loaded = (row['mother'] as FieldItem[]).map((item) => nameOf(item));
    expect(loaded).toEqual([...olderIds, ...newestIds].map((k) => `Dog ${k}`));
    for (const k of [...olderIds, ...newestIds]) expect(bed.plain.entries.has(`7$entity:animal:${k}`)).toBe(true);
  });

  it('a staged load resolves first with the newest references and completes the same entity with the older ones', async () => {
    const olderIds = [2, 3, 4, 5, 6];
    const newestIds = Array.from({ length: 25 }, (_, n) => n + 7);
    await start({}, true);
    const load = bed.please.loadInStages('animal', 1, true);
    // Null means that the promise has not resolved yet. It is kept apart from `false`, which is a
    // possible result of the load.
    let first: EntitySource | false | null = null;
    let complete: EntitySource | false | null = null;
    void load.first.then((entity) => (first = entity));
    void load.complete.then((entity) => (complete = entity));
    const requestedBefore: number[] = [];
    const requestedAfter: number[] = [];
    for (let turn = 0; turn < 400 && complete === null; turn++) {
      for (const request of bed.http.match((r) => /\/entity\/animal\/\d+\?/.test(r.url))) {
        const id = Number(/animal\/(\d+)\?/.exec(request.request.url)![1]);
        // Dog 1 is the entity being loaded, not one of its references, so its request is answered
        // without being counted.
        if (id === 1) {
          request.flush(dog(1, { mother: refs(...olderIds, ...newestIds) }));
          continue;
        }
        (first === null ? requestedBefore : requestedAfter).push(id);
        request.flush(dog(id));
      }
      answerAll(bed.http, STATUS_URL, { status: 'ok' });
      answerAll(bed.http, UPDATED_URL);
      await settle();
    }

    expect([...requestedBefore].sort((a, b) => a - b)).toEqual(newestIds);
    // Behind the first step, all at once (the whole pool), the newest of the older ones first.
    expect(requestedAfter).toEqual([...olderIds].reverse());
    // Both promises must give the same object: whoever kept the result of the first step sees the
    // older references appear in it.
    expect(complete).toBe(first);
    const loaded = ((complete as unknown as EntitySource)['mother'] as FieldItem[]).map((item) => nameOf(item));
    expect(loaded).toEqual([...olderIds, ...newestIds].map((k) => `Dog ${k}`));
    await bed.please.queueIdle();
    for (const k of [...olderIds, ...newestIds]) expect(bed.plain.entries.has(`7$entity:animal:${k}`)).toBe(true);
  });
});
