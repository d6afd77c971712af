/** A write the server refused, as the save that started it learns of it. */
export interface Refusal {
  key: string;
  status: number;
  /** The status is among the codes the save listed: the caller tells the user. */
  listed: boolean;
  failure: unknown;
}

/** The writes of one save while its passes run, with the refusals among them. */
export interface RefusalWatch {
  readonly keys: ReadonlySet<string>;
  readonly codes: readonly number[];
  readonly refusals: Refusal[];
}

/**
 * The saves waiting for the sends of their writes, newest last: a refusal of a write goes to the
 * newest save that made it, whose listed codes decide who tells the user.
 */
export class RefusalWatches {
  private readonly watches: RefusalWatch[] = [];

  /**
   * Collects the refusals of the writes under the given entity keys until `unwatch`: the save that
   * made them learns of them, and the codes it listed decide who tells the user.
   */
  watch(keys: Iterable<string>, codes: readonly number[]): RefusalWatch {
    const watch: RefusalWatch = { keys: new Set(keys), codes: [...codes], refusals: [] };
    this.watches.push(watch);
    return watch;
  }

  unwatch(watch: RefusalWatch): void {
    const index = this.watches.indexOf(watch);
    if (index >= 0) {
      this.watches.splice(index, 1);
    }
  }

  /** The newest save that waits for the write under the key, or null. */
  newestFor(key: string): RefusalWatch | null {
    for (let index = this.watches.length - 1; index >= 0; index--) {
      if (this.watches[index].keys.has(key)) {
        return this.watches[index];
      }
    }
    return null;
  }
}
