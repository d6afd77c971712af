import 'fake-indexeddb/auto';
import localforage from 'localforage';
import { LocalForageKeyValueStore } from './localforage-key-value-store';

/** Only the part of localforage that forEach uses, with its early-exit rule. */
function forageWith(entries: Record<string, unknown>): LocalForage {
  return {
    iterate: async <T, U>(iteratee: (value: T, key: string, iterationNumber: number) => U): Promise<U> => {
      let n = 1;
      for (const [key, value] of Object.entries(entries)) {
        const result = iteratee(value as T, key, n++);
        if (result !== undefined) {
          return result;
        }
      }
      return undefined as U;
    },
  } as unknown as LocalForage;
}

describe('LocalForageKeyValueStore', () => {
  it('visits every entry even when the callback returns a value', async () => {
    const store = new LocalForageKeyValueStore(forageWith({ a: 1, b: 2, c: 3 }));
    const seen: string[] = [];
    await store.forEach((_value, key) => seen.push(key));
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});

describe('LocalForageKeyValueStore on IndexedDB', () => {
  let transactions: string[];
  let original: IDBDatabase['transaction'];

  beforeEach(() => {
    transactions = [];
    original = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      transactions.push(args[1] ?? 'readonly');
      return original.apply(this, args);
    } as IDBDatabase['transaction'];
  });

  afterEach(() => {
    IDBDatabase.prototype.transaction = original;
  });

  function openStore(name: string): LocalForageKeyValueStore {
    return new LocalForageKeyValueStore(
      localforage.createInstance({ name, storeName: 'keyvalue', driver: localforage.INDEXEDDB }),
    );
  }

  it('writes several entries in one transaction and reads several keys in one', async () => {
    const store = openStore('batch-test');
    await store.ready();
    transactions.length = 0;

    await store.setItems([
      ['b', { n: 2 }],
      ['a', [1, 'x']],
      ['c', 'three'],
    ]);
    const found = await store.getItems(['c', 'missing', 'a']);

    expect(transactions).toEqual(['readwrite', 'readonly']);
    expect([...found]).toEqual([
      ['c', 'three'],
      ['a', [1, 'x']],
    ]);
    expect(await store.getItem('b')).toEqual({ n: 2 });
  });

  it('keeps the last of two entries of one key, and reads nothing for no keys', async () => {
    const store = openStore('batch-order-test');
    await store.setItems([
      ['k', 1],
      ['k', 2],
    ]);
    transactions.length = 0;

    expect((await store.getItems([])).size).toBe(0);
    expect(transactions).toEqual([]);
    expect(await store.getItem('k')).toBe(2);
  });
});
