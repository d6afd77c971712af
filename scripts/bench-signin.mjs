// npm run bench:signin: sign-in of an owner whose pets have long histories.
// Builds the production app (skip with --skip-build), fills two fresh databases with the account of
// scripts/bench-records-fill.ts, one whose dogs hold 2,200 medical records (2,000 + 200) and one with
// 220 (200 + 20), serves the app from the development backend on each, and three times per size,
// each time in a fresh browser context (empty device storage): types the credentials on the login
// page and taps "sign in". It prints the median time from the tap to the first frame in which the
// login page is gone, no loading overlay shows and the tab bar is on the screen with the pets in
// the dashboard ("usable tabs"); the API requests and IndexedDB transactions of the page until then
// and until the whole history is cached (no request for 1.5 s); and the requests the benchmark
// forwarded to the backend, as a check on the browser's own entries.
/* global document, indexedDB, IDBDatabase, requestAnimationFrame, window -- the callbacks handed to the page run in the browser */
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

const RUNS = 3;
const STATIC_DIR = 'dist/pet-app/browser';
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
// The account of scripts/bench-records-fill.ts.
const LOGIN = 'bench_records';
const PASSWORD = 'Bench-Pfote-1';
const SIZES = [
  { records: 2200, dogs: ['2000:500', '200:50'] },
  { records: 220, dogs: ['200:50', '20:5'] },
];
const TARGETS = { usableMs: 2000, growth: 3, transactionsPerEntity: 1 };
/** The history counts as cached when no API request has been sent or answered for this long. */
const QUIET_MS = 1500;

