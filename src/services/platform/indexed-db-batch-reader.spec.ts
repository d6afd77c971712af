/*
 * Checks the batch reader against an in-memory IndexedDB: which values it returns, how many
 * requests it needs for them, and when it answers null. Databases are filled and closed before the
 * reader opens its own connection, and request counting wraps the object store prototype around a
 * single read, so the set-up stays out of the counts. The planning of ranges is also tested alone,
 * on plain arrays of keys.
 */
import 'fake-indexeddb/auto';
import { IndexedDbBatchReader, wantedRuns } from './indexed-db-batch-reader';

/**
 * The in-memory databases outlive a single test, so a number in the name keeps one test's entries
 * out of another's.
 */
let databaseCount = 0;

/** A fresh database with one object store holding the entries. */
async function databaseWith(entries: Record<string, unknown>): Promise<string> {
  const name = `batch-reader-${++databaseCount}`;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keyvalue');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('keyvalue', 'readwrite');
    for (const [key, value] of Object.entries(entries)) transaction.objectStore('keyvalue').put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  // A connection left open here would block the later upgrade to version 2, since nothing on it
  // reacts to a version change.
  db.close();
  return name;
}

/** The requests the reader sends to object stores while `run` runs. */
async function countingRequests<T>(run: () => Promise<T>): Promise<{ result: T; calls: Record<string, number> }> {
  const calls: Record<string, number> = { get: 0, getAll: 0, getAllKeys: 0, openCursor: 0 };
  const spies = Object.keys(calls).map((name) => {
    const method = name as 'get' | 'getAll' | 'getAllKeys' | 'openCursor';
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    // A plain function rather than an arrow, since the original method needs the object store it
    // was called on as its this.
    return vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      calls[name]++;
      return original.apply(this, args);
    });
  });
  try {
    return { result: await run(), calls };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

/**
 * Two digits make text order match number order; unpadded, 10 would sort before 2.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

describe('IndexedDbBatchReader', () => {
  it('reads the stored wanted keys of every group, leaving out missing and empty ones, by ranges', async () => {
    const entries: Record<string, unknown> = { 'other:1': 'no', '0$local:7': 3 };
    for (let n = 0; n < 30; n++) entries[`0$entity:spot:${pad(n)}`] = { id: n };
    // The key is still stored, so it stays inside the range for 00-09, but its null value is
    // dropped from the result.
    entries['0$entity:spot:05'] = null;
    const name = await databaseWith(entries);
    const reader = new IndexedDbBatchReader(name, 'keyvalue');
    // 00-09 side by side, 25 after 15 unwanted keys, 40 not stored; one key of another group.
    const wanted = [...Array.from({ length: 10 }, (_, n) => `0$entity:spot:${pad(n)}`), '0$entity:spot:25'];
    // The unstored local:8 makes the second group two keys long, so that group is listed first
    // instead of being read by a direct get.
    wanted.push('0$entity:spot:40', '0$local:7', '0$local:8');

    const { result, calls } = await countingRequests(() => reader.read(wanted));

    const expected = new Map<string, unknown>();
    for (const n of [0, 1, 2, 3, 4, 6, 7, 8, 9, 25]) expected.set(`0$entity:spot:${pad(n)}`, { id: n });
    expected.set('0$local:7', 3);
    expect(new Map([...(result ?? [])].sort())).toEqual(new Map([...expected].sort()));
    // Per group one listing; one range for 00-09, one get each for 25 past the gap and for local:7.
    expect(calls).toEqual({ get: 2, getAll: 1, getAllKeys: 2, openCursor: 0 });
  });

  it('answers null for a database that does not exist, without making it', async () => {
    const reader = new IndexedDbBatchReader('never-made', 'keyvalue');

    expect(await reader.read(['a:1', 'a:2'])).toBeNull();

    // Opening without a version starts creating the database; aborting that upgrade is what keeps
    // the name off this list.
    const names = (await indexedDB.databases()).map((db) => db.name);
    expect(names).not.toContain('never-made');
  });

  it('answers null for a database without the object store', async () => {
    const name = await databaseWith({});
    expect(await new IndexedDbBatchReader(name, 'elsewhere').read(['a:1'])).toBeNull();
  });

  it('gives way to a version change of the database and reads again afterwards', async () => {
    const name = await databaseWith({ 'k:1': 1, 'k:2': 2 });
    const reader = new IndexedDbBatchReader(name, 'keyvalue');
    // This read leaves the reader's connection open, so the upgrade below has something to get
    // past.
    expect(await reader.read(['k:1'])).toEqual(new Map([['k:1', 1]]));

    // An upgrade by the store's owner is not blocked by the reader's connection.
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 2);
      request.onupgradeneeded = () => request.result.createObjectStore('more');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked'));
    });
    upgraded.close();

    // The reader let go of its closed connection and opens again without naming a version, so it
    // gets version 2.
    expect(await reader.read(['k:1', 'k:2'])).toEqual(
      new Map([
        ['k:1', 1],
        ['k:2', 2],
      ]),
    );
  });
});

describe('wantedRuns', () => {
  const keys = (text: string): string[] => text.split('');
  // Each character is one stored key. Eight unwanted keys between a and b (9 - 0 - 1 = 8) still
  // fit in one run, while nine (10 - 0 - 1 = 9) exceed the limit and give two single-key runs.
  it.each([
    { stored: 'abcdef', wanted: 'bcd', runs: [[1, 3]] },
    { stored: 'abcdef', wanted: 'ace', runs: [[0, 4]] },
    { stored: 'a' + '-'.repeat(8) + 'b', wanted: 'ab', runs: [[0, 9]] },
    {
      stored: 'a' + '-'.repeat(9) + 'b',
      wanted: 'ab',
      runs: [
        [0, 0],
        [10, 10],
      ],
    },
    { stored: 'abc', wanted: 'x', runs: [] },
  ])('$wanted among $stored', ({ stored, wanted, runs }) => {
    expect(wantedRuns(keys(stored), new Set(keys(wanted)))).toEqual(runs);
  });
});
