import type { Db } from './database';

/** Answers kept before they are dropped all at once. */
const CACHE_LIMIT = 5_000;

/**
 * Serialised answers of entity reads, kept while the database and the minute stay as they were:
 * a commit of any connection (another server process too) or of this one, or a new minute (the
 * opening state is worked out per minute), drops them all.
 */
export class AnswerCache {
  private readonly dataVersion;
  private readonly ownChanges;
  private version = '';
  private readonly kept = new Map<string, string>();

  constructor(db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.ownChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** The kept answer of the key, when nothing changed since it was kept. */
  get(key: string): string | undefined {
    const version = `${String(this.dataVersion.get())}:${String(this.ownChanges.get())}:${Math.floor(Date.now() / 60_000)}`;
    if (version !== this.version || this.kept.size >= CACHE_LIMIT) {
      this.kept.clear();
      this.version = version;
    }
    return this.kept.get(key);
  }

  /** Keeps an answer; call right after a get of the same key, within the same synchronous step. */
  set(key: string, answer: string): void {
    this.kept.set(key, answer);
  }
}
