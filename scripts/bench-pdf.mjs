// npm run bench:pdf: how long the anamnesis sheet takes in the production build.
// Builds the app (skip with --skip-build), serves it from the development backend on a temporary
// database, gives the first sample account a pet with 200 medical records of mixed types and one
// with 20, and for each pet, in a fresh browser context of headless Chromium, signs in, opens the
// pet's profile (through its card on the home tab) and its anamnesis form and measures from the tap on "Create anamnesis" until the
// download starts: the first build of the page (pdfmake and its fonts are loaded then) and the
// median of ten later builds. Prints the sizes of the lazily loaded chunks of pdfmake, its fonts
// and the QR code renderer.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildApp,
  environmentSetting,
  freePort,
  launchChromium,
  median,
  productionRootUrl,
  routeApiToBackend,
  runBenchmark,
  startBackend,
  stopBackend,
  waitForServer,
} from './bench-support.mjs';

const LATER_BUILDS = 10;
const STATIC_DIR = 'dist/pet-app/browser';
const STATS_FILE = 'dist/pet-app/stats.json';
const CEILING_MS = 2000;
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
const ACCOUNT = { name: 'mia', password: 'Mia-Pfote-27' };

/** The lazily loaded chunks that hold the named packages, with raw and gzip sizes. */
function lazyChunks(packages) {
  if (!existsSync(STATS_FILE)) throw new Error(`No ${STATS_FILE}: run without --skip-build once`);
  const { outputs } = JSON.parse(readFileSync(STATS_FILE, 'utf8'));
  const found = [];
  for (const [name, output] of Object.entries(outputs)) {
    if (!name.endsWith('.js')) continue;
    const holds = packages.filter((pkg) => Object.keys(output.inputs ?? {}).some((input) => input.includes(pkg)));
    if (holds.length === 0) continue;
    const content = readFileSync(join(STATIC_DIR, name));
    found.push({ name, holds, raw: content.length, gzip: gzipSync(content, { level: 9 }).length });
  }
  return found;
}

/** A client of the backend's API, signed in as the sample account. */
async function apiAs(origin) {
  const answer = await fetch(`${origin}/api/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: environmentSetting('clientId'),
      client_secret: environmentSetting('clientSecret'),
      username: ACCOUNT.name,
      password: ACCOUNT.password,
    }),
  });
  if (!answer.ok) throw new Error(`Sign-in failed: ${answer.status}`);
  const { access_token: token } = await answer.json();
  const call = async (method, path, body) => {
    const response = await fetch(`${origin}/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  return call;
}

/** A pet of the sample account with `count` records of mixed types, dated over the last years. */
async function benchPet(call, name, count) {
  const terms = async (vocabulary) => call('GET', `/rest/vocabulary/${vocabulary}/list_options`);
  const [breeds, medications, units, vaccinations] = await Promise.all(
    ['dog_breeds', 'medication_names', 'medication_types', 'vaccination_types'].map(terms),
  );
  const day = (index) => new Date(Date.UTC(2020, 0, 1) + index * 5 * 86_400_000).toISOString().slice(0, 10);
  const kinds = [
    (index) => ({ type: 'weight', field_weight: [{ number: String(20 + (index % 10)), unit: 'kg' }] }),
    (index) => ({
      type: 'allergies',
      field_allergies_description: [{ value: `Allergy ${index}`, format: 'basic_html' }],
    }),
    (index) => ({
      type: 'medication',
      medication_name: [{ target_id: medications[index % medications.length].tid }],
      field_medication_type: [{ target_id: units[index % units.length].tid }],
      medication_quantity: [{ value: '1.5' }],
      medication_time: [{ value: 8 * 3600 }],
    }),
    () => ({ type: 'treatment', treatment_contact: [{ target_id: 1 }], treatment_time: [{ value: 9 * 3600 }] }),
    (index) => ({
      type: 'vaccinations',
      vaccination_type: [{ target_id: vaccinations[index % vaccinations.length].tid }],
      field_vaccination_description: [{ value: 'Booster', format: 'basic_html' }],
      vaccination_end_date: [{ value: day(index + 70) }],
    }),
    (index) => ({
      type: 'accident_injury',
      accident_injury_description: [{ value: `Injury ${index}`, format: 'basic_html' }],
    }),
  ];
  const records = [];
  for (let index = 0; index < count; index++) {
    const { type, ...fields } = kinds[index % kinds.length](index);
    const record = await call('POST', '/entity/medical_file', {
      type: [{ target_id: type }],
      date: [{ value: day(index) }],
      ...fields,
    });
    records.push({ target_id: record.id[0].value });
  }
  const pet = await call('POST', '/entity/animal', {
    name: [{ value: name }],
    type: [{ target_id: 'dog' }],
    birthday: [{ value: '2019-04-12', end_value: '2020-01-01' }],
    animal_breeds: [{ target_id: breeds[0].tid }],
    medical_files: records,
    photos: [],
    insurance_contracts: [],
  });
  return pet.id[0].value;
}

/** A browser context whose production API root is answered by the development backend. */
async function appContext(browser, origin) {
  const apiRoot = productionRootUrl();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const api = await routeApiToBackend(context, apiRoot, origin);
  await context.addInitScript((key) => {
    const request = indexedDB.open('app-storage', 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('keyvalue').put(true, key);
      db.createObjectStore('local-forage-detect-blob-support');
    };
    request.onsuccess = () => request.result.close();
  }, FIRST_START_KEY);
  // The page's own clock, as a second reading: the tap on the create button and the download's
  // link click, which starts the download.
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('[data-testid="anamnesis-create"]')) {
          window.__tapAt = performance.now();
        }
      },
      true,
    );
    const note = (anchor) => {
      if (anchor.hasAttribute('download')) window.__downloadAt = performance.now();
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      note(this);
      return click.call(this);
    };
    const dispatch = HTMLAnchorElement.prototype.dispatchEvent;
    HTMLAnchorElement.prototype.dispatchEvent = function (event) {
      if (event.type === 'click') note(this);
      return dispatch.call(this, event);
    };
  });
  return {
    context,
    close: async () => {
      api.closing();
      await context.close();
    },
  };
}

