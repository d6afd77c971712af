/*
 * Exercises the token endpoint and what hangs on its tokens: password and refresh grants, expiry,
 * the per-user session token and the limits on failed sign-ins. Each test starts a server and
 * sends it requests through inject, mostly after a login that supplies the token pair. Tests about
 * time fake the clock before they start the server, so lifetimes and windows count from a known
 * instant. The sign-in tests pass an address with each request, because failures are counted by
 * address and by account.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_SLOWDOWN, FAILURES_PER_ACCOUNT_AND_ADDRESS, FAILURES_PER_ADDRESS } from '../src/sign-in-throttle';
import { SAMPLE_ACCOUNTS } from '../src/seed';
import { bearer, CLIENT_ID, CLIENT_SECRET, form, login, startServer, tempFolder, type Tokens } from './helpers';

/**
 * The two passwords must differ, because the password of JONAS serves as the wrong one for MIA.
 */
const [MIA, JONAS] = SAMPLE_ACCOUNTS;

/**
 * Only builds the request, so a test can send the same refresh token twice or swap the client
 * secret. The default secret is the valid one.
 */
function refreshGrant(refreshToken: string, clientSecret = CLIENT_SECRET) {
  return {
    method: 'POST' as const,
    url: '/api/oauth/token',
    ...form({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: CLIENT_ID,
      client_secret: clientSecret,
    }),
  };
}

afterEach(() => {
  // A fake clock left in place would carry its frozen time into the next test. As a hook, this
  // also runs when a test fails halfway.
  vi.useRealTimers();
});

