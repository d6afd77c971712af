/*
 * Drives the account endpoints over HTTP by injecting requests into an app started inside the test
 * that uses it. Most tests begin with signedIn, which starts the app, logs in both sample accounts
 * and hands back their request headers. A write is then sent as one of them and checked twice: in
 * its own answer, and in a later read or directly in the database file. The refusal cases also
 * check that nothing was stored, so they depend on a seeded account that starts with no device
 * token, position or push topics.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_ACCOUNTS } from '../src/seed';
import { bearer, login, startServer, tempFolder } from './helpers';

/**
 * Taken by position, so the order of the seed list decides who is who. Swapping the first two
 * entries would swap the owner and the stranger in the tests below.
 */
const [MIA, JONAS] = SAMPLE_ACCOUNTS;

/**
 * Starts the app before the two logins, since the tokens must come from the same app that later
 * receives them. The options go to startServer unchanged, which lets the push tests name their own
 * database file.
 */
async function signedIn(options: Parameters<typeof startServer>[0] = {}) {
  const app = await startServer(options);
  const mia = bearer((await login(app, MIA.name, MIA.password)).access_token);
  const jonas = bearer((await login(app, JONAS.name, JONAS.password)).access_token);
  return { app, mia, jonas };
}

describe('user entity', () => {
  it('gives the user their own name as item 0 of "name"', async () => {
    const { app, mia } = await signedIn();
    const response = await app.inject({ url: `/api/user/${MIA.uid}?_format=json`, headers: mia });
    expect(response.statusCode).toBe(200);
    expect(response.json().name[0].value).toBe(MIA.name);
  });
});

describe('PATCH /user/{id}', () => {
  it('stores the device token sent as a list holding the text', async () => {
    const { app, mia } = await signedIn();
    // The token goes in as a bare string inside a list but comes back as an item with a value key:
    // 'device-token-1' becomes { value: 'device-token-1' }.
    const patch = await app.inject({
      method: 'PATCH',
      url: `/api/user/${MIA.uid}?_format=json`,
      headers: mia,
      payload: { field_firebase_device_token: ['device-token-1'] },
    });
    expect(patch.statusCode, patch.body).toBe(200);
    expect(patch.json().field_firebase_device_token).toEqual([{ value: 'device-token-1' }]);

    // A separate read shows that the token was stored and not merely echoed by the PATCH answer.
    const read = await app.inject({ url: `/api/user/${MIA.uid}?_format=json`, headers: mia });
    expect(read.json().field_firebase_device_token).toEqual([{ value: 'device-token-1' }]);
    expect(read.json().name[0].value).toBe(MIA.name);
  });

  it('stores a recent position and reads its coordinates back from the text', async () => {
    const { app, mia } = await signedIn();
    // The text puts longitude first, so 'POINT (9.99 53.55)' must give lon 9.99, lat 53.55 and the
    // latlon text '53.55,9.99'. The lat 1 and lon 2 sent beside it contradict the text on purpose
    // and must be ignored.
    const patch = await app.inject({
      method: 'PATCH',
      url: `/api/user/${MIA.uid}?_format=json`,
      headers: mia,
      payload: { field_recent_geolocation: [{ value: 'POINT (9.99 53.55)', lat: 1, lon: 2 }] },
    });
    expect(patch.statusCode, patch.body).toBe(200);
    expect(patch.json().field_recent_geolocation).toEqual([
      { value: 'POINT (9.99 53.55)', geo_type: 'Point', lat: 53.55, lon: 9.99, latlon: '53.55,9.99' },
    ]);
  });

  // Each row holds a label, the sender, the target uid, the body and the expected status. A
  // well-formed position with longitude 200 gets 422, while a malformed token or an empty body
  // gets 400. The row with a mail beside the token shows that a forbidden field sinks the whole
  // request, including the token that would be accepted alone.
  it.each([
    ['without a token', undefined, MIA.uid, { field_firebase_device_token: ['t'] }, 401],
    ['for another user', 'jonas', MIA.uid, { field_firebase_device_token: ['t'] }, 403],
    ['changing the name', 'mia', MIA.uid, { name: [{ value: 'admin' }] }, 403],
    [
      'changing the mail beside the token',
      'mia',
      MIA.uid,
      { field_firebase_device_token: ['t'], mail: [{ value: 'x@y.z' }] },
      403,
    ],
    [
      'with a position outside the map',
      'mia',
      MIA.uid,
      { field_recent_geolocation: [{ value: 'POINT (200 10)' }] },
      422,
    ],
    ['with a token that is not text', 'mia', MIA.uid, { field_firebase_device_token: [{ value: { text: 't' } }] }, 400],
    ['with an empty body', 'mia', MIA.uid, {}, 400],
  ] as const)('is refused %s', async (_case, who, uid, payload, status) => {
    const { app, mia, jonas } = await signedIn();
    // An undefined sender falls through to empty headers, which makes the request one without a
    // token.
    const headers = who === 'mia' ? mia : who === 'jonas' ? jonas : {};
    const response = await app.inject({ method: 'PATCH', url: `/api/user/${uid}?_format=json`, headers, payload });
    expect(response.statusCode, response.body).toBe(status);

    // Read with Mia's headers whoever sent the PATCH, because hers is the account that must be
    // unchanged.
    const read = await app.inject({ url: `/api/user/${MIA.uid}?_format=json`, headers: mia });
    expect(read.json().name[0].value).toBe(MIA.name);
    expect(read.json().mail[0].value).toBe(MIA.mail);
    // The fallback accepts a field that is left out as well as one given as an empty list.
    expect(read.json().field_firebase_device_token ?? []).toEqual([]);
    expect(read.json().field_recent_geolocation ?? []).toEqual([]);
  });
});

