// npm run bench:sightings: drawing figures of the missing page and the sightings page.
// Fills a fresh database with the seed and one open report each with 100 and 1,000 sightings
// (scripts/bench-sightings-fill.ts), starts the development backend on it and opens the app in
// headless Chromium (blank tiles; the app's page transitions are off). The app is the production
// build with the end-to-end test hooks (optimised, `--configuration production,e2e,bench`: the hooks
// take the start-up code over the production budget, which `bench` lifts), built first unless
// --skip-build is given.
// With report and sightings cached on the device (loaded once, then the app reloaded before each
// run) it opens, five times per size, the missing page and from it the sightings page, and prints
// the median time
//   - from the push of the missing page to its first frame and to the frame in which its static map
//     holds a marker for every located sighting and the latest teaser its date text;
//   - from the tap on the sightings section to the sightings page's first frame and to the frame in
//     which every located sighting has its marker, every sighting its teaser with its date text, and
//     the list stands at its end with the last teaser highlighted;
//   - from a tap on a marker (and on a teaser) to the frame in which that teaser alone is highlighted
//     and stands at the top of the list.
// The app is used as a visitor (nobody signs in). The same opening figures with an empty device
// cache, a visitor on a fresh device (a fresh browser context per run), with the entity GETs the
// browser sent and the most of them in flight at once, from the browser's network log. Once, for the largest size, the in-page figure is checked against Chromium's own trace: from
// the tap's event dispatch to the first frame drawn after the page saw the finished list.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchDirectory,
  buildUnlessSkipped,
  fillDatabase,
  launchChromium,
  median,
  runBenchmark,
  serveBackend,
  stopBackend,
} from './bench-support.mjs';

const SIZES = [100, 1000];
const RUNS = 5;
const STATIC_DIR = 'dist/bench/browser';
const TARGETS = { listedMsAt1000: 400, growth: 12, pickMs: 40, visitorEmptyMs: 2000, missingCachedMs: 400 };
const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
const ZONE = 'Europe/Berlin';

/**
 * Runs in the page before the app: marks the first start done and checks, in every animation
 * frame, the conditions of the phase being measured. A phase starts at the capturing click that
 * follows `arm`, or at `startNow`.
 */
