// Fault cases of the data layer, shared by the fault e2e suite and `npm run bench:faults`: a
// development backend of its own per case (so it can be stopped and restarted), writes made
// offline through the app's entity store, and counts read from the backend's database.
import type { BrowserContext, Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SAMPLE_ACCOUNTS } from '../server/src/seed';

export const JONAS = SAMPLE_ACCOUNTS[1];
/** A seeded pet of jonas, renamed offline in every case. */
export const JONAS_PET = 3;
/** A seeded business jonas bookmarks offline. */
export const BOOKMARKED_BUSINESS = 2;

const ROOT = resolve(__dirname, '..');

type Source = Record<string, unknown> & { _id?: number | string };

interface StoreHandle {
  waitForInit(): Promise<void>;
  prepareNewEntity(type: string, bundle: string, source: Source): Source;
  save(type: string, source: Source): Promise<number | string | false>;
  load(type: string, id: number | string, force?: boolean): Promise<Source | false>;
  storageKeys(): Promise<string[]>;
  getLocalEntityKeys(type: string): Promise<string[]>;
}

/** The page's window with the handle of the end-to-end build (types only). */
type W = Window & {
  e2e: {
    services: { auth: { login(name: string, password: string): Promise<void> }; please: StoreHandle };
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
  };
};

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A development backend on its own port and database, serving the e2e build. */
export class FaultBackend {
  private port = 0;
  private readonly dir = mkdtempSync(join(tmpdir(), 'pet-app-faults-'));
  readonly dbPath = join(this.dir, 'faults.sqlite');
  private child: ChildProcess | null = null;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the backend; a restart keeps the port and the database. */
  async start(): Promise<void> {
    this.port ||= await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(this.port),
        DB_PATH: this.dbPath,
        STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'dist/e2e/browser',
      },
    });
    this.child = child;
    for (let attempt = 0; attempt < 300; attempt++) {
      if (child.exitCode !== null) throw new Error('The backend stopped during start-up');
      try {
        if ((await fetch(`${this.origin}/api/rest/status`)).ok) return;
      } catch {
        // not up yet
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error('The backend did not start');
  }

  /** Ends the backend at once, as a crash would. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await ended;
  }

  async close(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Rows of jonas's pets by name, among the names given. */
  petRows(names: readonly string[]): Map<string, number> {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare<[number], { name: string; count: number }>(
          `SELECT json_extract(data, '$.name[0].value') AS name, COUNT(*) AS count FROM entities
           WHERE type = 'animal' AND uid = ? GROUP BY name`,
        )
        .all(JONAS.uid);
      const wanted = new Set(names);
      return new Map(rows.filter((row) => wanted.has(row.name)).map((row) => [row.name, row.count]));
    } finally {
      db.close();
    }
  }

  /** The backend's own time of jonas's latest pet or bookmark write, in seconds since 1970. */
  lastWriteSeconds(): number {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return (
        db
          .prepare<[number], { last: number | null }>(
            "SELECT MAX(changed) AS last FROM entities WHERE uid = ? AND type IN ('animal', 'bookmark')",
          )
          .get(JONAS.uid)!.last ?? 0
      );
    } finally {
      db.close();
    }
  }

  /** The id of a seeded vet practice. */
  firstVet(): number {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare<[], { id: number }>(
          "SELECT id FROM entities WHERE type = 'business' AND bundle = 'vet' ORDER BY id LIMIT 1",
        )
        .get()!.id;
    } finally {
      db.close();
    }
  }

  /** jonas's bookmarks of the business, and the stored name of his seeded pet. */
  otherWrites(): { bookmarks: number; petName: string | null } {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      const bookmarks = db
        .prepare<[number, number], { count: number }>(
          `SELECT COUNT(*) AS count FROM entities WHERE type = 'bookmark' AND uid = ?
           AND json_extract(data, '$.bookmarked_business[0].target_id') = ?`,
        )
        .get(JONAS.uid, BOOKMARKED_BUSINESS)!.count;
      const pet = db
        .prepare<[number], { name: string | null }>(
          `SELECT json_extract(data, '$.name[0].value') AS name FROM entities WHERE type = 'animal' AND id = ?`,
        )
        .get(JONAS_PET);
      return { bookmarks, petName: pet?.name ?? null };
    } finally {
      db.close();
    }
  }
}

