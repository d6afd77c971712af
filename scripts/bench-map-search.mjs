// npm run bench:map-search: drawing figures of the map search.
// For 500, 1,000, 2,000 and 5,000 businesses around one point it fills a fresh database, starts the
// development backend on it (one map search answers all of them), opens the map page five times
// in headless Chromium, each time in a fresh browser context with the device at that point and
// blank tiles, and prints the median time from the end of the map-search answer to the first frame
// whose marker pane holds the drawn clusters, and to the framed view having settled.
// The app is the e2e build (its test hooks open the map page); build it first or pass --build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  freePort,
  launchChromium,
  median,
  runBenchmark,
  startBackend,
  stopBackend,
  waitForServer,
} from './bench-support.mjs';

const SIZES = [500, 1000, 2000, 5000];
const RUNS = 5;
const STATIC_DIR = 'dist/e2e/browser';
const CENTRE = { latitude: 51.34, longitude: 12.37 };
const TARGETS = { drawnMsAt5000: 500, growth: 12 };
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
// The view counts as settled once the map pane has not moved for this long.
const QUIET_MS = 1000;

/**
 * Runs in the page before the app: marks the first start done and watches every frame for the
 * first one whose marker pane holds clusters, and for the last one in which the map pane moved
 * (a transform or a zoom animation class changed), which is when the framed view settled.
 */
function pageProbe(firstStartKey) {
  const request = indexedDB.open('app-storage', 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('keyvalue').put(true, firstStartKey);
    db.createObjectStore('local-forage-detect-blob-support');
  };
  request.onsuccess = () => request.result.close();
  let last = '';
  // The time the frame's callback runs, after the work that blocked it (the frame's own time stamp
  // may lie before that work ended).
  const frame = () => {
    const now = performance.now();
    const pane = document.querySelector('page-search-map .leaflet-marker-pane');
    if (pane && window.__clustersAt === undefined && pane.querySelector('.mycluster')) {
      window.__clustersAt = now;
      window.__clusterCount = pane.querySelectorAll('.mycluster').length;
    }
    if (window.__clustersAt !== undefined) {
      const container = document.querySelector('page-search-map .leaflet-container');
      const mapPane = document.querySelector('page-search-map .leaflet-map-pane');
      const levels = [...document.querySelectorAll('page-search-map .leaflet-tile-container')]
        .map((level) => level.style.transform)
        .join('|');
      const state = `${container?.className}#${mapPane?.style.transform}#${levels}`;
      if (state !== last) {
        last = state;
        window.__movedAt = now;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measure(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  await context.addInitScript(pageProbe, FIRST_START_KEY);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.e2e !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate(() => window.e2e.navigation.push('SearchMapPage', {}));
  await page.waitForFunction(() => window.__clustersAt !== undefined, undefined, { timeout: 60_000 });
  await page.waitForFunction((quiet) => performance.now() - window.__movedAt > quiet, QUIET_MS, {
    timeout: 60_000,
    polling: 100,
  });
  const result = await page.evaluate(() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('/rest/map-search'));
    const answer = answers[0];
    return {
      answers: answers.length,
      answerEnd: answer?.responseEnd,
      clustersAt: window.__clustersAt,
      settledAt: window.__movedAt,
      clusters: window.__clusterCount,
      markers: document.querySelectorAll('page-search-map .leaflet-marker-pane .leaflet-marker-icon').length,
    };
  });
  await context.close();
  if (result.answerEnd === undefined) throw new Error('The page sent no map search');
  return { ...result, drawn: result.clustersAt - result.answerEnd, settled: result.settledAt - result.answerEnd };
}

async function benchSize(browser, size) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'pet-app-bench-map-'));
  const dbPath = join(dir, 'bench.sqlite');
  const fill = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/bench-map-fill.ts',
      dbPath,
      String(size),
      String(CENTRE.latitude),
      String(CENTRE.longitude),
    ],
    { stdio: 'inherit' },
  );
  if (fill.status !== 0) throw new Error('Filling the benchmark database failed');
  const server = startBackend(port, { DB_PATH: dbPath, STATIC_DIR, MAP_SEARCH_PAGE_SIZE: String(size) });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${origin}/api/rest/status`, server);
    const hits = await (
      await fetch(`${origin}/api/rest/map-search?latlon[value]=${CENTRE.latitude},${CENTRE.longitude}`)
    ).json();
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, origin));
    return { size, hits: hits.length, runs };
  } finally {
    await stopBackend(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  if (process.argv.includes('--build')) buildApp(['--configuration', 'e2e']);
  const browser = await launchChromium();
  try {
    const results = [];
    for (const size of SIZES) {
      const result = await benchSize(browser, size);
      results.push(result);
      const drawn = median(result.runs.map((r) => r.drawn));
      const settled = median(result.runs.map((r) => r.settled));
      console.log(`${size} businesses (${result.hits} hits in the answer), ${RUNS} cold runs:`);
      for (const [index, r] of result.runs.entries()) {
        console.log(
          `  run ${index + 1}: clusters drawn ${r.drawn.toFixed(0)} ms, view settled ${r.settled.toFixed(0)} ms, ` +
            `${r.clusters} clusters, ${r.markers} marker elements, ${r.answers} map searches`,
        );
      }
      console.log(`  median: clusters drawn ${drawn.toFixed(0)} ms, view settled ${settled.toFixed(0)} ms`);
      result.drawn = drawn;
      result.settled = settled;
    }
    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    const first = results[0];
    const last = results[results.length - 1];
    const growth = last.drawn / first.drawn;
    console.log('Median from the end of the map-search answer (ms):');
    console.log('  hits    drawn  settled');
    for (const r of results)
      console.log(
        `  ${String(r.size).padStart(5)} ${r.drawn.toFixed(0).padStart(7)} ${r.settled.toFixed(0).padStart(8)}`,
      );
    console.log(
      `Clusters drawn at ${last.size} hits: ${last.drawn.toFixed(0)} ms (target ≤ ${TARGETS.drawnMsAt5000} ms: ${verdict(last.drawn <= TARGETS.drawnMsAt5000)})`,
    );
    console.log(
      `Growth ${first.size} → ${last.size} hits: ${growth.toFixed(1)}× (target ≤ ${TARGETS.growth}×: ${verdict(growth <= TARGETS.growth)})`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
