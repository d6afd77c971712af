/*
 * Posts reports to a server whose database is a file, then reads that file over a second,
 * read-only connection to compare the stored rows with the answers. Each test starts its own
 * server through one helper, which returns the app and a row reader. A request must be awaited
 * before the rows are read, since a read shows the table as it is at that moment.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoredErrorReport } from '../src/error-report-store';
import { bearer, login, startServer, tempFolder } from './helpers';

async function serverOnFile() {
  const dbPath = join(tempFolder(), 'reports.sqlite');
  const app = await startServer({ dbPath });
  const rows = (): StoredErrorReport[] => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare<[], StoredErrorReport>('SELECT * FROM error_reports ORDER BY received, ticket').all();
    } finally {
      db.close();
    }
  };
  return { app, rows };
}

const REPORT = { ticket: 'c0ffee', timeline: [{ time: '2026-01-01T12:00:00.000Z', error: 'boom' }], storage: { a: 1 } };

describe('error reports', () => {
  it('files each report under a ticket of its own and answers it', async () => {
    const { app, rows } = await serverOnFile();
    const first = await app.inject({ method: 'POST', url: '/api/error-report.php', payload: REPORT });
    const second = await app.inject({
      method: 'POST',
      url: '/api/error-report.php',
      payload: { ...REPORT, ticket: '1' },
    });

    expect(first.statusCode).toBe(200);
    const answers = [
      first.json<{ success: boolean; ticket: string }>(),
      second.json<{ success: boolean; ticket: string }>(),
    ];
    // The client's tickets, "c0ffee" and "1", have six and one characters, so neither could pass
    // for the twelve hex digits expected here.
    for (const answer of answers) {
      expect(answer.success).toBe(true);
      expect(answer.ticket).toMatch(/^[0-9a-f]{12}$/);
    }
    expect(answers[0].ticket).not.toBe(answers[1].ticket);

    const stored = rows();
    // Both sides are sorted because reports received at the same time are ordered by ticket, which
    // need not follow the order of sending.
    expect(stored.map((row) => row.ticket).sort()).toEqual(answers.map((a) => a.ticket).sort());
    const row = stored.find((r) => r.ticket === answers[0].ticket)!;
    // The body keeps the client's own ticket, while the row's ticket column holds the answered
    // one.
    expect(JSON.parse(row.body)).toEqual(REPORT);
    expect(row.uid).toBe(0);
  });

  it("keeps the signed-in sender's user id", async () => {
    const { app, rows } = await serverOnFile();
    const tokens = await login(app, 'mia', 'Mia-Pfote-27');
    const answer = await app.inject({
      method: 'POST',
      url: '/api/error-report.php',
      headers: bearer(tokens.access_token),
      payload: REPORT,
    });
    expect(answer.statusCode).toBe(200);
    expect(rows()[0].uid).toBe(101);
  });

  // Payloads are strings so that they go out exactly as written, broken JSON included. The padding
  // alone is 5,242,880 characters, and its JSON wrapper takes the body over 5 MB.
  it.each([
    [
      'a body above 5 MB',
      { 'content-type': 'application/json' },
      JSON.stringify({ pad: 'x'.repeat(5 * 1024 * 1024) }),
      413,
    ],
    ['a list', { 'content-type': 'application/json' }, '[1,2]', 400],
    ['broken JSON', { 'content-type': 'application/json' }, '{"a":', 400],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
  ])('refuses %s and stores nothing', async (_, headers, payload, status) => {
    const { app, rows } = await serverOnFile();
    const answer = await app.inject({ method: 'POST', url: '/api/error-report.php', headers, payload });
    expect(answer.statusCode).toBe(status);
    expect(rows()).toEqual([]);
  });
});
