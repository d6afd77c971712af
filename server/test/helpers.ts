/*
 * Starts servers for tests and cleans up after them. Each server or temporary folder is recorded
 * in a module-level list when made, and one afterEach hook empties both lists, so tests need no
 * teardown of their own. The remaining functions build form bodies, fetch tokens and shape the
 * authorization header.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app';

export const CLIENT_ID = 'test-client';
export const CLIENT_SECRET = 'test-secret';

const opened: FastifyInstance[] = [];
const folders: string[] = [];

// splice(0) hands over the entries and empties the list at once, so the next test starts with
// none. Servers close before the folders go, because a server may still use files there.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder removed after the test. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'server-test-'));
  folders.push(folder);
  return folder;
}

/** A server on an in-memory seeded database unless told otherwise; closed after the test. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The spread comes last, so a caller's option replaces the default of the same name.
  const app = await buildServer({
    dbPath: ':memory:',
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    seed: true,
    ...options,
  });
  opened.push(app);
  return app;
}

/**
 * The result is spread into the inject options. URLSearchParams escapes the values: { a: 'x y&z' }
 * becomes a=x+y%26z.
 */
export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: string;
}

/**
 * Returns the raw response, whatever its status, so a refused login can be examined too; login
 * insists on 200.
 */
export async function passwordGrant(app: FastifyInstance, username: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/oauth/token',
    ...form({ grant_type: 'password', username, password, client_id: CLIENT_ID, client_secret: CLIENT_SECRET }),
  });
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<Tokens> {
  const response = await passwordGrant(app, username, password);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Tokens>();
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
