/*
 * Saves a pet with a photo while the browser is offline and follows it to the backend. The save
 * returns a negative local id and leaves queued requests in the device storage; when the network
 * returns the queue empties and the local id leads to the server's id. With that id the test reads
 * the pet and its file back. The helpers use the app's own store and token through the e2e handle.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { OFFLINE_LOADS, test } from './support';

// The home tab's tests read mia's pets; this one adds a pet, so it writes under jonas.
const JONAS = SAMPLE_ACCOUNTS[1];

type Source = Record<string, unknown> & { _id?: number | string };

interface StoreHandle {
  readonly endpoints: Record<string, string>;
  waitForInit(): Promise<void>;
  prepareNewEntity(type: string, bundle: string, source: Source): Source;
  save(type: string, source: Source): Promise<number | string | false>;
  storageGet<T>(key: string): Promise<T | null>;
  storageKeys(): Promise<string[]>;
}

interface AuthHandle {
  login(name: string, password: string): Promise<void>;
  getCurrentAccessToken(): string | null;
}

/** The page's window with the handle of the end-to-end build (types only). */
type W = typeof window & { e2e: { services: { auth: AuthHandle; please: StoreHandle } } };

/** Eight bytes of a PNG header are enough for the backend, which goes by the name. */
const PHOTO_BYTES = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * The order matters: the handle must exist before it is called, and the store is initialised
 * before the login.
 */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    JONAS.name,
    JONAS.password,
  ] as const);
}

function queuedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (window as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('request:')),
  );
}

/** GET of an API path with the app's bearer token, from the page. */
function fetchAsApp(page: Page, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch('/api' + p, { headers: { Authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }, path);
}

test('a pet with a photo created offline reaches the backend when the network returns', async ({
  pageErrors,
  page,
  context,
}) => {
  pageErrors.allow(OFFLINE_LOADS);
  await openSignedIn(page);
  await context.setOffline(true);
  // Waits until the page itself sees the lost connection, so that the save runs offline.
  await page.waitForFunction(() => !navigator.onLine);

  // Runs in the page because a File cannot be passed in from the test; the bytes cross over as a
  // plain list of numbers.
  const localId = await page.evaluate(async (bytes) => {
    const store = (window as W).e2e.services.please;
    const pet = store.prepareNewEntity('animal', 'dog', {});
    (pet['name'] as unknown[]).push({ value: 'Offline Rex' });
    const data = new Uint8Array(bytes);
    const url = 'data:image/png;base64,' + btoa(String.fromCharCode(...data));
    const file = new File([data], 'offline-photo.png', { type: 'image/png' });
    (pet['photos'] as unknown[]).push({ file, url });
    return store.save('animal', pet);
  }, PHOTO_BYTES);
  expect(Number(localId)).toBeLessThan(0);
  const queued = await queuedKeys(page);
  // One save queues two requests. The pet's is named by its local id, such as 'request:animal:-1'
  // for -1.
  expect(queued).toHaveLength(2);
  expect(queued).toContain(`request:animal:${localId}`);

  await context.setOffline(false);
  // The queue is sent in the background, so its emptying is polled.
  await expect.poll(() => queuedKeys(page), { timeout: 15_000 }).toEqual([]);

  // Read after the queue is empty, when the key 'local:' plus the local id holds the server's
  // number.
  const serverId = await page.evaluate(
    (id) => (window as W).e2e.services.please.storageGet<number>(`local:${id}`),
    localId,
  );
  expect(serverId).toBeGreaterThan(0);

  const paths = await page.evaluate(() => (window as W).e2e.services.please.endpoints);
  const pet = await fetchAsApp(page, `${paths['animal']}/${serverId}?_format=json`);
  expect(pet.status).toBe(200);
  expect(pet.body['name']).toEqual([{ value: 'Offline Rex' }]);
  const photos = pet.body['photos'] as { target_id: number }[];
  expect(photos).toHaveLength(1);

  const file = await fetchAsApp(page, `${paths['file']}/${photos[0].target_id}?_format=json`);
  expect(file.status).toBe(200);
  expect(file.body['filename']).toEqual([{ value: 'offline-photo.png' }]);
  // The size equals the eight bytes sent, so the file's content arrived and not just its name.
  expect(file.body['filesize']).toEqual([{ value: PHOTO_BYTES.length }]);
});
