// npm run bench:map-search: drawing figures of the map search.
// For 500 to 50,000 businesses around one point it fills a fresh database, starts the development
// backend on it (one map search answers all of them), opens the map page five times in headless
// Chromium, each time in a fresh browser context with the device at that point and blank tiles,
// and prints the median time from the end of the map-search answer to the first frame whose marker
// pane holds the drawn clusters, and to the framed view having settled; the longest frame from the
// answer's end until then; and the answer itself (time to its first byte, its download, its size).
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

// `--sizes=5000,50000` runs only those sizes (the growth is then taken from the first one given).
const SIZES = sizesArgument() ?? [500, 1000, 2000, 5000, 20000, 50000];
const RUNS = 5;
const STATIC_DIR = 'dist/e2e/browser';
const CENTRE = { latitude: 51.34, longitude: 12.37 };
const TARGETS = { drawnMs: 500, longestFrameMs: 200, growth: 10 };
// The growth is taken from this size to the largest.
const GROWTH_FROM = 5000;
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
// The view counts as settled once the map pane has not moved for this long.
const QUIET_MS = 1000;

function sizesArgument() {
  const given = process.argv.find((arg) => arg.startsWith('--sizes='));
  if (!given) return undefined;
  const sizes = given
    .slice('--sizes='.length)
    .split(',')
    .map((text) => Number(text));
  if (sizes.length === 0 || sizes.some((size) => !Number.isInteger(size) || size < 1)) {
    throw new Error('--sizes takes whole numbers separated by commas, e.g. --sizes=5000,50000');
  }
  return sizes;
}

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
  let previous;
  // Every frame's start, to find the longest frame while the hits are drawn.
  window.__frames = [];
  // The time the frame's callback runs, after the work that blocked it (the frame's own time stamp
  // may lie before that work ended).
  const frame = () => {
    const now = performance.now();
    if (previous !== undefined && window.__frames.length < 100000) window.__frames.push(now);
    previous = now;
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
    const end = answer?.responseEnd ?? 0;
    // Frames between the answer's end and the clusters being drawn, the first one after them included.
    let longestFrame = 0;
    let before = end;
    for (const at of window.__frames) {
      if (at <= end) continue;
      longestFrame = Math.max(longestFrame, at - before);
      before = at;
      if (at > window.__clustersAt) break;
    }
    return {
      answers: answers.length,
      answerEnd: answer?.responseEnd,
      answerWait: answer ? answer.responseStart - answer.requestStart : undefined,
      answerDownload: answer ? answer.responseEnd - answer.responseStart : undefined,
      answerBytes: answer?.encodedBodySize,
      answerJsonBytes: answer?.decodedBodySize,
      longestFrame,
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
    // The first search after the start, outside the browser; the browser's runs come after it. Its
    // parts: until the answer's head arrived (the server's work), the body read, the JSON parsed.
    const firstStarted = performance.now();
    const answer = await fetch(`${origin}/api/rest/map-search?latlon[value]=${CENTRE.latitude},${CENTRE.longitude}`);
    const headAt = performance.now();
    const text = await answer.text();
    const bodyAt = performance.now();
    const hits = JSON.parse(text);
    const firstAnswer = performance.now() - firstStarted;
    const firstParts = {
      head: headAt - firstStarted,
      body: bodyAt - headAt,
      parse: firstStarted + firstAnswer - bodyAt,
    };
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, origin));
    return { size, hits: hits.length, firstAnswer, firstParts, runs };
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
      console.log(
        `${size} businesses (${result.hits} hits in the answer; the first search took ${result.firstAnswer.toFixed(0)} ms: ` +
          `head ${result.firstParts.head.toFixed(0)}, body ${result.firstParts.body.toFixed(0)}, ` +
          `parse ${result.firstParts.parse.toFixed(0)} ms), ${RUNS} cold runs:`,
      );
      for (const [index, r] of result.runs.entries()) {
        console.log(
          `  run ${index + 1}: clusters drawn ${r.drawn.toFixed(0)} ms, view settled ${r.settled.toFixed(0)} ms, ` +
            `longest frame ${r.longestFrame.toFixed(0)} ms, answer: first byte ${r.answerWait.toFixed(0)} ms, ` +
            `download ${r.answerDownload.toFixed(0)} ms, ${r.answerBytes} bytes sent (${r.answerJsonBytes} JSON); ` +
            `${r.clusters} clusters, ${r.markers} marker elements, ${r.answers} map searches`,
        );
      }
      console.log(`  median: clusters drawn ${drawn.toFixed(0)} ms, view settled ${settled.toFixed(0)} ms`);
      result.drawn = drawn;
      result.settled = settled;
      result.longestFrame = median(result.runs.map((r) => r.longestFrame));
      result.answerWait = median(result.runs.map((r) => r.answerWait));
      result.answerDownload = median(result.runs.map((r) => r.answerDownload));
      result.answerBytes = median(result.runs.map((r) => r.answerBytes));
    }
    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    const first = results.find((r) => r.size === GROWTH_FROM) ?? results[0];
    const last = results[results.length - 1];
    const growth = last.drawn / first.drawn;
    console.log('Medians; drawn, settled and the longest frame from the end of the map-search answer (ms):');
    console.log('   hits    drawn  settled  longest frame  answer first byte  download  bytes per hit  first search');
    for (const r of results)
      console.log(
        `  ${String(r.size).padStart(5)} ${r.drawn.toFixed(0).padStart(8)} ${r.settled.toFixed(0).padStart(8)} ` +
          `${r.longestFrame.toFixed(0).padStart(14)} ${r.answerWait.toFixed(0).padStart(18)} ` +
          `${r.answerDownload.toFixed(0).padStart(9)} ${(r.answerBytes / r.hits).toFixed(0).padStart(14)} ` +
          `${r.firstAnswer.toFixed(0).padStart(13)}`,
      );
    console.log(
      `Clusters drawn at ${last.size} hits: ${last.drawn.toFixed(0)} ms (target ≤ ${TARGETS.drawnMs} ms: ${verdict(last.drawn <= TARGETS.drawnMs)})`,
    );
    console.log(
      `Longest frame while drawing ${last.size} hits: ${last.longestFrame.toFixed(0)} ms (target ≤ ${TARGETS.longestFrameMs} ms: ${verdict(last.longestFrame <= TARGETS.longestFrameMs)})`,
    );
    console.log(
      `Growth ${first.size} → ${last.size} hits: ${growth.toFixed(1)}× (target ≤ ${TARGETS.growth}×: ${verdict(growth <= TARGETS.growth)})`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