function pageProbe(firstStartKey) {
  const request = indexedDB.open('app-storage', 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('keyvalue').put(true, firstStartKey);
    db.createObjectStore('local-forage-detect-blob-support');
  };
  request.onsuccess = () => request.result.close();

  const visible = (element) =>
    element !== null && element.getBoundingClientRect().height > 0 && element.checkVisibility();
  const datesFilled = (root, count) => {
    const dates = root.querySelectorAll('[data-testid="spotting-teaser-date"]');
    if (dates.length !== count) return false;
    for (const date of dates) if (date.textContent.trim() === '') return false;
    return true;
  };
  const atTop = (list, teaser) =>
    Math.abs(teaser.getBoundingClientRect().top - list.getBoundingClientRect().top) <= 1 ||
    list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
  const conditions = {
    missing: {
      first: () => visible(document.querySelector('page-pet-profile-missing [data-testid="missing-name"]')),
      done: ({ located }) => {
        const page = document.querySelector('page-pet-profile-missing');
        const map = page?.querySelector('[data-testid="missing-sightings"]');
        const latest = page?.querySelector('[data-testid="missing-latest-sighting"]');
        return (
          !!map && !!latest && map.querySelectorAll('.leaflet-marker-icon').length === located && datesFilled(latest, 1)
        );
      },
    },
    sightings: {
      first: () => visible(document.querySelector('page-animal-missing-detail')),
      done: ({ count, located }) => {
        const page = document.querySelector('page-animal-missing-detail');
        const list = page?.querySelector('[data-testid="sightings-list"]');
        if (!list || page.querySelectorAll('.leaflet-marker-icon').length !== located) return false;
        const teasers = list.querySelectorAll('[data-testid="spotting-teaser"]');
        if (teasers.length !== count || teasers[count - 1].dataset.highlighted !== 'true') return false;
        if (list.scrollTop < list.scrollHeight - list.clientHeight - 1) return false;
        return datesFilled(list, count);
      },
    },
    pick: {
      first: () => true,
      done: ({ index }) => {
        const list = document.querySelector('page-animal-missing-detail [data-testid="sightings-list"]');
        const teaser = list?.querySelector(`#marker${index} [data-testid="spotting-teaser"]`);
        const highlighted = list?.querySelectorAll('[data-testid="spotting-teaser"][data-highlighted="true"]');
        return !!teaser && highlighted.length === 1 && highlighted[0] === teaser && atTop(list, teaser);
      },
    },
  };

  const bench = {
    phase: null,
    armed: false,
    arm(name, args) {
      bench.phase = { name, args, start: undefined, firstAt: undefined, doneAt: undefined };
      bench.armed = true;
    },
    startNow() {
      bench.armed = false;
      bench.phase.start = performance.now();
    },
  };
  window.__bench = bench;
  document.addEventListener(
    'click',
    (event) => {
      if (bench.armed) {
        bench.armed = false;
        bench.phase.start = event.timeStamp;
      }
    },
    true,
  );
  const frame = () => {
    // The time the frame's callback runs, after the work that held it up.
    const now = performance.now();
    const phase = bench.phase;
    if (phase && phase.start !== undefined && phase.doneAt === undefined) {
      const condition = conditions[phase.name];
      if (phase.firstAt === undefined && condition.first(phase.args)) phase.firstAt = now;
      if (phase.firstAt !== undefined && condition.done(phase.args)) {
        phase.doneAt = now;
        performance.mark('bench-done');
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Waits for the armed phase to finish; answers its times from the start. */
async function phaseTimes(page) {
  await page.waitForFunction(() => window.__bench.phase.doneAt !== undefined, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const { start, firstAt, doneAt } = window.__bench.phase;
    return { first: firstAt - start, done: doneAt - start };
  });
}

async function openApp(page, origin) {
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.e2e !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.e2e.services.please.waitForInit());
  // Let start-up work (the offline cache's page loading) settle.
  await page.waitForTimeout(1500);
}

/** The missing page, pushed by the report's id as a deep link or push message does. */
async function openMissingPage(page, reportId, located) {
  await page.evaluate(
    ([id, count]) => {
      window.__bench.arm('missing', { located: count });
      window.__bench.startNow();
      void window.e2e.navigation.push('PetProfileMissingPage', { id });
    },
    [reportId, located],
  );
  return phaseTimes(page);
}

async function openSightings(page, count, located) {
  await page.evaluate(([n, l]) => window.__bench.arm('sightings', { count: n, located: l }), [count, located]);
  await page.locator('page-pet-profile-missing [data-testid="missing-sightings"] h2').click();
  return phaseTimes(page);
}

async function pickMarker(page, index) {
  await page.evaluate((i) => window.__bench.arm('pick', { index: i }), index);
  await page.locator('page-animal-missing-detail .leaflet-marker-icon').nth(index).dispatchEvent('click');
  return (await phaseTimes(page)).done;
}

async function pickTeaser(page, index) {
  await page.evaluate((i) => window.__bench.arm('pick', { index: i }), index);
  // Dispatched like the marker's: a pointer click would add the test driver's own hit-target check to the time.
  await page
    .locator(`page-animal-missing-detail #marker${index} [data-testid="spotting-teaser"]`)
    .dispatchEvent('click');
  return (await phaseTimes(page)).done;
}

async function closePages(page) {
  await page.locator('page-animal-missing-detail [data-testid="sightings-back"]').click();
  await page.locator('page-animal-missing-detail').waitFor({ state: 'detached' });
  await page.locator('page-pet-profile-missing [data-testid="missing-close"]').click();
  await page.locator('page-pet-profile-missing').waitFor({ state: 'detached' });
}

async function newContext(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
  await context.addInitScript(pageProbe, FIRST_START_KEY);
  return context;
}

async function cachedRuns(browser, origin, reportId, count, located) {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await openApp(page, origin);
    // Report and sightings onto the device.
    await page.evaluate((id) => window.e2e.services.wrappers.getMissingWrapper(id), reportId);
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      await openApp(page, origin);
      const missing = await openMissingPage(page, reportId, located);
      const sightings = await openSightings(page, count, located);
      const middle = Math.floor(count / 2);
      const marker = await pickMarker(page, middle);
      const teaser = await pickTeaser(page, middle + 1);
      runs.push({ missing, sightings, marker, teaser });
      await closePages(page);
    }
    return runs;
  } finally {
    await context.close();
  }
}

