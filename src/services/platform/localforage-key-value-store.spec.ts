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