/**
 * Runs in the page before the app: marks the first start done, counts the IndexedDB transactions
 * the page opens, notes the tap on "sign in" and watches every frame from then on for the first one
 * with usable tabs. A frame's content is on the screen once the task after its callbacks runs.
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
  window.__transactions = 0;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    window.__transactions += 1;
    return transaction.apply(this, args);
  };
  const visible = (element) =>
    element !== null &&
    element.getBoundingClientRect().height > 0 &&
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const frame = () => {
    const usable =
      document.querySelector('app-login-page') === null &&
      document.querySelectorAll('ion-loading').length === 0 &&
      visible(document.querySelector('ion-tab-bar')) &&
      document.querySelectorAll('page-dashboard-tab [data-testid="home-pets"] animal-teaser').length >= 2;
    if (usable) {
      window.__usableFrameAt = performance.now();
      window.__usableTransactions = window.__transactions;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__usableAt = performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (window.__tapAt === undefined && event.target.closest?.('app-login-page [data-testid="submit"]')) {
        window.__tapAt = event.timeStamp;
        window.__tapTransactions = window.__transactions;
        performance.clearResourceTimings();
        requestAnimationFrame(frame);
      }
    },
    true,
  );
}

async function measure(browser, origin, apiRoot) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let counting = false;
  let routed = 0;
  let lastTraffic = Date.now();
  const api = await routeApiToBackend(context, apiRoot, origin, {
    onForward: () => {
      lastTraffic = Date.now();
      if (counting) routed++;
    },
    onAnswer: () => (lastTraffic = Date.now()),
  });
  await context.addInitScript(pageProbe, FIRST_START_KEY);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(origin + '/');
  await page.locator('page-dashboard-tab [data-testid="home-login"]').click({ timeout: 60_000 });
  const login = page.locator('app-login-page');
  await login.locator('[data-testid="name"] input').fill(LOGIN);
  await login.locator('[data-testid="password"] input').fill(PASSWORD);
  await page.waitForLoadState('networkidle');
  counting = true;
  await login.locator('[data-testid="submit"]').click();
  await page.waitForFunction(() => window.__usableAt !== undefined, undefined, { timeout: 240_000, polling: 50 });
  const usable = await page.evaluate((root) => {
    const sent = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.startsWith(root) && entry.startTime <= window.__usableFrameAt);
    return {
      ms: window.__usableAt - window.__tapAt,
      requests: sent.length,
      transactions: window.__usableTransactions - window.__tapTransactions,
    };
  }, apiRoot);
  const routedAtUsable = routed;
  // The rest of the history is cached behind the usable tabs.
  const waitUntil = Date.now() + 240_000;
  while (Date.now() - lastTraffic < QUIET_MS && Date.now() < waitUntil) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  while (Date.now() - lastTraffic < QUIET_MS && Date.now() < waitUntil) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const done = await page.evaluate(
    (root) => ({
      requests: performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(root)).length,
      transactions: window.__transactions - window.__tapTransactions,
    }),
    apiRoot,
  );
  counting = false;
  api.closing();
  await context.close();
  return { usable, done, routedAtUsable, routed };
}

async function sizeRuns(browser, size, dir) {
  const dbPath = join(dir, `signin-${size.records}.sqlite`);
  fillDatabase('scripts/bench-records-fill.ts', dbPath, size.dogs);
  const { server, origin } = await serveBackend(dbPath, STATIC_DIR);
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, origin, productionRootUrl()));
    return runs;
  } finally {
    await stopBackend(server);
  }
}

async function main() {
  buildUnlessSkipped();
  const dir = benchDirectory('signin');
  let browser;
  try {
    browser = await launchChromium();
    const results = [];
    for (const size of SIZES) {
      const runs = await sizeRuns(browser, size, dir);
      console.log(`${size.records} records, ${RUNS} sign-ins, each in a fresh browser context:`);
      for (const [index, r] of runs.entries()) {
        console.log(
          `  run ${index + 1}: tabs usable ${r.usable.ms.toFixed(0)} ms, ${r.usable.requests} API requests and ` +
            `${r.usable.transactions} IndexedDB transactions until then (${r.routedAtUsable} forwarded by the ` +
            `benchmark); history cached: ${r.done.requests} requests (${r.routed} forwarded), ` +
            `${r.done.transactions} transactions`,
        );
      }
      const figures = {
        records: size.records,
        ms: median(runs.map((r) => r.usable.ms)),
        requests: median(runs.map((r) => r.usable.requests)),
        transactions: median(runs.map((r) => r.usable.transactions)),
        allRequests: median(runs.map((r) => r.done.requests)),
        allTransactions: median(runs.map((r) => r.done.transactions)),
      };
      results.push(figures);
    }
    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    const [large, small] = results;
    console.log('Median from the tap on "sign in":');
    console.log('  records  tabs usable  requests  transactions  | all requests  all transactions  per request');
    for (const r of results) {
      console.log(
        `  ${String(r.records).padStart(7)}  ${(r.ms.toFixed(0) + ' ms').padStart(11)}  ${String(r.requests).padStart(8)}  ` +
          `${String(r.transactions).padStart(12)}  | ${String(r.allRequests).padStart(12)}  ` +
          `${String(r.allTransactions).padStart(16)}  ${(r.allTransactions / r.allRequests).toFixed(2).padStart(11)}`,
      );
    }
    const perEntity = large.allTransactions / large.allRequests;
    console.log(
      `Tabs usable with ${large.records} records: ${large.ms.toFixed(0)} ms (target ≤ ${TARGETS.usableMs} ms: ${verdict(large.ms <= TARGETS.usableMs)})`,
    );
    console.log(
      `Growth ${small.records} → ${large.records} records: ×${(large.ms / small.ms).toFixed(1)} (target ≤ ×${TARGETS.growth}: ${verdict(large.ms / small.ms <= TARGETS.growth)})`,
    );
    console.log(
      `IndexedDB transactions per API request (each fetches one entity or list): ${perEntity.toFixed(2)} (target ≤ ${TARGETS.transactionsPerEntity}: ${verdict(perEntity <= TARGETS.transactionsPerEntity)})`,
    );
  } finally {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