describe('password grant', () => {
  it('issues a bearer token pair whose access token names the user', async () => {
    const app = await startServer({ accessTokenLifetime: 600 });
    const tokens = await login(app, MIA.name, MIA.password);

    expect(tokens.token_type).toBe('Bearer');
    expect(tokens.expires_in).toBe(600);
    expect(tokens.access_token).toMatch(/^[\w-]{40,}$/);
    expect(tokens.refresh_token).not.toBe(tokens.access_token);

    const debug = await app.inject({ url: '/api/oauth/debug?_format=json', headers: bearer(tokens.access_token) });
    expect(debug.statusCode).toBe(200);
    // toEqual, unlike toMatchObject, also fails on extra properties, so the answer may hold the id
    // and the roles and nothing more.
    expect(debug.json()).toEqual({ id: MIA.uid, roles: ['authenticated'] });
  });

  it.each([
    ['a wrong password', { username: MIA.name, password: JONAS.password }, 401, 'invalid_grant'],
    ['an unknown user', { username: 'nobody', password: MIA.password }, 401, 'invalid_grant'],
    [
      'a wrong client secret',
      { username: MIA.name, password: MIA.password, client_secret: 'guess' },
      401,
      'invalid_client',
    ],
    ['an unknown client', { username: MIA.name, password: MIA.password, client_id: 'other' }, 401, 'invalid_client'],
    ['no password', { username: MIA.name, password: '' }, 400, 'invalid_request'],
    ['no client id', { username: MIA.name, password: MIA.password, client_id: '' }, 400, 'invalid_request'],
    ['an unknown grant type', { grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
    ['no grant type', { grant_type: undefined }, 400, 'invalid_request'],
  ])('refuses %s', async (_case, fields, status, error) => {
    const app = await startServer();
    // `fields` is spread last and overrides the valid client data, so a case names only what it
    // changes. That includes `grant_type: undefined`, which replaces 'password'.
    const all: Record<string, string | undefined> = {
      grant_type: 'password',
      client_id: CLIENT_ID,
      client_secret: CLIENT_SECRET,
      ...fields,
    };
    // Entries with undefined are dropped, so the case without a grant type sends a form that lacks
    // the field. An empty password stays in and is sent as an empty field.
    const body = Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
    const response = await app.inject({ method: 'POST', url: '/api/oauth/token', ...form(body) });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error, error_description: expect.any(String) });
    // Looking at the raw text finds the name wherever it might stand in the answer.
    expect(response.body).not.toContain('access_token');
  });

  it('answers a body that is not a form or has repeated fields with 400', async () => {
    const app = await startServer();
    // The payload is written by hand because an object cannot hold `username` twice. The first
    // value is the real name, so a server that simply took the first would issue tokens; the 400
    // shows that the repetition itself is refused.
    const repeated = await app.inject({
      method: 'POST',
      url: '/api/oauth/token',
      payload: `grant_type=password&username=${MIA.name}&username=x&password=${MIA.password}&client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(repeated.statusCode).toBe(400);
    expect(repeated.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('stores passwords and tokens only as hashes', async () => {
    // The database has to be a file here, since the test opens it again through a connection of
    // its own.
    const dbPath = join(tempFolder(), 'auth.sqlite');
    const app = await startServer({ dbPath });
    const tokens = await login(app, MIA.name, MIA.password);
    // Closed before the second connection opens, so the rows are read once the server has stopped
    // taking requests.
    await app.close();

    const db = new Database(dbPath, { readonly: true });
    try {
      // Whole rows are turned into one string, so a plain password or token would be found in any
      // column of these four tables. JSON leaves the tokens unchanged, as they consist of word
      // characters and hyphens.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM users').all(),
        db.prepare('SELECT * FROM oauth_access_tokens').all(),
        db.prepare('SELECT * FROM oauth_refresh_tokens').all(),
        db.prepare('SELECT * FROM entities').all(),
      ]);
      expect(dump).not.toContain(MIA.password);
      expect(dump).not.toContain(tokens.access_token);
      expect(dump).not.toContain(tokens.refresh_token);
      const pass = db.prepare<[string], { pass: string }>('SELECT pass FROM users WHERE name = ?').get(MIA.name);
      expect(pass?.pass).toMatch(/^scrypt\$/);
    } finally {
      // In `finally`, so the connection is closed even when one of the expectations throws.
      db.close();
    }
  });
});

describe('refresh grant', () => {
  it('rotates the pair: the new tokens work, the used refresh token and its access token do not', async () => {
    const app = await startServer();
    const first = await login(app, MIA.name, MIA.password);

    const refreshed = await app.inject(refreshGrant(first.refresh_token));
    expect(refreshed.statusCode).toBe(200);
    const second = refreshed.json<Tokens>();
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);

    const newDebug = await app.inject({ url: '/api/oauth/debug', headers: bearer(second.access_token) });
    expect(newDebug.json()).toMatchObject({ id: MIA.uid });
    // A refresh ends the old access token along with the used refresh token, so a client has to
    // switch to both new ones at once.
    const oldDebug = await app.inject({ url: '/api/oauth/debug', headers: bearer(first.access_token) });
    expect(oldDebug.statusCode).toBe(401);

    const reused = await app.inject(refreshGrant(first.refresh_token));
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toMatchObject({ error: 'invalid_grant' });

    // The reuse attempt does not spoil the rotated pair.
    expect((await app.inject(refreshGrant(second.refresh_token))).statusCode).toBe(200);
  });

  it.each([
    ['an unknown refresh token', 'not-a-token', CLIENT_SECRET, 'invalid_grant'],
    ['a wrong client secret', null, 'guess', 'invalid_client'],
  ])('refuses %s with 401', async (_case, token, secret, error) => {
    const app = await startServer();
    const tokens = await login(app, MIA.name, MIA.password);
    // null stands for the valid token, which exists only after the login. In that case the client
    // secret is the one thing wrong, and the error is 'invalid_client' instead of 'invalid_grant'.
    const response = await app.inject(refreshGrant(token ?? tokens.refresh_token, secret));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error });
  });

  it('refuses an access token as refresh token', async () => {
    const app = await startServer();
    const tokens = await login(app, MIA.name, MIA.password);
    // The client data is right and the token freshly issued, so the 401 comes down to its being
    // the wrong kind of token.
    expect((await app.inject(refreshGrant(tokens.access_token))).statusCode).toBe(401);
  });
});

describe('token expiry', () => {
  it('accepts the access token until its lifetime ends, then answers 401', async () => {
    // Only Date is faked. Timers stay real, so a request that waits on one still finishes without
    // the test moving the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const app = await startServer({ accessTokenLifetime: 300 });
    const tokens = await login(app, MIA.name, MIA.password);
    const debug = () => app.inject({ url: '/api/oauth/debug', headers: bearer(tokens.access_token) });

    // A lifetime of 300 s from 10:00:00 ends at 10:05:00. After 299 s the token still works; at
    // exactly 300 s it is already refused, so the last instant does not count.
    vi.setSystemTime(new Date('2025-03-01T10:04:59Z'));
    expect((await debug()).statusCode).toBe(200);

    vi.setSystemTime(new Date('2025-03-01T10:05:00Z'));
    const expired = await debug();
    expect(expired.statusCode).toBe(401);
    // The header names the reason, which lets a client tell a token that no longer works from a
    // request sent without one.
    expect(expired.headers['www-authenticate']).toContain('invalid_token');

    // The refresh token outlives the access token.
    expect((await app.inject(refreshGrant(tokens.refresh_token))).statusCode).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const app = await startServer({ refreshTokenLifetime: 3600 });
    const tokens = await login(app, MIA.name, MIA.password);

    // 3600 s from 10:00:00 end at 11:00:00, and this is one second later. The exact boundary is
    // not tested for refresh tokens.
    vi.setSystemTime(new Date('2025-03-01T11:00:01Z'));
    const response = await app.inject(refreshGrant(tokens.refresh_token));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('answers 401 to an expired token on a public resource, so the client refreshes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const app = await startServer({ accessTokenLifetime: 60 });
    const tokens = await login(app, MIA.name, MIA.password);
    vi.setSystemTime(new Date('2025-03-01T10:01:00Z'));

    // This resource answers 200 without any token, so the 401 comes from the expired token alone.
    // Were the caller treated as anonymous instead, the client would get a normal answer and no
    // sign that it should refresh.
    const url = '/api/kelstrand/business/1?_format=json';
    expect((await app.inject({ url, headers: bearer(tokens.access_token) })).statusCode).toBe(401);
    expect((await app.inject({ url })).statusCode).toBe(200);
  });
});

describe('token owner and request-forgery token', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown bearer token', bearer('made-up')],
  ])('debug with %s answers 401', async (_case, headers) => {
    const app = await startServer();
    const response = await app.inject({ url: '/api/oauth/debug?_format=json', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toHaveProperty('message');
  });

  it('hands out a plain-text token per user that stays the same for that user', async () => {
    const app = await startServer();
    const mia = await login(app, MIA.name, MIA.password);
    const jonas = await login(app, JONAS.name, JONAS.password);
    // Checks status and content type on each call. Without an argument it asks with no
    // Authorization header, and that answer must differ from mia's token too.
    const token = async (headers: Record<string, string> = {}) => {
      const response = await app.inject({ url: '/api/rest/session/token', headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      return response.body;
    };

    const miaToken = await token(bearer(mia.access_token));
    expect(miaToken).toMatch(/^[\w-]{20,}$/);
    expect(await token(bearer(mia.access_token))).toBe(miaToken);
    expect(await token(bearer(jonas.access_token))).not.toBe(miaToken);
    expect(await token()).not.toBe(miaToken);
  });
});

describe('limits on sign-ins', () => {
  const grant = (app: Awaited<ReturnType<typeof startServer>>, username: string, password: string, ip = '10.1.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/oauth/token',
      ...form({ grant_type: 'password', username, password, client_id: CLIENT_ID, client_secret: CLIENT_SECRET }),
      remoteAddress: ip,
    });

  /** Runs a request on the fake clock, moving it only to the timers the server sets; gives the answer and the time it held. */
  async function timed(request: Promise<{ statusCode: number; headers: Record<string, unknown> }>) {
    const started = Date.now();
    let done = false;
    // `finally` sets the flag on success and on failure, so a rejected request cannot keep the
    // loop below running.
    const answer = request.finally(() => (done = true));
    while (!done) {
      // If the server has set a timer, the clock jumps straight to it. Otherwise the real
      // setImmediate gives other work, such as password hashing, a turn, and the fake Date stands
      // still meanwhile. heldMs therefore counts only delays set by timers, not the computing
      // time.
      if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
      else await new Promise((resolve) => setImmediate(resolve));
    }
    const { statusCode, headers } = await answer;
    return { status: statusCode, heldMs: Date.now() - started, retryAfter: Number(headers['retry-after'] ?? 0) };
  }

  const fakeClock = () => {
    // setTimeout is faked together with Date so that timed() can see and skip the server's delays.
    // setImmediate is left out on purpose: timed() would hang on a faked one.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
  };

  it('ten right sign-ins at once from one address all succeed', async () => {
    const app = await startServer();
    // All ten are under way before the first is answered, so attempts still being checked must not
    // end up counted as failures.
    const answers = await Promise.all(Array.from({ length: 10 }, () => grant(app, MIA.name, MIA.password)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(200));
  });

  it('holds back an address that failed for an account, not the right password from another address', async () => {
    fakeClock();
    const app = await startServer();
    const limit = FAILURES_PER_ACCOUNT_AND_ADDRESS.limit;
    // The spelling alternates between upper case and the normal name. The failures must add up to
    // one count for the account; if case split them, neither spelling would reach the limit.
    for (let i = 0; i < limit; i++) {
      expect(
        (await timed(grant(app, i % 2 ? MIA.name : MIA.name.toUpperCase(), `Wrong-${i}!`, '10.2.0.1'))).status,
      ).toBe(401);
    }
    // One minute passes, so the wait reported below must be the window less 60 seconds. Even the
    // right password gets 429 from this address until then.
    vi.setSystemTime(Date.now() + 60_000);
    const held = await timed(grant(app, MIA.name, MIA.password, '10.2.0.1'));
    expect(held.status).toBe(429);
    expect(held.retryAfter).toBe(FAILURES_PER_ACCOUNT_AND_ADDRESS.windowMs / 1000 - 60);
    // The same address signs in to another account; another address signs in to this one.
    expect((await timed(grant(app, JONAS.name, JONAS.password, '10.2.0.1'))).status).toBe(200);
    expect((await timed(grant(app, MIA.name, MIA.password, '10.2.0.2'))).status).toBe(200);

    // Waiting exactly as long as retry-after said must be enough, so a client can rely on the
    // header.
    vi.setSystemTime(Date.now() + held.retryAfter * 1000);
    expect((await timed(grant(app, MIA.name, MIA.password, '10.2.0.1'))).status).toBe(200);
  });

  it('slows guesses for an account from many addresses with growing delays, never refusing the right password', async () => {
    fakeClock();
    const app = await startServer();
    const guesses = ACCOUNT_SLOWDOWN.free + 6;
    const held: number[] = [];
    for (let i = 0; i < guesses; i++) {
      // Every guess comes from a new address, so no address gathers more than one failure and only
      // the slowdown for the account takes effect.
      const answer = await timed(grant(app, MIA.name, `Wrong-${i}!`, `10.3.0.${i}`));
      expect(answer.status).toBe(401);
      held.push(answer.heldMs);
    }
    // The first five guesses are free. Then the delay starts at 1000 ms and doubles up to 16000;
    // the next step would be 32000 but is cut to 20000. The list has free + 6 = 11 entries, so a
    // change to ACCOUNT_SLOWDOWN means changing it too.
    expect(held).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 20000]);
    const right = await timed(grant(app, MIA.name, MIA.password, '10.3.1.1'));
    // The right password also waits out the longest delay, though its address is new, because the
    // delay belongs to the account. It is then accepted, not answered with 429.
    expect(right).toMatchObject({ status: 200, heldMs: ACCOUNT_SLOWDOWN.maxDelayMs });
    // Nothing holds another account back.
    expect(await timed(grant(app, JONAS.name, JONAS.password, '10.3.0.1'))).toMatchObject({ status: 200, heldMs: 0 });
    // The slowdown ends with the window.
    vi.setSystemTime(Date.now() + ACCOUNT_SLOWDOWN.windowMs);
    expect(await timed(grant(app, MIA.name, MIA.password, '10.3.1.2'))).toMatchObject({ status: 200, heldMs: 0 });
  });

  it('waits after too many wrong passwords from one address, whatever the accounts', async () => {
    const app = await startServer();
    for (let i = 0; i < FAILURES_PER_ADDRESS.limit; i++) {
      // Each name is used once, so only the count for the address grows. No account collects
      // enough failures to be slowed down, which is why this test can run on the real clock.
      expect((await grant(app, `guess${i}`, 'Wrong-1!', '10.4.0.1')).statusCode).toBe(401);
    }
    const held = await grant(app, JONAS.name, JONAS.password, '10.4.0.1');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect((await grant(app, JONAS.name, JONAS.password, '10.4.0.2')).statusCode).toBe(200);
  });

  it('counts wrong passwords sent at once from one address like ones sent one by one', async () => {
    const app = await startServer();
    // All 30 are sent before any has been found wrong. Exactly `limit` of them may reach a 401 and
    // the rest must get 429. If a failure counted only once its password check had finished, more
    // than that would slip through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => grant(app, MIA.name, `Wrong-${i}!`)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(FAILURES_PER_ACCOUNT_AND_ADDRESS.limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - FAILURES_PER_ACCOUNT_AND_ADDRESS.limit);
  });

  it('checks passwords off the event loop: the status answers while sign-ins run', async () => {
    const app = await startServer();
    const order: string[] = [];
    // The eight sign-ins are started but not awaited, so they are in progress when the status
    // request goes out. Each adds to `order` on completion; hashing on the event loop would hold
    // the status back behind them.
    const signIns = Array.from({ length: 8 }, () =>
      grant(app, JONAS.name, JONAS.password, '10.5.0.1').then(() => order.push('sign-in')),
    );
    await app.inject({ url: '/api/rest/status' }).then(() => order.push('status'));
    // Waits for the remaining sign-ins, so none is still running when the test ends.
    await Promise.all(signIns);
    expect(order[0]).toBe('status');
  });
});