async function emptyCacheRuns(browser, origin, reportId, count, located) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    // The browser's own log of the entity GETs: how many, and how many at once.
    const network = { counting: false, gets: 0, open: 0, most: 0 };
    const isEntityGet = (request) => request.method() === 'GET' && /\/api\/(?!rest\/)[^?]+\/\d+\?/.test(request.url());
    page.on('request', (request) => {
      if (!network.counting || !isEntityGet(request)) return;
      network.gets++;
      network.open++;
      network.most = Math.max(network.most, network.open);
    });
    const settled = (request) => {
      if (network.counting && isEntityGet(request)) network.open--;
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    try {
      await openApp(page, origin);
      network.counting = true;
      const missing = await openMissingPage(page, reportId, located);
      network.counting = false;
      const sightings = await openSightings(page, count, located);
      runs.push({ missing, sightings, gets: network.gets, most: network.most });
    } finally {
      await context.close();
    }
  }
  return runs;
}

/**
 * One cached opening of the sightings page under Chromium's tracing: the time from the tap's
 * event dispatch to the first frame drawn after the page's probe marked the list finished.
 */
async function tracedOpening(browser, origin, reportId, count, located) {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await openApp(page, origin);
    await page.evaluate((id) => window.e2e.services.wrappers.getMissingWrapper(id), reportId);
    await openApp(page, origin);
    await openMissingPage(page, reportId, located);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
    });
    const probe = await openSightings(page, count, located);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
    const mark = events.find((e) => e.name === 'bench-done');
    const drawn = events
      .filter((e) => ['DrawFrame', 'Commit', 'Paint'].includes(e.name) && mark && e.ts >= mark.ts)
      .sort((a, b) => a.ts - b.ts)[0];
    if (!click || !mark || !drawn) {
      const names = [click ? '' : 'tap', mark ? '' : 'mark', drawn ? '' : 'frame'].filter((name) => name);
      return { probe: probe.done, trace: null, missing: names.join(', ') };
    }
    return { probe: probe.done, trace: (drawn.ts - click.ts) / 1000 };
  } finally {
    await context.close();
  }
}

function fmt(ms) {
  return `${ms.toFixed(0)} ms`;
}

