// npm run bench:start: start-up figures of the production build.
// Builds the app (skip with --skip-build), serves it from the development backend on a temporary
// database, opens it ten times in headless Chromium, each time in a fresh browser context (empty
// cache and storage, first start already marked done), and prints the median time from navigation
// until the tab bar is visible, until the home tab shows its shortcuts and until the entity store's
// init is done, and the size (raw and compressed) of the initial JavaScript two ways: the chunks the
// build's stats name as loaded at once (main and every chunk it imports statically), and the
// scripts the browser had fetched when the tab bar showed.
// The first-visit case: in a fresh context it opens the Discover tab and taps its vets cell (which
// opens the map page) as soon as it shows, and again 3 s after it showed, each five times with the
// service worker allowed and five times with service workers blocked, and prints the median time
// from the tap to the map page showing its map, with the requests the page's own scripts waited
// for (the browser's network log).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import {
  benchDirectory,
  buildUnlessSkipped,
  launchChromium,
  median,
  productionRootUrl,
  routeApiToBackend,
  runBenchmark,
  serveBackend,
  stopBackend,
} from './bench-support.mjs';

const RUNS = 10;
const STATIC_DIR = 'dist/pet-app/browser';
const STATS_FILE = 'dist/pet-app/stats.json';
const TARGETS = { initialJsKb: 220, tabsVisibleMs: 1000 };
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
const FIRST_VISIT_RUNS = 5;
const FIRST_VISIT_DELAYS_MS = [0, 3000];
/** The map page may open at most this many times slower with the service worker than without. */
const FIRST_VISIT_FACTOR = 2;

/**
 * Raw, gzip and brotli size in bytes of built files, by their names under the build's folder.
 * Brotli at its default quality is what the build's own size table estimates, for comparison.
 */