/** Fills the form and measures from the tap on "Create anamnesis" until the download starts. */
async function oneBuild(page) {
  await page.getByTestId('pet-profile-options').click();
  await page.locator('ion-action-sheet button', { hasText: 'Create anamnesis' }).click();
  const form = page.locator('anamnesis-detail');
  await form.getByTestId('anamnesis-reason').fill('Limping on the left front leg since yesterday.');
  await form.locator('[data-testid="anamnesis-name"] input').fill('Mia Muster');
  await form.locator('[data-testid="anamnesis-addressLine1"] input').fill('Hauptstr. 1');
  await form.locator('[data-testid="anamnesis-postalCode"] input').fill('10115');
  await form.locator('[data-testid="anamnesis-city"] input').fill('Berlin');
  await form.getByTestId('anamnesis-owner-yes').click();
  await form.getByTestId('anamnesis-qr').waitFor();
  const create = form.getByTestId('anamnesis-create');
  await page.waitForFunction((element) => !element.disabled, await create.elementHandle());
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  const started = performance.now();
  await create.click();
  const download = await downloaded;
  const elapsed = performance.now() - started;
  await form.waitFor({ state: 'detached' });
  const inPage = await page.evaluate(() => window.__downloadAt - window.__tapAt);
  const bytes = readFileSync(await download.path());
  return {
    elapsed,
    inPage,
    file: download.suggestedFilename(),
    size: bytes.length,
    header: bytes.subarray(0, 5).toString(),
  };
}

async function measurePet(browser, origin, name) {
  const { context, close } = await appContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByTestId('home-login').click();
    await page.locator('[data-testid="name"] input').fill(ACCOUNT.name);
    await page.locator('[data-testid="password"] input').fill(ACCOUNT.password);
    await page.getByTestId('submit').click();
    await page.locator('app-login-page').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('animal-teaser', { hasText: name }).first().click();
    await page.getByTestId('pet-profile-options').waitFor({ timeout: 30_000 });
    const first = await oneBuild(page);
    const later = [];
    for (let run = 0; run < LATER_BUILDS; run++) later.push(await oneBuild(page));
    return { first, later };
  } catch (error) {
    if (process.env.BENCH_SCREENSHOT) {
      await context.pages()[0]?.screenshot({ path: process.env.BENCH_SCREENSHOT });
    }
    throw error;
  } finally {
    await close();
  }
}

async function main() {
  if (!process.argv.includes('--skip-build')) buildApp(['--stats-json']);
  const chunks = lazyChunks(['node_modules/pdfmake/', 'node_modules/qrcode/']);

  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'pet-app-bench-pdf-'));
  const server = startBackend(port, { DB_PATH: join(dir, 'bench.sqlite'), STATIC_DIR });
  const origin = `http://127.0.0.1:${port}`;
  let browser;
  try {
    await waitForServer(`${origin}/api/rest/status`, server, 200);
    const call = await apiAs(origin);
    const pets = [
      { name: 'Bench200', records: 200 },
      { name: 'Bench20', records: 20 },
    ];
    for (const pet of pets) await benchPet(call, pet.name, pet.records);
    browser = await launchChromium();
    const kb = (bytes) => (bytes / 1024).toFixed(1);
    console.log('Lazy chunks:');
    for (const chunk of chunks) {
      console.log(`  ${chunk.name} (${chunk.holds.join(', ')}): ${kb(chunk.raw)} kB raw, ${kb(chunk.gzip)} kB gzip`);
    }
    for (const pet of pets) {
      const { first, later } = await measurePet(browser, origin, pet.name);
      const laterMedian = median(later.map((build) => build.elapsed));
      const inPageMedian = median(later.map((build) => build.inPage));
      const verdict =
        pet.records === 200
          ? ` (ceiling ${CEILING_MS} ms: ${first.elapsed <= CEILING_MS && laterMedian <= CEILING_MS ? 'met' : 'MISSED'})`
          : '';
      console.log(
        `${pet.records} records: first build ${first.elapsed.toFixed(0)} ms, median of ${later.length} later builds ${laterMedian.toFixed(0)} ms${verdict}; ` +
          `file ${first.file}, ${kb(first.size)} kB, starts "${first.header}"`,
      );
      console.log(
        `  by the page's own clock (tap to the download's link click): first ${first.inPage.toFixed(0)} ms, median ${inPageMedian.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser?.close();
    await stopBackend(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