async function main() {
  buildUnlessSkipped(['--configuration', 'production,e2e,bench', '--optimization', '--output-path', 'dist/bench']);
  const dir = benchDirectory('sightings');
  const dbPath = join(dir, 'bench.sqlite');
  const filled = fillDatabase('scripts/bench-sightings-fill.ts', dbPath, SIZES.map(String), { capture: true });
  const reports = JSON.parse(filled.trim().split('\n').pop());
  const { server, origin } = await serveBackend(dbPath, STATIC_DIR);
  let browser;
  try {
    browser = await launchChromium();
    const results = [];
    for (const size of SIZES) {
      const reportId = reports[String(size)];
      // The located sightings, as the backend holds them.
      const report = await (
        await fetch(`${origin}/api/kelstrand/animal-lost/animal_lost/${reportId}?_format=json`)
      ).json();
      let located = 0;
      for (const item of report.spotted) {
        const sighting = await (await fetch(`${origin}/api${item.url}?_format=json`)).json();
        if (sighting.geolocation?.[0]?.lat) located++;
      }
      const cached = await cachedRuns(browser, origin, reportId, report.spotted.length, located);
      const empty = await emptyCacheRuns(browser, origin, reportId, report.spotted.length, located);
      const m = (runs, pick) => median(runs.map(pick));
      const result = {
        size,
        located,
        missingFirst: m(cached, (r) => r.missing.first),
        missingDone: m(cached, (r) => r.missing.done),
        listFirst: m(cached, (r) => r.sightings.first),
        listDone: m(cached, (r) => r.sightings.done),
        marker: m(cached, (r) => r.marker),
        teaser: m(cached, (r) => r.teaser),
        emptyMissing: m(empty, (r) => r.missing.done),
        emptyList: m(empty, (r) => r.sightings.done),
      };
      results.push(result);
      console.log(`${size} sightings (${located} located), ${RUNS} runs each:`);
      for (const [index, r] of cached.entries()) {
        console.log(
          `  cached run ${index + 1}: missing page ${fmt(r.missing.first)} / ${fmt(r.missing.done)}, ` +
            `sightings page ${fmt(r.sightings.first)} / ${fmt(r.sightings.done)}, ` +
            `marker pick ${fmt(r.marker)}, teaser pick ${fmt(r.teaser)}`,
        );
      }
      for (const [index, r] of empty.entries()) {
        console.log(
          `  visitor, empty cache, run ${index + 1}: missing page ${fmt(r.missing.first)} / ${fmt(r.missing.done)} ` +
            `(${r.gets} entity GETs, at most ${r.most} in flight), ` +
            `sightings page ${fmt(r.sightings.first)} / ${fmt(r.sightings.done)}`,
        );
      }
    }
    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    console.log('Medians, cached (ms; first frame / complete):');
    console.log(
      '  size   missing page   sightings page   marker pick   teaser pick   empty cache: missing / sightings',
    );
    for (const r of results) {
      console.log(
        `  ${String(r.size).padStart(4)} ${`${r.missingFirst.toFixed(0)} / ${r.missingDone.toFixed(0)}`.padStart(14)}` +
          ` ${`${r.listFirst.toFixed(0)} / ${r.listDone.toFixed(0)}`.padStart(16)}` +
          ` ${r.marker.toFixed(0).padStart(13)} ${r.teaser.toFixed(0).padStart(13)}` +
          `   ${r.emptyMissing.toFixed(0)} / ${r.emptyList.toFixed(0)}`,
      );
    }
    const first = results[0];
    const last = results[results.length - 1];
    const factor = last.size / first.size;
    console.log(
      `Visitor on a fresh device, missing page at ${last.size}: ${fmt(last.emptyMissing)} (target ≤ ${TARGETS.visitorEmptyMs} ms: ${verdict(last.emptyMissing <= TARGETS.visitorEmptyMs)})`,
    );
    console.log(
      `Missing page at ${last.size}, cached: ${fmt(last.missingDone)} (target ≤ ${TARGETS.missingCachedMs} ms: ${verdict(last.missingDone <= TARGETS.missingCachedMs)})`,
    );
    console.log(
      `Sightings page at ${last.size}: ${fmt(last.listDone)} (target ≤ ${TARGETS.listedMsAt1000} ms: ${verdict(last.listDone <= TARGETS.listedMsAt1000)})`,
    );
    for (const [label, key] of [
      ['sightings page', 'listDone'],
      ['missing page', 'missingDone'],
    ]) {
      const growth = last[key] / first[key];
      console.log(
        `Growth of the ${label}, ${factor}× the sightings: ${growth.toFixed(1)}× (target ≤ ${TARGETS.growth}×: ${verdict(growth <= TARGETS.growth)})`,
      );
    }
    console.log(
      `Pick among ${last.size}: marker ${fmt(last.marker)}, teaser ${fmt(last.teaser)} (target ≤ ${TARGETS.pickMs} ms: ${verdict(Math.max(last.marker, last.teaser) <= TARGETS.pickMs)})`,
    );
    const traced = await tracedOpening(browser, origin, reports[String(last.size)], last.size, last.located);
    console.log(
      traced.trace === null
        ? `Check against Chromium's trace: not found in the trace: ${traced.missing} (probe ${fmt(traced.probe)})`
        : `Check against Chromium's trace, one cached opening at ${last.size}: probe ${fmt(traced.probe)}, ` +
            `trace (tap dispatched → next frame drawn) ${fmt(traced.trace)}`,
    );
  } finally {
    await browser?.close();
    await stopBackend(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