function sizes(files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const content = readFileSync(join(STATIC_DIR, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += content.length < 1024 ? content.length : brotliCompressSync(content).length;
  }
  return { files: [...files], raw, gzip, brotli };
}

/**
 * The initial JavaScript by the build's stats: the entry scripts (main, polyfills) and every chunk
 * they import statically, at any depth. Dynamic imports (the pages) are left out.
 */
function initialJavaScript() {
  if (!existsSync(STATS_FILE)) {
    throw new Error(`No ${STATS_FILE}: run without --skip-build once, or build with ng build --stats-json`);
  }
  const { outputs } = JSON.parse(readFileSync(STATS_FILE, 'utf8'));
  const entries = Object.keys(outputs).filter(
    (name) => outputs[name].entryPoint && /\/(main|polyfills)\.ts$/.test(outputs[name].entryPoint),
  );
  if (entries.length === 0) throw new Error(`No main entry in ${STATS_FILE}`);
  const initial = new Set();
  const pending = [...entries];
  while (pending.length > 0) {
    const name = pending.pop();
    if (initial.has(name)) continue;
    initial.add(name);
    for (const imported of outputs[name].imports ?? []) {
      if (imported.kind === 'import-statement' && outputs[imported.path]) pending.push(imported.path);
    }
  }
  return sizes([...initial].filter((name) => name.endsWith('.js')));
}

/** The scripts of this build that a run had fetched, by the URLs the browser reported. */
function fetchedJavaScript(urls, origin) {
  const files = new Set();
  for (const url of urls) {
    const path = new URL(url).pathname.replace(/^\/+/, '');
    if (url.startsWith(origin) && path.endsWith('.js') && existsSync(join(STATIC_DIR, path))) files.add(path);
  }
  return sizes([...files]);
}

/** Runs in the page before the app: marks the first start done and notes when the tab bar shows. */
function pageProbe(firstStartKey) {
  const request = indexedDB.open('app-storage', 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('keyvalue').put(true, firstStartKey);
    db.createObjectStore('local-forage-detect-blob-support');
  };
  request.onsuccess = () => request.result.close();
  const visible = (element) =>
    element !== null &&
    element.getBoundingClientRect().height > 0 &&
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const poll = () => {
    if (window.__tabsVisibleAt === undefined && visible(document.querySelector('ion-tab-bar'))) {
      window.__tabsVisibleAt = performance.now();
      window.__scriptsAtTabs = performance.getEntriesByType('resource').map((entry) => entry.name);
    }
    // The first tab's content: the home tab's shortcuts.
    if (
      window.__firstTabAt === undefined &&
      visible(document.querySelector('page-dashboard-tab [data-testid="home-vets"]'))
    ) {
      window.__firstTabAt = performance.now();
    }
    if (window.__tabsVisibleAt === undefined || window.__firstTabAt === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function measure(browser, origin, apiRoot) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let answered = 0;
  // The production build talks to its own API root: answer it from the development backend.
  const api = await routeApiToBackend(context, apiRoot, origin, {
    onAnswer: (response) => {
      if (response.ok()) answered++;
    },
  });
  await context.addInitScript(pageProbe, FIRST_START_KEY);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(
    () =>
      window.__tabsVisibleAt !== undefined &&
      window.__firstTabAt !== undefined &&
      performance.getEntriesByName('store-init-done').length > 0,
    undefined,
    { timeout: 30_000 },
  );
  const result = await page.evaluate(() => ({
    tabsVisible: window.__tabsVisibleAt,
    firstTab: window.__firstTabAt,
    storeInitDone: performance.getEntriesByName('store-init-done')[0].startTime,
    scriptsAtTabs: window.__scriptsAtTabs,
  }));
  api.closing();
  await context.close();
  return { ...result, answered };
}

/** Notes when the map page shows its map. */
function mapProbe() {
  const poll = () => {
    const map = document.querySelector('page-search-map .leaflet-container');
    if (map && map.getBoundingClientRect().height > 0 && map.checkVisibility({ visibilityProperty: true })) {
      window.__mapShownAt = performance.now();
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * A first visit: opens the app, waits for the Discover tab's vets cell, waits `delay` more, taps it
 * and waits for the map page's map. Gives the time from the tap, and the scripts fetched after it
 * with the time each took.
 */
async function measureFirstVisit(browser, origin, apiRoot, serviceWorkers, delay) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  const api = await routeApiToBackend(context, apiRoot, origin);
  await context.addInitScript(pageProbe, FIRST_START_KEY);
  await context.addInitScript(mapProbe);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__tabsVisibleAt !== undefined, undefined, { timeout: 30_000 });
  await page.locator('ion-tab-button[data-tab="discover"]').click();
  const cell = page.locator('page-discover-tab [data-testid="explore-vets"]');
  await cell.waitFor({ state: 'visible', timeout: 30_000 });
  if (delay > 0) await page.waitForTimeout(delay);
  const tappedAt = await page.evaluate(() => performance.now());
  await cell.click();
  await page.waitForFunction(() => window.__mapShownAt !== undefined, undefined, { timeout: 60_000 });
  const result = await page.evaluate((from) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= from && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ name: new URL(entry.name).pathname, ms: entry.responseEnd - entry.startTime }));
    return {
      opened: window.__mapShownAt - from,
      scripts,
      controlled: navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
    };
  }, tappedAt);
  api.closing();
  await context.close();
  return result;
}

async function firstVisit(browser, origin, apiRoot) {
  const rows = [];
  for (const delay of FIRST_VISIT_DELAYS_MS) {
    const figures = {};
    for (const serviceWorkers of ['allow', 'block']) {
      const runs = [];
      for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
        runs.push(await measureFirstVisit(browser, origin, apiRoot, serviceWorkers, delay));
      }
      figures[serviceWorkers] = median(runs.map((r) => r.opened));
      console.log(`First visit, vets tapped ${delay} ms after they showed, service workers ${serviceWorkers}ed:`);
      for (const [index, r] of runs.entries()) {
        const slowest = [...r.scripts].sort((a, b) => b.ms - a.ms)[0];
        console.log(
          `  run ${index + 1}: map shown ${r.opened.toFixed(0)} ms after the tap, ${r.scripts.length} scripts fetched after the tap` +
            (slowest ? ` (slowest ${slowest.name} ${slowest.ms.toFixed(0)} ms)` : '') +
            `, page controlled by a worker then: ${r.controlled}`,
        );
      }
    }
    rows.push({ delay, ...figures });
  }
  return rows;
}