describe('GET /rest/user/info', () => {
  // The upper-case row requires the lookup to ignore the case of the address.
  it.each([
    ['the address', MIA.mail],
    ['the address in other case', MIA.mail.toUpperCase()],
  ])('answers the user name as a JSON text for %s, to anyone', async (_case, address) => {
    // No login here: the lookup has to work without a token.
    const app = await startServer();
    const response = await app.inject({
      url: `/api/rest/user/info?_format=json&type=mail&info=${encodeURIComponent(address)}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toBe(MIA.name);
    // Nothing of the account but its name.
    expect(response.body).toBe(JSON.stringify(MIA.name));
  });

  // The last row sends a name that exists, so its 400 is due to the kind of lookup and not to a
  // failed search.
  it.each([
    ['an unknown address', 'type=mail&info=nobody%40example.org', 404],
    ['no address', 'type=mail', 400],
    ['a lookup by another key', `type=name&info=${MIA.name}`, 400],
  ])('refuses %s', async (_case, query, status) => {
    const app = await startServer();
    const response = await app.inject({ url: `/api/rest/user/info?_format=json&${query}` });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain(MIA.name);
  });
});

describe('POST /rest/set_push_subscriptions', () => {
  // Reads the row through a second, read-only connection while the app is still running, so the
  // check doesn't rely on the app's own answers. A missing row comes back as null, and the
  // connection is closed even if the query throws.
  function subscriptionsIn(dbPath: string, uid: number): unknown {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare('SELECT uid, topics, language FROM push_subscriptions WHERE uid = ?').get(uid) ?? null;
    } finally {
      db.close();
    }
  }

  it("replaces the token owner's topics; the empty list removes them", async () => {
    // The test picks the file path itself so that it can open the same database the app writes to.
    const dbPath = join(tempFolder(), 'push.sqlite');
    const { app, mia } = await signedIn({ dbPath });
    const send = (subscriptions: string[]) =>
      app.inject({
        method: 'POST',
        url: '/api/rest/set_push_subscriptions?_format=json',
        headers: mia,
        payload: { uid: MIA.uid, subscriptions, language: 'de' },
      });

    const first = await send(['bookmark']);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({ uid: MIA.uid, subscriptions: ['bookmark'], language: 'de' });
    // The topics are kept as JSON text in one column, hence the string '["bookmark"]' and not an
    // array.
    expect(subscriptionsIn(dbPath, MIA.uid)).toEqual({ uid: MIA.uid, topics: '["bookmark"]', language: 'de' });

    expect((await send([])).statusCode).toBe(200);
    // Sending no topics empties the list but keeps the row: topics becomes '[]' and the language
    // stays.
    expect(subscriptionsIn(dbPath, MIA.uid)).toEqual({ uid: MIA.uid, topics: '[]', language: 'de' });
  });

  it.each([
    ['without a token', undefined, { uid: MIA.uid, subscriptions: ['bookmark'], language: 'en' }, 401],
    ['for another user', 'jonas', { uid: MIA.uid, subscriptions: ['bookmark'], language: 'en' }, 403],
    ['without a uid', 'mia', { subscriptions: ['bookmark'], language: 'en' }, 400],
    ['with a topic that is no name', 'mia', { uid: MIA.uid, subscriptions: ['../all'], language: 'en' }, 400],
    [
      'with a topic that is not text',
      'mia',
      { uid: MIA.uid, subscriptions: [{ topic: 'bookmark' }], language: 'en' },
      400,
    ],
  ] as const)('is refused %s', async (_case, who, payload, status) => {
    const dbPath = join(tempFolder(), 'push.sqlite');
    const { app, mia, jonas } = await signedIn({ dbPath });
    const headers = who === 'mia' ? mia : who === 'jonas' ? jonas : {};
    const response = await app.inject({
      method: 'POST',
      url: '/api/rest/set_push_subscriptions?_format=json',
      headers,
      payload,
    });
    expect(response.statusCode, response.body).toBe(status);
    // Null means that no row was written, not even one with an empty list.
    expect(subscriptionsIn(dbPath, MIA.uid)).toBeNull();
  });
});
