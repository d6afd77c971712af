import type { IndexedDbBatchReader } from './indexed-db-batch-reader';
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
    // push returns the new length, so the callback answers 1 for the first entry. If the store
    // passed that on, the double would stop there and only 'a' would be seen.
    await store.forEach((_value, key) => seen.push(key));
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});

describe('LocalForageKeyValueStore batches', () => {
  /** The batch methods the plugins add, answering from the entries and recording their calls. */
  function batchForage(entries: Record<string, unknown>, calls: unknown[][]): LocalForage {
    return {
      getItems: async (keys: string[]) => {
        // The keys are copied into the log, so a later change to the caller's array could not
        // alter what was recorded.
        calls.push(['getItems', [...keys]]);
        // The plugin answers the keys it found, and null for a stored undefined.
        return Object.fromEntries(keys.filter((key) => key in entries).map((key) => [key, entries[key] ?? null]));
      },
      setItems: async (items: { key: string; value: unknown }[]) => {
        calls.push(['setItems', items]);
      },
    } as unknown as LocalForage;
  }

  it('answers the stored keys of a batch read, without the missing and the empty ones', async () => {
    const calls: unknown[][] = [];
    const store = new LocalForageKeyValueStore(batchForage({ a: 1, b: null, c: { x: 2 } }, calls));

    const found = await store.getItems(['c', 'missing', 'b', 'a']);

    // The result follows the order of the requested keys, not the stored one: c comes before a.
    // The key b is dropped because its value is null, and 'missing' because the plugin's answer
    // has no such property.
    expect([...found]).toEqual([
      ['c', { x: 2 }],
      ['a', 1],
    ]);
    expect(calls).toEqual([['getItems', ['c', 'missing', 'b', 'a']]]);
  });

  it('hands a batch write over in its order, and asks nothing for an empty batch', async () => {
    const calls: unknown[][] = [];
    const store = new LocalForageKeyValueStore(batchForage({}, calls));

    await store.setItems([]);
    expect(await store.getItems([])).toEqual(new Map());
    await store.setItems([
      ['k', 1],
      ['j', 2],
    ]);

    // Exactly one call is logged: the empty write and the empty read return before they reach the
    // plugin.
    expect(calls).toEqual([
      [
        'setItems',
        [
          { key: 'k', value: 1 },
          { key: 'j', value: 2 },
        ],
      ],
    ]);
  });
});

describe('LocalForageKeyValueStore with a batch reader', () => {
  // An answer of null stands for a reader that cannot read, which is different from an empty map,
  // a valid answer with no keys found.
  function readerAnswering(answer: Map<string, unknown> | null): IndexedDbBatchReader {
    return { read: vi.fn(async () => answer) } as unknown as IndexedDbBatchReader;
  }

  function forage(calls: string[]): LocalForage {
    return {
      ready: async () => undefined,
      getItems: async (keys: string[]) => {
        calls.push('getItems');
        return Object.fromEntries(keys.map((key) => [key, `plugin ${key}`]));
      },
      getItem: async (key: string) => {
        calls.push('getItem ' + key);
        return 'decoded blob';
      },
    } as unknown as LocalForage;
  }

  it('reads through the reader, and through the plugin where the reader cannot read', async () => {
    const calls: string[] = [];
    const read = new LocalForageKeyValueStore(forage(calls), readerAnswering(new Map([['a', 1]])));
    // The key b is absent from the reader's map and stays absent. The store takes the map as the
    // whole answer and does not ask the plugin for the rest.
    expect([...(await read.getItems(['a', 'b']))]).toEqual([['a', 1]]);
    expect(calls).toEqual([]);

    // This store shares the call log with the first one, which was just shown to be empty, so the
    // single entry below comes from the fallback.
    const fallback = new LocalForageKeyValueStore(forage(calls), readerAnswering(null));
    expect([...(await fallback.getItems(['a']))]).toEqual([['a', 'plugin a']]);
    expect(calls).toEqual(['getItems']);
  });

  it('answers a Blob stored encoded as localforage decodes it', async () => {
    const calls: string[] = [];
    const encoded = { __local_forage_encoded_blob: true, data: 'AAA', type: 'image/jpeg' };
    const store = new LocalForageKeyValueStore(
      forage(calls),
      readerAnswering(
        new Map<string, unknown>([
          ['blob', encoded],
          ['plain', { a: 1 }],
        ]),
      ),
    );

    expect(Object.fromEntries(await store.getItems(['blob', 'plain']))).toEqual({
      blob: 'decoded blob',
      plain: { a: 1 },
    });
    // Only the value carrying the mark is read a second time, by its key; the plain object passes
    // through as the reader gave it.
    expect(calls).toEqual(['getItem blob']);
  });
});