/** Opens the app from the backend and signs jonas in. */
export async function openSignedIn(page: Page, backend: FaultBackend): Promise<void> {
  await page.goto(`${backend.origin}/`);
  await page.waitForFunction(() => (window as unknown as W).e2e !== undefined);
  await page.evaluate(() => (window as unknown as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as unknown as W).e2e.services.auth.login(name, password), [
    JONAS.name,
    JONAS.password,
  ] as const);
}

export function queuedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (window as unknown as W).e2e.services.please.storageKeys()).filter((key) => key.startsWith('request:')),
  );
}

/** The writes of one case: new pets by name, a bookmark and a rename of the seeded pet. */
export interface FaultWrites {
  pets: string[];
  rename: string;
}

/**
 * Goes offline and makes the writes through the store: `pets` new pets, one bookmark and one
 * rename of jonas's seeded pet (loaded while still online).
 */
export async function writeOffline(
  page: Page,
  context: BrowserContext,
  label: string,
  pets: number,
): Promise<FaultWrites> {
  await page.evaluate((id) => (window as unknown as W).e2e.services.please.load('animal', id, true), JONAS_PET);
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  const writes: FaultWrites = {
    pets: Array.from({ length: pets }, (_, index) => `${label} pet ${index + 1}`),
    rename: `${label} renamed`,
  };
  await page.evaluate(
    async ({ names, rename, petId, business }) => {
      const store = (window as unknown as W).e2e.services.please;
      for (const name of names) {
        const pet = store.prepareNewEntity('animal', 'dog', {});
        (pet['name'] as unknown[]).push({ value: name });
        if ((await store.save('animal', pet)) === false) throw new Error(`${name} was not saved`);
      }
      const bookmark = store.prepareNewEntity('bookmark', 'business', {});
      bookmark['bookmarked_business'] = [{ target_id: business, target_type: 'business' }];
      if ((await store.save('bookmark', bookmark)) === false) throw new Error('the bookmark was not saved');
      const seeded = await store.load('animal', petId);
      if (!seeded) throw new Error('the seeded pet is not cached');
      seeded['name'] = [{ value: rename }];
      await store.save('animal', seeded);
    },
    { names: writes.pets, rename: writes.rename, petId: JONAS_PET, business: BOOKMARKED_BUSINESS },
  );
  return writes;
}

/** What arrived of the writes. */
export interface FaultCount {
  made: number;
  arrived: number;
  duplicates: number;
  missing: number;
}

export function countWrites(backend: FaultBackend, writes: FaultWrites): FaultCount {
  const rows = backend.petRows(writes.pets);
  const other = backend.otherWrites();
  let arrived = 0;
  let duplicates = 0;
  for (const name of writes.pets) {
    const count = rows.get(name) ?? 0;
    arrived += Math.min(count, 1);
    duplicates += Math.max(count - 1, 0);
  }
  arrived += Math.min(other.bookmarks, 1) + (other.petName === writes.rename ? 1 : 0);
  duplicates += Math.max(other.bookmarks - 1, 0);
  const made = writes.pets.length + 2;
  return { made, arrived, duplicates, missing: made - arrived };
}

/** Waits (bounded) until the queue is empty; gives the time it took in milliseconds. */
export async function drain(page: Page, timeoutMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    if ((await queuedKeys(page)).length === 0) return Date.now() - started;
    if (Date.now() - started > timeoutMs) return Number.NaN;
    await page.waitForTimeout(250);
  }
}

const CREATION = /\/api\/entity\/(animal|bookmark)\?/;
const WRITE = /\/api\/(entity\/(animal|bookmark)\?|kelstrand\/animals\/animal\/\d+\?)/;

/** Answers every write with 500 until `heal` is called. */
export async function failWritesWith500(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => {
    const method = route.request().method();
    return method === 'POST' || method === 'PATCH'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
      : route.continue();
  };
  await page.route(WRITE, handler);
  return () => page.unroute(WRITE, handler);
}

