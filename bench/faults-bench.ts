// npm run bench:faults: the data layer under faults, with 200 queued writes per case.
// Each case starts a development backend of its own on 127.0.0.1 (temporary database), opens the
// e2e build in headless Chromium, signs jonas in, makes the writes offline through the entity
// store (200 new pets, a bookmark, a rename of a seeded pet), makes the fault and prints what
// arrived, counted in the backend's database: writes made, rows arrived, duplicates, writes left
// queued on the device, and the time from the end of the fault until the queue was empty. Case (f)
// refuses 20 new records (422) embedded in 20 of the new pets, then renames those pets: it counts
// the refusals the user was told of as well.
// Case (g) is of its own kind: 20 new pets with a photo each, whose uploads lose their answers.
// Build the e2e app first (npx ng build --configuration e2e). Every case is bounded in time.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { plainPng } from '../server/src/blank-png';
import {
  FaultBackend,
  addRecordsOffline,
  countWrites,
  drain,
  dropCreationAnswers,
  failWritesWith500,
  holdFirstWrite,
  openProfile,
  JONAS,
  openSignedIn,
  queuedKeys,
  refusalAlerts,
  refuseRecordCreations,
  renamePets,
  writeOffline,
  type FaultWrites,
} from '../e2e/fault-harness';

const PETS = 200;
/** Case (f): new records refused among the writes, one in each of as many new pets. */
const REFUSED = 20;
/** The title of the alert that names a refused new entry (English, the e2e build's language). */
const REFUSAL_TITLE = 'Entry not saved';
const DRAIN_LIMIT_MS = 180_000;
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';

interface CaseResult {
  name: string;
  made: number;
  arrived: number;
  duplicates: number;
  queued: number;
  drainMs: number;
  /** The backend's own time of its last write after the fault ended, in whole seconds. */
  lastRowS: number;
  note: string;
  /** Case (f): creations refused, and refusals the user was told of (distinct entries). */
  refused?: number;
  reported?: number;
}

/**
 * A case with writes of its own: `pets` new pets instead of PETS, `offline` adds writes before the
 * fault, `afterDrain` writes again once the queue is empty and gives the count.
 */
interface CaseWrites {
  pets: number;
  offline(page: Page, writes: FaultWrites): Promise<void>;
  afterDrain(page: Page, backend: FaultBackend, writes: FaultWrites): Promise<CaseCount>;
}

