/*
 * Keeps one database row per user, with the topics as JSON text in a single column. The
 * constructor creates the table before preparing the statements, which would fail without it.
 */
import type { Db } from './database';

export interface PushSubscription {
  uid: number;
  topics: string[];
  language: string;
}

/** The push topics each user receives, with the language of their messages. */
export class PushSubscriptions {
  private readonly upsert;
  private readonly select;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      uid      INTEGER PRIMARY KEY,
      topics   TEXT    NOT NULL,
      language TEXT    NOT NULL
    )`);
    this.upsert = db.prepare(
      `INSERT INTO push_subscriptions (uid, topics, language) VALUES (@uid, @topics, @language)
       ON CONFLICT (uid) DO UPDATE SET topics = excluded.topics, language = excluded.language`,
    );
    this.select = db.prepare<[number], { uid: number; topics: string; language: string }>(
      'SELECT * FROM push_subscriptions WHERE uid = ?',
    );
  }

  /** Replaces the user's topics; the empty list removes every subscription. */
  set(subscription: PushSubscription): void {
    // An empty list stays as a row holding "[]", so get then returns empty topics; null from get
    // means the user has no row.
    this.upsert.run({ ...subscription, topics: JSON.stringify(subscription.topics) });
  }

  get(uid: number): PushSubscription | null {
    const row = this.select.get(uid);
    return row ? { uid: row.uid, topics: JSON.parse(row.topics) as string[], language: row.language } : null;
  }
}
