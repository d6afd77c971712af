// npm run bench:records: figures of a pet's records list.
// Builds the production app (skip with --skip-build), fills a fresh database with a dog of 2,000
// medical records (500 weights) and one of 200 (50 weights) (scripts/bench-records-fill.ts), serves
// the app from the development backend on it, and ten times per dog, each time in a fresh browser
// context: signs in, opens the dog's profile and, once it shows, taps "show all". It prints the
// median time from that tap to the first frame that shows the list's tiles, to the first frame
// with the weight chart drawn, and the API requests sent meanwhile (by the browser's performance
// entries; the requests the benchmark answered are counted too, as a check).
/* global document, indexedDB, requestAnimationFrame, window -- the callbacks handed to the page run in the browser */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchDirectory,
  buildUnlessSkipped,
  fillDatabase,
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
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
// The account of scripts/bench-records-fill.ts.
const LOGIN = 'bench_records';
const PASSWORD = 'Bench-Pfote-1';
const SIZES = [
  { records: 2000, weights: 500 },
  { records: 200, weights: 50 },
];
const TARGETS = { firstPaintMsAt2000: 300, growth: 12 };

/**
 * Runs in the page before the app: marks the first start done, notes the time stamp of the tap on
 * "show all", and from then on watches every frame for the first one that shows a tile of the list
 * with its text and the first one whose chart canvas has pixels drawn. A frame's content is on the
 * screen once the task after its callbacks runs: that is the time taken.
 */
function pageProbe(firstStartKey) {
  const request = indexedDB.open('app-storage', 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('keyvalue').put(true, firstStartKey);
    db.createObjectStore('local-forage-detect-blob-support');
  };
  request.onsuccess = () => request.result.close();
  performance.setResourceTimingBufferSize(100_000);
  const afterPaint = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window[name] = performance.now());
    channel.port2.postMessage(null);
  };
  const visible = (element) =>
    element !== null &&
    element.getBoundingClientRect().height > 0 &&
    element.getBoundingClientRect().top < window.innerHeight &&
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const drawn = (canvas) => {
    if (!canvas || canvas.width === 0 || canvas.height === 0 || !visible(canvas)) return false;
    const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
    return false;
  };
  let listSeen = false;
  let chartSeen = false;
  const frame = () => {
    const page = document.querySelector('app-medical-records-page');
    const tile = page?.querySelector('[data-testid="records-list"] medical-record-teaser');
    if (!listSeen && tile && visible(tile) && tile.textContent.trim() !== '') {
      listSeen = true;
      window.__listFrameAt = performance.now();
      afterPaint('__listShownAt');
    }
    if (!chartSeen && drawn(page?.querySelector('canvas[data-testid="weight-chart"]'))) {
      chartSeen = true;
      window.__chartFrameAt = performance.now();
      afterPaint('__chartShownAt');
    }
    if (!listSeen || !chartSeen) requestAnimationFrame(frame);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (window.__tapAt === undefined && event.target.closest?.('[data-testid="pet-profile-records"]')) {
        window.__tapAt = event.timeStamp;
        // Only the requests from here on count; the profile's loads have filled the buffer.
        performance.clearResourceTimings();
        requestAnimationFrame(frame);
      }
    },
    true,
  );
}