/** Lets the first `count` creations reach the backend, then drops their answers. */
export async function dropCreationAnswers(page: Page, count: number): Promise<() => number> {
  let dropped = 0;
  await page.route(CREATION, async (route) => {
    if (route.request().method() !== 'POST' || dropped >= count) return route.continue();
    dropped += 1;
    await route.fetch();
    await route.abort('failed');
  });
  return () => dropped;
}

/** Holds the first write without an answer until the app gives up on it; the others go through. */
export async function holdFirstWrite(page: Page): Promise<() => boolean> {
  let held = false;
  await page.route(WRITE, async (route) => {
    const method = route.request().method();
    if (held || (method !== 'POST' && method !== 'PATCH')) return route.continue();
    held = true;
    // No answer: the app's time-out ends the request; the route is left unanswered.
  });
  return () => held;
}

/** Opens the vet profile and gives the time until its title shows, in milliseconds. */
export async function openProfile(page: Page, vetId: number): Promise<number> {
  const started = Date.now();
  await page.evaluate((id) => (window as unknown as W).e2e.navigation.push('VetProfilePage', { id }), vetId);
  await page.locator('page-vet-profile').last().getByTestId('profile-title').waitFor({ timeout: 20_000 });
  return Date.now() - started;
}

/** The date of the weight record added to the pet at the position, one day apart. */
function recordDay(index: number): string {
  return new Date(Date.UTC(2026, 0, 1 + index)).toISOString().slice(0, 10) + 'T00:00:00';
}

/**
 * Offline: adds one new weight record to each of the new pets named, as the record editor adds it
 * to its pet. Gives the pets' local ids in the order of the names.
 */
export async function addRecordsOffline(page: Page, names: readonly string[]): Promise<number[]> {
  return page.evaluate(
    async ({ wanted, days }) => {
      const store = (window as unknown as W).e2e.services.please;
      const byName = new Map<string, Source>();
      for (const key of await store.getLocalEntityKeys('animal')) {
        const pet = await store.load('animal', Number(key.split(':')[1]));
        const name = pet ? (pet['name'] as { value?: string }[] | undefined)?.[0]?.value : undefined;
        if (pet && name !== undefined) byName.set(name, pet);
      }
      const ids: number[] = [];
      for (const [index, name] of wanted.entries()) {
        const pet = byName.get(name);
        if (!pet) throw new Error(`${name} is not on the device`);
        const record = store.prepareNewEntity('medical_file', 'weight', {
          date: [{ value: days[index] }],
          field_weight: [{ number: String(10 + index), unit: 'kg' }],
        });
        pet['medical_files'] = [...((pet['medical_files'] as unknown[] | undefined) ?? []), { entity: record }];
        if ((await store.save('animal', pet)) === false) throw new Error(`${name} was not saved`);
        ids.push(Number(pet._id));
      }
      return ids;
    },
    { wanted: [...names], days: names.map((_, index) => recordDay(index)) },
  );
}

/** Answers every creation of a medical record with 422; gives the number refused so far. */
export async function refuseRecordCreations(page: Page): Promise<() => number> {
  let refused = 0;
  await page.route(/\/api\/entity\/medical_file\?/, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    refused += 1;
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"message":"field_weight: refused by the test"}',
    });
  });
  return () => refused;
}

/** Renames the pets (by the ids they were saved with) through the store, online. */
export async function renamePets(page: Page, ids: readonly number[], names: readonly string[]): Promise<void> {
  await page.evaluate(
    async ({ petIds, newNames }) => {
      const store = (window as unknown as W).e2e.services.please;
      for (const [index, id] of petIds.entries()) {
        const pet = await store.load('animal', id);
        if (!pet) throw new Error(`pet ${id} is not on the device`);
        pet['name'] = [{ value: newNames[index] }];
        await store.save('animal', pet);
      }
    },
    { petIds: [...ids], newNames: [...names] },
  );
}

/** The messages of the alerts that name a refused new entry, as shown to the user. */
export function refusalAlerts(page: Page, title: string): Promise<string[]> {
  return page.evaluate(
    (header) =>
      [...document.querySelectorAll('ion-alert')]
        .filter((alert) => alert.querySelector('.alert-title')?.textContent?.trim() === header)
        .map((alert) => alert.querySelector('.alert-message')?.textContent?.trim() ?? ''),
    title,
  );
}