async function main() {
  buildUnlessSkipped(['--stats-json']);
  const js = initialJavaScript();

  const dir = benchDirectory('start');
  const { server, origin } = await serveBackend(join(dir, 'bench.sqlite'), STATIC_DIR);
  let browser;
  try {
    browser = await launchChromium();
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(await measure(browser, origin, productionRootUrl()));
    }
    const visits = await firstVisit(browser, origin, productionRootUrl());
    const fetched = runs.map((r) => fetchedJavaScript(r.scriptsAtTabs, origin));
    const fetchedGzip = median(fetched.map((f) => f.gzip));
    const fetchedRaw = median(fetched.map((f) => f.raw));
    const fetchedFiles = median(fetched.map((f) => f.files.length));
    const tabs = median(runs.map((r) => r.tabsVisible));
    const store = median(runs.map((r) => r.storeInitDone));
    const before = runs.filter((r) => r.tabsVisible < r.storeInitDone).length;
    const kb = (bytes) => (bytes / 1024).toFixed(1);
    const verdict = (ok) => (ok ? 'met' : 'MISSED');

    console.log(`Runs: ${RUNS}, each in a fresh browser context`);
    for (const [index, r] of runs.entries()) {
      console.log(
        `  run ${index + 1}: tabs visible ${r.tabsVisible.toFixed(0)} ms, home tab shown ${r.firstTab.toFixed(0)} ms, store init done ${r.storeInitDone.toFixed(0)} ms, ` +
          `${r.answered} API requests answered, ${fetched[index].files.length} scripts fetched by then`,
      );
    }
    console.log(
      `Median time to the tab bar being visible: ${tabs.toFixed(0)} ms (target ≤ ${TARGETS.tabsVisibleMs} ms: ${verdict(tabs <= TARGETS.tabsVisibleMs)})`,
    );
    console.log(
      `Median time to the home tab's shortcuts being visible: ${median(runs.map((r) => r.firstTab)).toFixed(0)} ms`,
    );
    console.log(`Median time to the entity store's init being done: ${store.toFixed(0)} ms`);
    console.log(
      `Tabs visible before the store's init was done: ${before} of ${RUNS} runs (target: all: ${verdict(before === RUNS)})`,
    );
    console.log(
      `Initial JavaScript by the build's stats: ${js.files.length} files, ${kb(js.raw)} kB raw, ${kb(js.gzip)} kB gzip, ${kb(js.brotli)} kB brotli (target ≤ ${TARGETS.initialJsKb} kB: ${verdict(js.gzip / 1024 <= TARGETS.initialJsKb)})`,
    );
    console.log(
      `JavaScript fetched when the tab bar showed (median): ${fetchedFiles} files, ${kb(fetchedRaw)} kB raw, ${kb(fetchedGzip)} kB gzip (target ≤ ${TARGETS.initialJsKb} kB: ${verdict(fetchedGzip / 1024 <= TARGETS.initialJsKb)})`,
    );
    for (const { delay, allow, block } of visits) {
      console.log(
        `First visit, map page opened ${delay} ms after the Discover tab showed (median): ${allow.toFixed(0)} ms with the service worker, ` +
          `${block.toFixed(0)} ms with service workers blocked (target ≤ ${FIRST_VISIT_FACTOR}×: ${(allow / block).toFixed(1)}×, ${verdict(allow <= FIRST_VISIT_FACTOR * block)})`,
      );
    }
  } finally {
    await browser?.close();
    await stopBackend(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
