/*
 * Tests the app's sign-in service against the seeded backend through the handle that the
 * end-to-end build puts on the window. The tests cover sign-in by name and by mail address,
 * switching between two accounts, and a refused password. Each result is looked at from several
 * sides: what the service reports, what plain storage holds, and which user the backend sees
 * behind the current token. Storage and log are read as one text each, so that a password or token
 * can be searched for wherever it might have ended up.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { refusedLoad, test } from './support';

/**
 * Taken by position: the tests rely on mia being the first seeded account and jonas the second.
 */
const [MIA, JONAS] = SAMPLE_ACCOUNTS;

/**
 * The shape under the storage key 'activeUser'. expires_in is a duration in seconds, while
 * access_token_lifetime is a point in time in milliseconds, as the arithmetic in the first test
 * shows.
 */
interface StoredAccount {
  user: { id: number; loginName?: string | null };
  tokenInfo: { oauthTokens: { access_token: string; expires_in: number }; access_token_lifetime: number };
}

interface AuthHandle {
  login(name: string, password: string): Promise<void>;
  logout(): Promise<void>;
  isRegisteredUser(): boolean;
  getActiveUserId(): number;
  getActiveUsername(): string | null;
  getCurrentAccessToken(): string | null;
  getInactiveUsers(): { id: number; loginName?: string | null }[];
  switchActiveUser(user: { id: number; loginName?: string | null }): Promise<void>;
}

interface StorageHandle {
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  keys(): Promise<string[]>;
}

/** The page's window with the handle of the end-to-end build (types only). */
type W = typeof window & {
  e2e: {
    logger: { getLastLogs(): unknown[] };
    services: { auth: AuthHandle; storage: StorageHandle };
  };
};

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
}

function signIn(page: Page, name: string, password: string): Promise<void> {
  return page.evaluate(([n, p]) => (window as W).e2e.services.auth.login(n, p), [name, password] as const);
}

/** Everything in plain storage, as text. */
function plainStorage(page: Page): Promise<string> {
  // Goes through the keys inside the page and returns a string, so that a search covers keys and
  // values of whatever type in one go.
  return page.evaluate(async () => {
    const storage = (window as W).e2e.services.storage;
    const entries: unknown[] = [];
    for (const key of await storage.keys()) {
      entries.push([key, await storage.get(key)]);
    }
    return JSON.stringify(entries);
  });
}

/** The log ring, as text. */
function log(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify((window as W).e2e.logger.getLastLogs()));
}

/** The user id the backend gives for the app's current access token. */
function tokenOwner(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    // Asks the backend instead of the app, so a token that belongs to the wrong account is noticed
    // even if the app reports the right user.
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch('/api/oauth/debug?_format=json', { headers: { Authorization: `Bearer ${token}` } });
    return ((await response.json()) as { id?: unknown }).id;
  });
}

test('signs in with a seeded account; the token is given up one second before its backend lifetime ends', async ({
  page,
}) => {
  await openApp(page);
  // Taken from the page's clock, not the test runner's, because the app's own time stamps are
  // compared with it. The two readings enclose the moment of the grant.
  const before = await page.evaluate(() => Date.now());
  await signIn(page, MIA.name, MIA.password);
  const after = await page.evaluate(() => Date.now());

  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUserId())).toBe(MIA.uid);
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(MIA.name);
  expect(await tokenOwner(page)).toBe(MIA.uid);

  const stored = await page.evaluate(() => (window as W).e2e.services.storage.get<StoredAccount>('activeUser'));
  expect(stored?.user).toEqual({ id: MIA.uid, loginName: MIA.name });
  // Falls back to 0 when nothing is stored, which the next check refuses, so a missing record
  // cannot slip through the calculation.
  const expiresIn = stored?.tokenInfo.oauthTokens.expires_in ?? 0;
  expect(expiresIn).toBeGreaterThan(1);
  // Turns the stored end back into the moment of the grant. With a grant at 1,000,000 ms and 300
  // seconds of life, the stored end is 1,299,000, one second early; minus 300,000 plus 1,000 gives
  // 1,000,000 again.
  const grantedAt = (stored?.tokenInfo.access_token_lifetime ?? 0) - 1000 * expiresIn + 1000;
  expect(grantedAt).toBeGreaterThanOrEqual(before);
  expect(grantedAt).toBeLessThanOrEqual(after);

  expect(await plainStorage(page)).not.toContain(MIA.password);
  // The tokens live in the encrypted store: plain storage holds neither.
  const token = await page.evaluate(() => (window as W).e2e.services.auth.getCurrentAccessToken());
  // Also guards the searches below: with an empty token they could not tell anything, since every
  // text contains the empty string.
  expect(token).toMatch(/^[\w-]{20,}$/);
  expect(await plainStorage(page)).not.toContain(token);
  const logged = await log(page);
  expect(logged).not.toContain(MIA.password);
  expect(logged).not.toContain(token);
});