interface CaseCount {
  made: number;
  arrived: number;
  duplicates: number;
  refused: number;
  reported: number;
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

type Fault = (page: Page, context: BrowserContext, backend: FaultBackend, writes: FaultWrites) => Promise<() => string>;

/** Each fault resolves when it has ended, with its note; draining is timed from then. */
/** Case (f): the pets with a refused record, by local id, and the refusals counted by the route. */
const refusedCase = { ids: [] as number[], refused: (): number => 0 };

const REFUSED_WRITES: CaseWrites = {
  pets: PETS - REFUSED,
  async offline(page, writes) {
    refusedCase.ids = await addRecordsOffline(page, writes.pets.slice(0, REFUSED));
  },
  async afterDrain(page, backend, writes) {
    const edited = writes.pets.slice(0, REFUSED).map((name) => `${name} edited`);
    await renamePets(page, refusedCase.ids, edited);
    await drain(page, DRAIN_LIMIT_MS);
    // The edited pets count under their new names; a row left with an old name is a second copy.
    const count = countWrites(backend, { ...writes, pets: [...edited, ...writes.pets.slice(REFUSED)] });
    const leftover = [...backend.petRows(writes.pets.slice(0, REFUSED)).values()].reduce((sum, n) => sum + n, 0);
    const reported = new Set(await refusalAlerts(page, REFUSAL_TITLE)).size;
    // An edited name on the server carries both the pet's creation and its edit.
    const editsArrived = backend.petRows(edited).size;
    return {
      made: count.made + REFUSED,
      arrived: count.arrived + editsArrived,
      duplicates: count.duplicates + leftover,
      refused: refusedCase.refused(),
      reported,
    };
  },
};

const CASES: [string, Fault, CaseWrites?][] = [
  [
    '(a) reload offline',
    async (page, context, backend) => {
      await page.reload().catch(() => undefined);
      await context.setOffline(false);
      await openSignedIn(page, backend);
      return () => 'timed from the reopened app';
    },
  ],
  [
    '(b) crash mid-flush',
    async (page, context, backend, writes) => {
      await context.setOffline(false);
      const started = Date.now();
      while (backend.petRows(writes.pets).size < PETS / 4 && Date.now() - started < 60_000) {
        await new Promise((done) => setTimeout(done, 20));
      }
      const before = backend.petRows(writes.pets).size;
      await backend.kill();
      await page.waitForTimeout(3_000);
      await backend.start();
      return () => `killed after ${before} rows, down 3 s`;
    },
  ],
  [
    '(c) 500 for 10 s',
    async (page, context) => {
      const heal = await failWritesWith500(page);
      await context.setOffline(false);
      await page.waitForTimeout(10_000);
      await heal();
      return () => 'timed from the first normal answer possible';
    },
  ],
  [
    '(d) lost answers',
    async (page, context) => {
      const dropped = await dropCreationAnswers(page, 20);
      await context.setOffline(false);
      await page.waitForTimeout(0);
      return () => `answers of ${dropped()} committed creations dropped; timed from going online`;
    },
  ],
  [
    '(e) held write',
    async (page, context, backend) => {
      const held = await holdFirstWrite(page);
      await context.setOffline(false);
      while (!held()) await page.waitForTimeout(20);
      const profileMs = await openProfile(page, backend.firstVet());
      return () => `profile opened in ${profileMs} ms while held; timed from the profile`;
    },
  ],
  [
    '(f) refused records',
    async (page, context) => {
      refusedCase.refused = await refuseRecordCreations(page);
      await context.setOffline(false);
      return () => `${REFUSED} new records refused with 422, their pets renamed after; timed from going online`;
    },
    REFUSED_WRITES,
  ],
];

async function runCase(name: string, fault: Fault, browserPath: string, extra?: CaseWrites): Promise<CaseResult> {
  const backend = new FaultBackend();
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await backend.start();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript((key) => {
      const request = indexedDB.open('app-storage', 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore('keyvalue').put(true, key);
        db.createObjectStore('local-forage-detect-blob-support');
      };
      request.onsuccess = () => request.result.close();
    }, FIRST_START_KEY);
    await openSignedIn(page, backend);
    const writes = await writeOffline(page, context, name.slice(0, 3), extra?.pets ?? PETS);
    await extra?.offline(page, writes);
    const note = await fault(page, context, backend, writes);
    const faultEnded = Date.now();
    const drainMs = await drain(page, DRAIN_LIMIT_MS);
    const count = extra ? await extra.afterDrain(page, backend, writes) : countWrites(backend, writes);
    return {
      name,
      made: count.made,
      arrived: count.arrived,
      duplicates: count.duplicates,
      queued: (await queuedKeys(page)).length,
      drainMs,
      lastRowS: backend.lastWriteSeconds() - Math.floor(faultEnded / 1000),
      note: note(),
      refused: 'refused' in count ? count.refused : undefined,
      reported: 'reported' in count ? count.reported : undefined,
    };
  } finally {
    await browser.close();
    await backend.close();
  }
}

const UPLOADS = 20;
const UPLOAD = /\/api\/file\/upload\//;

interface UploadStore {
  prepareNewEntity(type: string, bundle: string, source: object): Record<string, unknown[]>;
  save(type: string, source: object): Promise<unknown>;
}
type UploadWindow = Window & { e2e: { services: { please: UploadStore } } };

/** A signed-in page of jonas on a context of its own, past the first-start screens. */
async function signedInPage(browser: Browser, backend: FaultBackend): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((key) => {
    const request = indexedDB.open('app-storage', 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('keyvalue').put(true, key);
      db.createObjectStore('local-forage-detect-blob-support');
    };
    request.onsuccess = () => request.result.close();
  }, FIRST_START_KEY);
  await openSignedIn(page, backend);
  return { page, context };
}

/** The case's pets as the backend holds them (rows by name, their photos) and its photo rows. */
function uploadRows(backend: FaultBackend, names: readonly string[]) {
  const db = new Database(backend.dbPath, { readonly: true, fileMustExist: true });
  try {
    const pets = db
      .prepare<[number], { name: string; photos: string | null }>(
        `SELECT json_extract(data, '$.name[0].value') AS name, json_extract(data, '$.photos') AS photos
         FROM entities WHERE type = 'animal' AND uid = ?`,
      )
      .all(JONAS.uid)
      .filter((row) => names.includes(row.name));
    const files = db
      .prepare<[number], { id: number }>(
        `SELECT id FROM entities WHERE type = 'file' AND uid = ?
         AND json_extract(data, '$.filename[0].value') LIKE 'g photo %'`,
      )
      .all(JONAS.uid)
      .map((row) => row.id);
    return { pets, files };
  } finally {
    db.close();
  }
}

/**
 * (g) Offline, 20 new pets with a photo each; online, the answers of the first 20 uploads are
 * dropped after the backend stored the file. Every photo must end as one file row, on its pet.
 */
