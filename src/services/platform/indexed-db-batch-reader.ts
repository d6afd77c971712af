/** Unwanted keys between two wanted ones up to which one range read still covers both. */
const MOST_SKIPPED_IN_RANGE = 8;

/**
 * Reads many keys of one IndexedDB object store in one read-only transaction. The keys are
 * grouped by their text up to the last ":"; a group's stored keys are listed first, and the
 * wanted ones among them are read by ranges (`getAll`), so a run of neighbouring keys costs one
 * request instead of one step each. A range holds at most MOST_SKIPPED_IN_RANGE unwanted keys in a
 * row. Opens its own connection to the database once it exists, and closes it when another
 * connection asks for a new version.
 */
export class IndexedDbBatchReader {
  private connection: Promise<IDBDatabase | null> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
    private readonly factory: () => IDBFactory | undefined = () =>
      typeof indexedDB === 'undefined' ? undefined : indexedDB,
  ) {}

  /**
   * The stored values of the keys (keys not set are left out), or null when the store cannot be
   * read this way (no IndexedDB, no such object store). Rejects when the transaction fails.
   */
  async read(keys: readonly string[]): Promise<Map<string, unknown> | null> {
    const db = await this.open();
    if (!db) {
      return null;
    }
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(this.storeName, 'readonly');
    } catch (error) {
      // Closed by a version change meanwhile: this read is left to the caller, the next one opens anew.
      this.connection = null;
      if (error instanceof DOMException && error.name === 'InvalidStateError') {
        return null;
      }
      throw error;
    }
    return readInTransaction(transaction.objectStore(this.storeName), keys, transaction);
  }

  private open(): Promise<IDBDatabase | null> {
    this.connection ??= this.connect().catch((error: unknown) => {
      this.connection = null;
      throw error;
    });
    return this.connection;
  }

  private connect(): Promise<IDBDatabase | null> {
    const factory = this.factory();
    if (!factory) {
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      const request = factory.open(this.databaseName);
      request.onupgradeneeded = () => {
        // The database did not exist: the store's owner makes it, not this reader.
        request.transaction?.abort();
      };
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(this.storeName)) {
          db.close();
          resolve(null);
          return;
        }
        db.onversionchange = () => {
          db.close();
          this.connection = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        if (request.error?.name === 'AbortError') {
          // Aborted in onupgradeneeded above: nothing to read yet.
          this.connection = null;
          resolve(null);
          return;
        }
        reject(request.error ?? new Error('opening the database failed'));
      };
    });
  }
}

/** Groups of the sorted keys by their text up to the last ":". */
function groupsOf(keys: readonly string[]): string[][] {
  const groups = new Map<string, string[]>();
  for (const key of [...new Set(keys)].sort(compareKeys)) {
    const prefix = key.slice(0, key.lastIndexOf(':') + 1);
    const group = groups.get(prefix);
    if (group) group.push(key);
    else groups.set(prefix, [key]);
  }
  return [...groups.values()];
}

/** IndexedDB's order of text keys (by UTF-16 code units, as `<` compares). */
function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function readInTransaction(
  store: IDBObjectStore,
  keys: readonly string[],
  transaction: IDBTransaction,
): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, unknown>();
    const wanted = new Set(keys);
    const keep = (key: string, value: unknown): void => {
      if (value !== undefined && value !== null) found.set(key, value);
    };
    transaction.oncomplete = () => resolve(found);
    transaction.onerror = () => reject(transaction.error ?? new Error('the batch read failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('the batch read was aborted'));
    for (const group of groupsOf(keys)) {
      if (group.length === 1) {
        const request = store.get(group[0]);
        request.onsuccess = () => keep(group[0], request.result);
        continue;
      }
      const listing = store.getAllKeys(IDBKeyRange.bound(group[0], group[group.length - 1]));
      listing.onsuccess = () => {
        for (const [from, to] of wantedRuns(listing.result, wanted)) {
          if (from === to) {
            const key = listing.result[from] as string;
            const request = store.get(key);
            request.onsuccess = () => keep(key, request.result);
            continue;
          }
          const stored = listing.result.slice(from, to + 1) as string[];
          const request = store.getAll(IDBKeyRange.bound(stored[0], stored[stored.length - 1]));
          request.onsuccess = () => {
            const values = request.result;
            for (let index = 0; index < values.length; index++) {
              if (wanted.has(stored[index])) keep(stored[index], values[index]);
            }
          };
        }
      };
    }
  });
}

/**
 * Index ranges [from, to] of the stored keys that cover the wanted ones, each beginning and ending
 * with a wanted key and holding at most MOST_SKIPPED_IN_RANGE unwanted keys in a row.
 */
export function wantedRuns(stored: readonly IDBValidKey[], wanted: ReadonlySet<string>): [number, number][] {
  const runs: [number, number][] = [];
  let from = -1;
  let last = -1;
  for (let index = 0; index < stored.length; index++) {
    if (!wanted.has(stored[index] as string)) {
      continue;
    }
    if (from >= 0 && index - last - 1 > MOST_SKIPPED_IN_RANGE) {
      runs.push([from, last]);
      from = -1;
    }
    if (from < 0) from = index;
    last = index;
  }
  if (from >= 0) runs.push([from, last]);
  return runs;
}
