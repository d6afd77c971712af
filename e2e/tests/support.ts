import { test as base } from '@playwright/test';
import type { APIRequestContext, Browser, BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ALL_SEED_PLACES } from '../../server/src/seed-more-places';
import { Backend, startBackend } from '../backend';

/** A console error a test expects, with the reason why it is expected. */
export interface AllowedConsoleError {
  /** Matched against "<message text> [<url of the script or resource>]". */
  pattern: RegExp;
  reason: string;
}

/** What a test sees of the page-error watch of its pages. */
export interface PageErrorWatch {
  /** Accepts the console errors of the entries in this test; each entry's reason says why they are expected. */
  allow(...entries: AllowedConsoleError[]): void;
}

/** Chromium's line for a load the server answered with the status, at an address matching the path. */
export function refusedLoad(status: number, path: string, reason: string): AllowedConsoleError {
  const escaped = escapeRegExp(path);
  return {
    pattern: new RegExp(
      `^Failed to load resource: the server responded with a status of ${status} .*\\[[^\\]]*${escaped}`,
    ),
    reason,
  };
}

/** The app's own error line, by its start. */
export function appError(start: string, reason: string): AllowedConsoleError {
  return { pattern: new RegExp(`^${escapeRegExp(start)}`), reason };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A test that takes the browser offline: Chromium logs every load it refuses meanwhile. */
export const OFFLINE_LOADS: AllowedConsoleError = {
  pattern: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED /,
  reason: 'the test takes the browser offline, and Chromium logs each load refused meanwhile',
};

/** A test without a device position: the gps service logs the refused fix before the app falls back. */
export const NO_POSITION: AllowedConsoleError = appError(
  'gps-service: Caught error in getCurrentPosition()',
  'the test gives no device position; the gps service logs the refused fix, and the screen falls back',
);

/** The seeded unsafe description holds an image without file, to prove its error handler never runs. */
export const MISSING_PICTURE: AllowedConsoleError = refusedLoad(
  404,
  '/missing-picture.png',
  "the seeded description's image has no file on purpose (its onerror handler must not run)",
);

/**
 * The page-error watch: every page of the test (those of its own context and of contexts it opens
 * itself) is watched for uncaught errors and console errors. The test fails on any uncaught page
 * error, and on any console error that matches no entry of its allow-list, given by
 * `pageErrors.allow()` inside the test.
 */
function watchPages(): {
  watchContext(context: BrowserContext): void;
  failures(allowed: readonly AllowedConsoleError[]): string[];
} {
  const uncaught: string[] = [];
  const consoleErrors: string[] = [];
  const watched = new WeakSet<Page>();
  const watchPage = (page: Page): void => {
    if (watched.has(page)) {
      return;
    }
    watched.add(page);
    page.on('pageerror', (error) => uncaught.push(`uncaught: ${error.stack ?? error.message}`.slice(0, 1500)));
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') {
        consoleErrors.push(`${message.text()} [${message.location().url}]`.slice(0, 1500));
      }
    });
  };
  return {
    watchContext(context) {
      context.pages().forEach(watchPage);
      context.on('page', watchPage);
    },
    failures(allowed) {
      const unexpected = consoleErrors.filter((text) => !allowed.some((entry) => entry.pattern.test(text)));
      return [...uncaught, ...unexpected.map((text) => `console error: ${text}`)];
    },
  };
}

/** Watches the contexts the test opens itself through the browser, until the test ends. */
function watchNewContexts(browser: Browser, watch: (context: BrowserContext) => void): () => void {
  const newContext = browser.newContext;
  const newPage = browser.newPage;
  browser.newContext = async (...args) => {
    const context = await newContext.apply(browser, args);
    watch(context);
    return context;
  };
  browser.newPage = async (...args) => {
    const page = await newPage.apply(browser, args);
    watch(page.context());
    return page;
  };
  return () => {
    browser.newContext = newContext;
    browser.newPage = newPage;
  };
}

let workerDataDir: string | undefined;

/** The data folder of this worker's backend: its database file "e2e.sqlite" with the outbox of mailed codes. */
export function backendDataDir(): string {
  if (!workerDataDir) throw new Error("The worker's backend has not started");
  return workerDataDir;
}

