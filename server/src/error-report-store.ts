import { randomBytes } from 'node:crypto';
import type { Db } from './database';

export interface StoredErrorReport {
  ticket: string;
  /** Epoch milliseconds. */
  received: number;
  /** The sender's user id; 0 for a visitor. */
  uid: number;
  /** The report as JSON text. */
  body: string;
}

/** Bug reports sent by the app, one row each under a ticket drawn here. */
export class ErrorReportStore {
  private readonly insert;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS error_reports (
      ticket   TEXT    PRIMARY KEY,
      received INTEGER NOT NULL,
      uid      INTEGER NOT NULL,
      body     TEXT    NOT NULL
    )`);
    this.insert = db.prepare<[string, number, number, string]>(
      'INSERT OR IGNORE INTO error_reports (ticket, received, uid, body) VALUES (?, ?, ?, ?)',
    );
  }

  /** Files the report and answers its ticket. */
  add(uid: number, report: unknown): string {
    const body = JSON.stringify(report);
    for (;;) {
      const ticket = randomBytes(6).toString('hex');
      if (this.insert.run(ticket, Date.now(), uid, body).changes === 1) return ticket;
    }
  }
}
