/*
 * Runs two servers on one SQLite file and checks that they act as one: failed sign-ins at either
 * count for both, and an answer kept by one must not outlive a change made elsewhere. State held
 * in the memory of a single server would fail these tests. The last test uses one server and moves
 * the clock instead, since the opening state changes without any write.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FAILURES_PER_ACCOUNT_AND_ADDRESS } from '../src/sign-in-throttle';
import { CLIENT_ID, CLIENT_SECRET, form, startServer, tempFolder } from './helpers';
import { MIA } from './sessions';

/** Two servers on one database file, as two server processes run. */
async function twoProcesses(): Promise<[FastifyInstance, FastifyInstance, string]> {
  const dbPath = join(tempFolder(), 'shared.sqlite');
  const first = await startServer({ dbPath });
  // Started after the first server has finished, without seeding again, so it finds the accounts
  // and businesses already in the file.
  const second = await startServer({ dbPath, seed: false });
  return [first, second, dbPath];
}

/**
 * The client address is a parameter because the limit under test counts failures per account and
 * address.
 */
const grant = (app: FastifyInstance, password: string, ip = '10.9.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/oauth/token',
    ...form({
      grant_type: 'password',
      username: MIA.name,
      password,
      client_id: CLIENT_ID,
      client_secret: CLIENT_SECRET,
    }),
    remoteAddress: ip,
  });

describe('sign-in limits across server processes', () => {
  it('counts failures in one process against the address in another', async () => {
    const [first, second] = await twoProcesses();
    for (let i = 0; i < FAILURES_PER_ACCOUNT_AND_ADDRESS.limit; i++) {
      expect((await grant(first, `Wrong-${i}!`)).statusCode).toBe(401);
    }
    // The failures have used up the limit, so even the right password is refused from this
    // address, and by the server that saw none of them. Another address is still let in.
    expect((await grant(second, MIA.password)).statusCode).toBe(429);
    expect((await grant(second, MIA.password, '10.9.0.2')).statusCode).toBe(200);
  });

  it('counts guesses sent at once to both processes like ones sent one by one', async () => {
    const [first, second] = await twoProcesses();
    // Odd indexes go to the first server and even ones to the second, eight guesses each, all
    // under way together.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => grant(i % 2 ? first : second, `Wrong-${i}!`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // The count must be exact: if each server checked the limit before seeing the other's
    // attempts, more guesses than allowed would get a 401.
    expect(statuses.filter((status) => status === 401)).toHaveLength(FAILURES_PER_ACCOUNT_AND_ADDRESS.limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(16 - FAILURES_PER_ACCOUNT_AND_ADDRESS.limit);
  });

  it('lets right sign-ins sent at once to both processes all pass', async () => {
    const [first, second] = await twoProcesses();
    // Attempts still being checked must not use up the limit for right passwords, or some of these
    // eight would be refused.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => grant(i % 2 ? first : second, MIA.password)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
  });
});

describe('kept entity answers', () => {
  const url = '/api/kelstrand/business/1?_format=json';
  const nameOf = async (app: FastifyInstance) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return response.json<{ name: { value: string }[] }>().name[0].value;
  };

  it('answer what another process wrote since', async () => {
    const [first, , dbPath] = await twoProcesses();
    const before = await nameOf(first);
    // The repeated read gives the server the chance to keep the answer before the file changes.
    expect(await nameOf(first)).toBe(before);
    // Another process's write, straight into the file.
    const other = new Database(dbPath);
    const row = other
      .prepare<[], { data: string }>("SELECT data FROM entities WHERE type = 'business' AND id = 1")
      .get();
    const data = JSON.parse(row!.data) as Record<string, unknown>;
    data['name'] = [{ value: 'Renamed elsewhere' }];
    other.prepare("UPDATE entities SET data = ? WHERE type = 'business' AND id = 1").run(JSON.stringify(data));
    other.close();
    expect(await nameOf(first)).toBe('Renamed elsewhere');
  });

  it('answer the opening state of the current minute', async () => {
    // Replaces the clock alone; timers stay real, so the server's asynchronous work goes on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await startServer();
    const openflag = async () =>
      (await app.inject({ url })).json<{ openflag: { value: boolean }[] }>().openflag[0].value;
    const hours = (await app.inject({ url })).json<{ service_hours: { day: number; starthours: number }[] }>();
    const { day, starthours } = hours.service_hours[0];
    // A minute before and at the opening time, in the businesses' zone (Berlin, winter: UTC+1).
    const hour = Math.floor(starthours / 100);
    // 5 January 2025 was a Sunday, so day 0 stays there and day 1 becomes Monday the 6th. With day
    // 1 and starthours 830, hour is 8 and the result is 07:30 UTC, which is 08:30 in Berlin.
    const opening = new Date(Date.UTC(2025, 0, 5 + day, hour - 1, starthours % 100));
    vi.setSystemTime(opening.getTime() - 60_000);
    expect(await openflag()).toBe(false);
    vi.setSystemTime(opening);
    // The same server has just answered false, so a kept answer must not be reused once the minute
    // changes.
    expect(await openflag()).toBe(true);
    vi.useRealTimers();
  });
});