async function runUploadCase(browserPath: string): Promise<CaseResult & { orphans: number }> {
  const name = '(g) lost uploads';
  console.log(`running ${name} …`);
  const backend = new FaultBackend();
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await backend.start();
    const { page, context } = await signedInPage(browser, backend);
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    const names = Array.from({ length: UPLOADS }, (_, index) => `g pet ${index + 1}`);
    await page.evaluate(
      async ({ names, photo }) => {
        const store = (window as unknown as UploadWindow).e2e.services.please;
        const bytes = Uint8Array.from(atob(photo), (char) => char.charCodeAt(0));
        for (const [index, petName] of names.entries()) {
          const pet = store.prepareNewEntity('animal', 'dog', {});
          pet['name'].push({ value: petName });
          const file = new File([bytes], `g photo ${index + 1}.png`, { type: 'image/png' });
          pet['photos'].push({ file, url: `data:image/png;base64,${photo}` });
          if ((await store.save('animal', pet)) === false) throw new Error(`${petName} was not saved`);
        }
      },
      { names, photo: plainPng(4, 4, [200, 120, 40]).toString('base64') },
    );
    let dropped = 0;
    await page.route(UPLOAD, async (route) => {
      if (route.request().method() !== 'POST' || dropped >= UPLOADS) return route.continue();
      dropped += 1;
      await route.fetch();
      await route.abort('failed');
    });
    await context.setOffline(false);
    const faultEnded = Date.now();
    const drainMs = await drain(page, DRAIN_LIMIT_MS);

    const { pets, files } = uploadRows(backend, names);
    const referenced = new Set<number>();
    const byName = new Map<string, number>();
    for (const pet of pets) {
      byName.set(pet.name, (byName.get(pet.name) ?? 0) + 1);
      for (const item of JSON.parse(pet.photos ?? '[]') as { target_id?: number }[]) {
        if (typeof item.target_id === 'number') referenced.add(item.target_id);
      }
    }
    const withPhoto = pets.filter((pet) => (JSON.parse(pet.photos ?? '[]') as unknown[]).length === 1);
    const orphans = files.filter((id) => !referenced.has(id)).length;
    return {
      name,
      made: UPLOADS,
      arrived: new Set(withPhoto.map((pet) => pet.name)).size,
      duplicates: [...byName.values()].reduce((sum, count) => sum + Math.max(count - 1, 0), 0),
      queued: (await queuedKeys(page)).length,
      drainMs,
      lastRowS: backend.lastWriteSeconds() - Math.floor(faultEnded / 1000),
      note: `answers of ${dropped} stored uploads dropped; ${files.length} file rows, ${orphans} orphaned`,
      orphans,
    };
  } finally {
    await browser.close();
    await backend.close();
  }
}

async function main(): Promise<void> {
  const browserPath = chromiumPath();
  const results: CaseResult[] = [];
  const only = process.env['FAULT_CASES'];
  for (const [name, fault, extra] of CASES) {
    if (only && !only.split(',').some((tag) => name.startsWith(`(${tag})`))) continue;
    console.log(`running ${name} …`);
    results.push(await runCase(name, fault, browserPath, extra));
  }
  const uploads = only && !only.split(',').includes('g') ? null : await runUploadCase(browserPath);
  if (uploads) {
    results.push(uploads);
  }
  console.log(
    '\ncase                 | made | arrived | duplicates | left queued | drain after fault | last row (backend clock)',
  );
  console.log(
    '---------------------|------|---------|------------|-------------|-------------------|-------------------------',
  );
  for (const r of results) {
    const drainText = Number.isNaN(r.drainMs) ? `> ${DRAIN_LIMIT_MS / 1000} s` : `${(r.drainMs / 1000).toFixed(1)} s`;
    console.log(
      `${r.name.padEnd(20)} | ${String(r.made).padStart(4)} | ${String(r.arrived).padStart(7)} | ${String(r.duplicates).padStart(10)} | ${String(r.queued).padStart(11)} | ${drainText.padStart(17)} | +${r.lastRowS} s  (${r.note})`,
    );
  }
  for (const r of results.filter((result) => result.refused !== undefined)) {
    console.log(`${r.name}: ${r.refused} creations refused, ${r.reported} refused entries named to the user`);
  }
  const lost = results.reduce((sum, r) => sum + (r.made - r.arrived), 0);
  const doubled = results.reduce((sum, r) => sum + r.duplicates, 0);
  const stuck = results.reduce((sum, r) => sum + r.queued, 0);
  const unreported = results.reduce((sum, r) => sum + Math.max(0, (r.refused ?? 0) - (r.reported ?? 0)), 0);
  console.log(
    `\ngoal: 0 lost, 0 duplicated, 0 stuck, every refusal reported — lost ${lost}, duplicated ${doubled}, stuck ${stuck}, unreported refusals ${unreported}`,
  );
  process.exitCode = lost === 0 && doubled === 0 && stuck === 0 && unreported === 0 ? 0 : 1;
  if (uploads) {
    console.log(`(g) orphaned file rows: ${uploads.orphans} (goal 0)`);
    if (uploads.orphans > 0) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
