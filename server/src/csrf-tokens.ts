import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './database';

/** Request-forgery tokens: an HMAC of the user id under a key kept in the database. */
export class CsrfTokens {
  private readonly key: Buffer;

  constructor(db: Db) {
    const insert = db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)');
    insert.run('csrf_key', randomBytes(32).toString('base64'));
    const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?').get('csrf_key');
    if (!row) throw new Error('csrf_key setting missing');
    this.key = Buffer.from(row.value, 'base64');
  }

  /** The token of a user; 0 stands for a visitor. */
  tokenFor(uid: number): string {
    return createHmac('sha256', this.key).update(`csrf:${uid}`).digest('base64url');
  }
}