async function measure(browser, origin, apiRoot, petName) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let counting = false;
  let routed = 0;
  // The production build talks to its own API root: answer it from the development backend.
  const api = await routeApiToBackend(context, apiRoot, origin, {
    onForward: () => {
      if (counting) routed++;
    },
  });
  await context.addInitScript(pageProbe, FIRST_START_KEY);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('page-dashboard-tab [data-testid="home-login"]').click({ timeout: 30_000 });
  const login = page.locator('app-login-page');
  await login.locator('[data-testid="name"] input').fill(LOGIN);
  await login.locator('[data-testid="password"] input').fill(PASSWORD);
  await login.locator('[data-testid="submit"]').click();
  await login.waitFor({ state: 'detached', timeout: 30_000 });
  // The sign-in loads the pets with all their records under a loading indicator.
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
    timeout: 240_000,
    polling: 200,
  });
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: petName }).first().click();
  const profile = page.locator('page-pet-profile');
  await profile.locator('[data-testid="pet-profile-name"]', { hasText: petName }).waitFor({ timeout: 120_000 });
  const open = profile.locator('[data-testid="pet-profile-records"]');
  await open.waitFor({ timeout: 120_000 });
  // Let the profile's own work settle before the tap.
  await page.waitForLoadState('networkidle');
  counting = true;
  await open.click();
  await page.waitForFunction(
    () => window.__listShownAt !== undefined && window.__chartShownAt !== undefined,
    undefined,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const result = await page.evaluate((root) => {
    const tap = window.__tapAt;
    const end = Math.max(window.__listShownAt, window.__chartShownAt);
    const sent = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.startsWith(root) && entry.startTime >= tap && entry.startTime <= end);
    return {
      list: window.__listShownAt - tap,
      listFrame: window.__listFrameAt - tap,
      chart: window.__chartShownAt - tap,
      requests: sent.length,
      tiles: document.querySelectorAll('app-medical-records-page medical-record-teaser').length,
    };
  }, apiRoot);
  counting = false;
  api.closing();
  await context.close();
  return { ...result, routed };
}

async function main() {
  buildUnlessSkipped();
  const dir = benchDirectory('records');
  const dbPath = join(dir, 'bench.sqlite');
  fillDatabase(
    'scripts/bench-records-fill.ts',
    dbPath,
    SIZES.map((size) => `${size.records}:${size.weights}`),
  );
  const { server, origin } = await serveBackend(dbPath, STATIC_DIR);
  let browser;
  try {
    browser = await launchChromium();
    const results = [];
    for (const size of SIZES) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await measure(browser, origin, productionRootUrl(), `Dog with ${size.records} records`));
      }
      const list = median(runs.map((r) => r.list));
      const chart = median(runs.map((r) => r.chart));
      const requests = median(runs.map((r) => r.requests));
      console.log(`${size.records} records (${size.weights} weights), ${RUNS} runs, each in a fresh browser context:`);
      for (const [index, r] of runs.entries()) {
        console.log(
          `  run ${index + 1}: list shown ${r.list.toFixed(0)} ms (its frame began ${r.listFrame.toFixed(0)} ms), ` +
            `chart drawn ${r.chart.toFixed(0)} ms, ${r.requests} API requests by the browser's entries ` +
            `(${r.routed} answered by the benchmark until the figures were read), ${r.tiles} tiles in the page`,
        );
      }
      console.log(
        `  median: list shown ${list.toFixed(0)} ms, chart drawn ${chart.toFixed(0)} ms, ${requests} API requests`,
      );
      results.push({ ...size, list, chart, requests });
    }
    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    const [large, small] = results;
    const growth = large.list / small.list;
    const sizeRatio = large.records / small.records;
    console.log('Median from the tap on "show all" (ms):');
    console.log('  records  weights  list shown  chart drawn  requests');
    for (const r of results) {
      console.log(
        `  ${String(r.records).padStart(7)}  ${String(r.weights).padStart(7)}  ${r.list.toFixed(0).padStart(10)}  ` +
          `${r.chart.toFixed(0).padStart(11)}  ${String(r.requests).padStart(8)}`,
      );
    }
    console.log(
      `List shown for ${large.records} records: ${large.list.toFixed(0)} ms (target ≤ ${TARGETS.firstPaintMsAt2000} ms: ${verdict(large.list <= TARGETS.firstPaintMsAt2000)})`,
    );
    console.log(
      `Growth ${small.records} → ${large.records} records (${sizeRatio}×): ${growth.toFixed(1)}× (target ≤ ${TARGETS.growth}×: ${verdict(growth <= TARGETS.growth)})`,
    );
    console.log(`Chart of ${large.weights} weights drawn: ${large.chart.toFixed(0)} ms after the tap`);
  } finally {
    await browser?.close();
    await stopBackend(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