/**
 * Every e2e test uses this `test`: it fails on page errors as described at `watchPages`.
 *
 * A device keeps reporting its position, the browser's emulated one only when it is set: a fix
 * asked for while a watch runs then waits for a newer one until it times out. With a position
 * set, this test repeats the latest one every second, as a device would.
 */
export const test = base.extend<
  { pageErrors: PageErrorWatch },
  { backend: Backend; backendSettings: Record<string, string> }
>({
  /** Settings of the worker's backend; a file that sets them with `test.use` gets a worker of its own. */
  backendSettings: [{}, { scope: 'worker', option: true }],
  // Each worker has a backend of its own, so that files running side by side never see each other's data.
  backend: [
    async ({ backendSettings }, use) => {
      const backend = await startBackend(backendSettings);
      workerDataDir = backend.dataDir;
      try {
        await use(backend);
      } finally {
        workerDataDir = undefined;
        await backend.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  pageErrors: [
    async ({ context, browser }, use) => {
      const watch = watchPages();
      watch.watchContext(context);
      const restore = watchNewContexts(browser, (opened) => watch.watchContext(opened));
      const allowed: AllowedConsoleError[] = [];
      try {
        await use({ allow: (...entries) => allowed.push(...entries) });
      } finally {
        restore();
      }
      const failures = watch.failures(allowed);
      if (failures.length > 0) {
        throw new Error(`The pages reported ${failures.length} error(s):\n${failures.join('\n')}`);
      }
    },
    { auto: true },
  ],
  context: async ({ context, geolocation }, use) => {
    let current = geolocation;
    let timer: ReturnType<typeof setInterval> | undefined;
    if (current) {
      const set = context.setGeolocation.bind(context);
      context.setGeolocation = async (position) => {
        current = position ?? undefined;
        await set(position);
      };
      timer = setInterval(() => {
        if (current) {
          set(current).catch(() => undefined);
        }
      }, 1000);
    }
    await use(context);
    clearInterval(timer);
  },
});

/** The storage key that marks the app's first start as done. */
export const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';

/**
 * Marks the first start as done before the app loads, so that it opens on the tabs page rather
 * than the onboarding page. It writes into the app's plain store (database "app-storage", store
 * "keyvalue") while creating it, in the layout the storage library gives a new database; an
 * existing database is left as it is.
 */
export async function skipFirstStart(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    // Not on the browser's own pages (an offline reload shows one), which have no storage.
    if (!location.protocol.startsWith('http')) {
      return;
    }
    const request = indexedDB.open('app-storage', 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('keyvalue').put(true, key);
      db.createObjectStore('local-forage-detect-blob-support');
    };
    request.onsuccess = () => request.result.close();
  }, FIRST_START_KEY);
}

/** A seeded business of the bundle, read from the development backend. */
export async function seededBusiness(
  request: APIRequestContext,
  bundle: 'vet' | 'paw_place' | 'generic',
): Promise<{ id: number; name: string }> {
  for (let id = 1; id <= 300; id++) {
    const answer = await request.get(`/api/kelstrand/business/${id}?_format=json`);
    if (!answer.ok()) {
      continue;
    }
    const business = (await answer.json()) as { type?: { target_id?: string }[]; name?: { value?: string }[] };
    if (business.type?.[0]?.target_id === bundle) {
      return { id, name: String(business.name?.[0]?.value) };
    }
  }
  throw new Error(`No seeded business of bundle ${bundle}`);
}

/** The id of a seeded business by its name: the seed numbers the businesses in the order of its list. */
export function seededBusinessId(name: string): number {
  const index = ALL_SEED_PLACES.findIndex((place) => place.name === name);
  if (index < 0) {
    throw new Error(`No seeded business ${name}`);
  }
  return index + 1;
}

/** The code in the latest mail the development backend "sent" to the address. */
export function mailedCode(recipient: string): string | null {
  const db = new Database(join(backendDataDir(), 'e2e.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare<[string], { body: string }>('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
      .get(recipient);
    return /\b(\d{5,})\b/.exec(row?.body ?? '')?.[1] ?? null;
  } finally {
    db.close();
  }
}

/**
 * Opens the app past its first start with `window.open` replaced by a recorder: the addresses it
 * is given collect in `window.openedUrls`. Resolves once the app's test hooks (`window.e2e`) exist.
 */
export async function openAppRecordingUrls(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.addInitScript(() => {
    const w = window as Window & { openedUrls?: string[] };
    w.openedUrls = [];
    window.open = ((url?: string | URL) => {
      w.openedUrls!.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as Window & { e2e?: unknown }).e2e !== undefined);
}

/** The app's test hooks that opening and signing in use. */
interface SignInHooks {
  e2e?: {
    services: {
      auth: { login(name: string, password: string): Promise<void> };
      please: { waitForInit(): Promise<void> };
    };
  };
}

/**
 * Opens the app past its first start, waits for its test hooks and the entity store's init, then
 * signs in as the account if one is given.
 */
export async function openApp(page: Page, account: { name: string; password: string } | null): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as SignInHooks).e2e !== undefined);
  await page.evaluate(() => (window as unknown as SignInHooks).e2e!.services.please.waitForInit());
  if (account) {
    await page.evaluate(
      ([name, password]) => (window as unknown as SignInHooks).e2e!.services.auth.login(name, password),
      [account.name, account.password] as const,
    );
  }
}

type Source = Record<string, unknown> & { _id?: number | string };

/** The app's test hooks the pet helpers use. */
interface PetHooks {
  e2e: {
    services: {
      auth: { getCurrentAccessToken(): string | null };
      please: {
        prepareNewEntity(type: string, bundle: string, source: Source): Source;
        save(type: string, source: Source): Promise<number | string | false>;
      };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void> };
  };
}

/** A request to the API root as the signed-in app: status and body. */
export function api(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ([m, p, b]) => {
      const token = (window as unknown as PetHooks).e2e.services.auth.getCurrentAccessToken();
      const response = await fetch(`/api${p}${p.includes('?') ? '&' : '?'}_format=json`, {
        method: m as string,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      const text = await response.text();
      return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
    },
    [method, path, body] as const,
  );
}

/** The term id of a seeded term, by its English name. */
export async function termId(page: Page, vocabulary: string, name: string): Promise<number> {
  const options = (await api(page, 'GET', `/rest/vocabulary/${vocabulary}/list_options`)).body as {
    tid: number;
    name: string;
  }[];
  const option = options.find((entry) => entry.name === name);
  if (!option) throw new Error(`No term ${name} in ${vocabulary}`);
  return option.tid;
}

/** A record of a new pet: its bundle and fields. */
export interface NewRecord {
  bundle: string;
  fields: Record<string, unknown>;
}

/**
 * Saves a new dog of the signed-in user with the records given, through the app's entity store,
 * and answers its id. Delete it at the end of the test with `deletePet`.
 */
export async function newDogWithRecords(page: Page, name: string, records: NewRecord[]): Promise<number> {
  const breed = await termId(page, 'dog_breeds', 'Beagle');
  const id = await page.evaluate(
    async ([petName, breedId, given]) => {
      const store = (window as unknown as PetHooks).e2e.services.please;
      const pet = store.prepareNewEntity('animal', 'dog', {
        name: [{ value: petName }],
        animal_breeds: [{ target_id: breedId }],
        birthday: [{ value: '2020-03-04' }],
      });
      pet['medical_files'] = given.map((record) => ({
        entity: store.prepareNewEntity('medical_file', record.bundle, record.fields),
      }));
      return store.save('animal', pet);
    },
    [name, breed, records] as const,
  );
  return Number(id);
}

/** Deletes the signed-in user's pets of the name on the backend (a new pet's id is local at first). */
export async function deletePetsNamed(page: Page, name: string): Promise<void> {
  const pets = (await api(page, 'GET', `/rest/my-animals?t=${Date.now()}`)).body as {
    id?: { value: number }[];
    name: { value: string }[];
  }[];
  for (const pet of pets.filter((entry) => entry.name[0]?.value === name)) {
    const answer = await api(page, 'DELETE', `/kelstrand/animals/animal/${pet.id![0].value}`);
    if (answer.status >= 300) throw new Error(`The pet ${name} was not deleted: ${answer.status}`);
  }
}

/** Opens the profile of one of the user's pets by its id; answers the profile. */
export async function openPetProfile(page: Page, id: number, name: string) {
  await page.evaluate(
    (petId) => (window as unknown as PetHooks).e2e.navigation.push('PetProfilePage', { id: petId }),
    id,
  );
  const profile = page
    .locator('page-pet-profile')
    .filter({ has: page.getByTestId('pet-profile-name').getByText(name, { exact: true }) });
  await profile.waitFor();
  return profile;
}