test('signs in by e-mail address', async ({ page }) => {
  await openApp(page);
  await signIn(page, MIA.mail, MIA.password);
  // The app takes over the account's name from the backend and does not keep the typed address as
  // the user name.
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(MIA.name);
  expect(await tokenOwner(page)).toBe(MIA.uid);
});

test('switching accounts keeps each one\'s data under its own "<id>$" keys and its own tokens', async ({ page }) => {
  await openApp(page);
  const remember = (text: string) =>
    page.evaluate(async (value) => {
      const { auth, storage } = (window as W).e2e.services;
      // The key is built in the page from the user active at that moment: for id 7 it is
      // "7$probe". The same helper therefore writes to a different key after a switch.
      await storage.set(`${auth.getActiveUserId()}$probe`, value);
    }, text);
  const readOwn = () =>
    page.evaluate(async () => {
      const { auth, storage } = (window as W).e2e.services;
      return storage.get<string>(`${auth.getActiveUserId()}$probe`);
    });

  await signIn(page, MIA.name, MIA.password);
  await remember('data of mia');
  await signIn(page, JONAS.name, JONAS.password);
  // Signing in a second account does not sign out the first, and its data must not show through:
  // jonas has written nothing yet, so his key is empty.
  expect(await readOwn()).toBeNull();
  await remember('data of jonas');
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getInactiveUsers())).toEqual([
    { id: MIA.uid, loginName: MIA.name },
  ]);

  await page.evaluate(async () => {
    const auth = (window as W).e2e.services.auth;
    // With two accounts known, exactly one is inactive, so the first entry is the other account.
    // The same step further down leads back to jonas.
    await auth.switchActiveUser(auth.getInactiveUsers()[0]);
  });
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUserId())).toBe(MIA.uid);
  expect(await tokenOwner(page)).toBe(MIA.uid);
  expect(await readOwn()).toBe('data of mia');

  await page.evaluate(async () => {
    const auth = (window as W).e2e.services.auth;
    await auth.switchActiveUser(auth.getInactiveUsers()[0]);
  });
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUserId())).toBe(JONAS.uid);
  expect(await tokenOwner(page)).toBe(JONAS.uid);
  expect(await readOwn()).toBe('data of jonas');

  const keys = await page.evaluate(() => (window as W).e2e.services.storage.keys());
  expect(keys).toEqual(expect.arrayContaining([`${MIA.uid}$probe`, `${JONAS.uid}$probe`]));
  for (const text of [await plainStorage(page), await log(page)]) {
    expect(text).not.toContain(MIA.password);
    expect(text).not.toContain(JONAS.password);
  }
});

test('a wrong password rejects and leaves the visitor state', async ({ pageErrors, page }) => {
  pageErrors.allow(refusedLoad(401, '/oauth/token', 'the wrong password is refused on purpose'));
  await openApp(page);
  const outcome = await page.evaluate(() =>
    (window as W).e2e.services.auth.login('mia', 'not-the-password').then(
      () => 'resolved',
      () => 'rejected',
    ),
  );
  expect(outcome).toBe('rejected');
  expect(await page.evaluate(() => (window as W).e2e.services.auth.isRegisteredUser())).toBe(false);
  // Id 0 stands for the visitor, so the failed attempt left no half-signed-in user behind.
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUserId())).toBe(0);
  expect(await page.evaluate(() => (window as W).e2e.services.storage.get('activeUser'))).toBeNull();
});
