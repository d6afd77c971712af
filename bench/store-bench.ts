// npm run bench: figures of the entity store at two sizes each, so that growth shows.
// Runs the real store over localforage on an in-memory IndexedDB against the development backend
// on 127.0.0.1 (a temporary database per run). Stops by itself; run with --expose-gc for the heap.
import './node-environment';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import type { EntitySource, FieldItem } from '../src/services/data/entity-source';
import { ACCOUNT, REFERENCE_ACCOUNT, startBackend, type RunningBackend } from './backend';
import { startStore, type StoreStack } from './store-stack';

/** The whole run is given up after this long. */
const RUN_LIMIT_MS = 30 * 60 * 1000;
const CACHE_SIZES = [1_000, 10_000] as const;
/** Sizes of the list fetched as the app fetches it; kept small, see fillCache. */
const FIRST_FETCH_SIZES = [100, 1_000] as const;
const FLUSH_SIZES = [100, 1_000] as const;
const REFERENCE_COUNTS = [20, 200];
/** Time added to every answer when the seeded vet is opened (a phone network's round trip). */
const VET_LATENCY_MS = 50;
/** Bytes of each photo taken offline. */
const PHOTO_BYTES = 32 * 1024;

const TARGETS = {
  growth: 12,
  list1000Ms: 50,
  heap10000Mb: 200,
  vetSpeedUp: 4,
  vetParallelMs: 1_500,
};

interface VetFigures {
  id: number;
  events: number;
  /** By pool size: time of the load from an empty cache, requests, events loaded. */
  runs: { pool: number; ms: number; requests: number; eventsLoaded: number }[];
}

interface CacheFigures {
  size: number;
  fillMs: number;
  listMs: number;
  listRequests: number;
  checkMs: number;
  checkKeys: number;
  checkRequests: string;
  loadMs: number[];
  loadRequests: number;
  heapMb?: number;
  heapBaseMb?: number;
  heapWithoutMirrorMb?: number;
}

interface FlushFigures {
  size: number;
  photos: number;
  createMs: number;
  queued: number;
  flushMs: number;
  left: number;
  writes: number;
  uploads: number;
  otherRequests: string;
  failures: number;
  errors: number;
}

function print(line = ''): void {
  process.stdout.write(line + '\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed<T>(task: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await task();
  return { ms: performance.now() - start, result };
}

/** Median time of `runs` calls, after one call that is not counted. */
async function medianOf(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push((await timed(task)).ms);
  }
  return median(times);
}

function totalRequests(backend: RunningBackend): number {
  let total = 0;
  for (const count of backend.requests.values()) total += count;
  return total;
}

function describeRequests(backend: RunningBackend, skip: (key: string) => boolean = () => false): string {
  const parts = [...backend.requests].filter(([key]) => !skip(key)).map(([key, count]) => `${count}× ${key}`);
  return parts.length ? parts.join(', ') : 'none';
}

function heapMb(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

async function storedKeys(stack: StoreStack, prefix: string): Promise<number> {
  return (await stack.please.storageKeys()).filter((key) => key.startsWith(prefix)).length;
}

async function withStack<T>(
  plan: Parameters<typeof startBackend>[0],
  work: (stack: StoreStack, backend: RunningBackend) => Promise<T>,
): Promise<T> {
  const backend = await startBackend(plan);
  let stack: StoreStack | null = null;
  try {
    stack = await startStore(backend.rootUrl, { name: ACCOUNT.name, password: ACCOUNT.password });
    return await work(stack, backend);
  } finally {
    stack?.destroy();
    await backend.close();
  }
}

/**
 * Caches the server's "my-animals" answer the way a list fetch does (each row saved as a server
 * copy, then the list of entity keys), but without the queue pass that a fetch starts after every
 * row: with it, 10,000 rows take far too long (see the first-fetch figures). Gives the row count.
 */
async function fillCache(stack: StoreStack): Promise<number> {
  const { please } = stack;
  const answer = await please.requestList('my-animals');
  if (!Array.isArray(answer)) {
    throw new Error('The backend gave no list of pets');
  }
  const list: Record<string, string> = {};
  for (const row of answer as EntitySource[]) {
    const id = await please.internalSave('animal', row, true, true);
    if (id === false || id === undefined) throw new Error('A pet of the list was not cached');
    list[String(id)] = `animal:${id}`;
  }
  await please.storageSet('list:my-animals:', list);
  return answer.length;
}

async function firstFetchRun(size: number): Promise<{ size: number; ms: number; rows: number }> {
  return withStack({ pets: size, referencePets: [] }, async (stack) => {
    const first = await timed(() => stack.please.getListAsArray('my-animals'));
    return { size, ms: first.ms, rows: first.result.length };
  });
}

async function cacheRun(size: number): Promise<CacheFigures> {
  return withStack({ pets: size, referencePets: REFERENCE_COUNTS }, async (stack, backend) => {
    const { please } = stack;
    const measureHeap = size === CACHE_SIZES[CACHE_SIZES.length - 1];
    const heapBaseMb = measureHeap ? heapMb() : undefined;

    const fill = await timed(() => fillCache(stack));
    // The seeded account has pets of its own besides the planned ones.
    if (fill.result < size) {
      throw new Error(`The list holds ${fill.result} pets, expected at least ${size}`);
    }
    const heap = measureHeap ? heapMb() : undefined;

    // The first read also fetches the breed and sex terms the pets refer to; later ones must not ask.
    await please.getListAsArray('my-animals');
    backend.resetCounts();
    const runs = size <= 1_000 ? 20 : 5;
    const listMs = await medianOf(runs, async () => {
      const rows = await please.getListAsArray('my-animals');
      if (rows.length !== fill.result) throw new Error(`The cached list holds ${rows.length} of ${fill.result} pets`);
    });
    const listRequests = totalRequests(backend);

    const checkKeys = (await please.getStoredEntityKeys()).filter((key) => !key.includes(':-')).length;
    backend.resetCounts();
    const checkMs = await medianOf(3, () => please.checkUpdated());
    const checkRequests = describeRequests(backend);

    // The pets with many references belong to the other account; the cache stays on the device.
    await stack.auth.login(REFERENCE_ACCOUNT.name, REFERENCE_ACCOUNT.password);
    const loadMs: number[] = [];
    let loadRequests = 0;
    for (const [n, id] of backend.referencePetIds.entries()) {
      const loaded = await please.load('animal', id);
      const records = loaded ? ((loaded['medical_files'] as FieldItem[] | undefined) ?? []) : [];
      const withEntity = records.filter((item) => item.entity).length;
      if (withEntity !== REFERENCE_COUNTS[n]) {
        throw new Error(`Pet ${id} came with ${withEntity} of ${REFERENCE_COUNTS[n]} records`);
      }
      backend.resetCounts();
      loadMs.push(await medianOf(50, () => please.load('animal', id)));
      loadRequests += totalRequests(backend);
    }

    let heapWithoutMirrorMb: number | undefined;
    if (measureHeap) {
      // Last, because it empties the store's memory mirror.
      please.memory.clear();
      heapWithoutMirrorMb = heapMb();
    }
    return {
      size,
      fillMs: fill.ms,
      listMs,
      listRequests,
      checkMs,
      checkKeys,
      checkRequests,
      loadMs,
      loadRequests,
      heapMb: heap,
      heapBaseMb,
      heapWithoutMirrorMb,
    };
  });
}

/**
 * Opens the seeded vet with the most events from an empty cache, with VET_LATENCY_MS added to
 * every answer: once with the references one request at a time, once side by side.
 */
async function vetRun(): Promise<VetFigures> {
  return withStack({ pets: 0, referencePets: [] }, async (stack, backend) => {
    const { please } = stack;
    const { id, events } = backend.busiestVet;
    const runs: VetFigures['runs'] = [];
    for (const pool of [1, 6]) {
      await please.clearCachedData();
      please.referencePoolSize = pool;
      backend.resetCounts();
      stack.latency.ms = VET_LATENCY_MS;
      const opened = await timed(() => please.load('business', id));
      stack.latency.ms = 0;
      if (!opened.result) throw new Error(`The vet ${id} did not load`);
      const items = (opened.result['public_events'] as FieldItem[] | undefined) ?? [];
      runs.push({
        pool,
        ms: opened.ms,
        requests: totalRequests(backend),
        eventsLoaded: items.filter((item) => item.entity).length,
      });
      await please.queueIdle();
    }
    return { id, events, runs };
  });
}

function photoDataUrl(): string {
  return 'data:image/jpeg;base64,' + randomBytes(PHOTO_BYTES).toString('base64');
}

async function flushRun(size: number): Promise<FlushFigures> {
  return withStack({ pets: 0, referencePets: [] }, async (stack, backend) => {
    const { please, network } = stack;
    network.emit('none');

    let photos = 0;
    const created = await timed(async () => {
      for (let i = 0; i < size; i++) {
        const pet: EntitySource = please.prepareNewEntity('animal', 'dog', { name: [{ value: `Offline dog ${i}` }] });
        if (i % 10 === 0) {
          (pet['photos'] as FieldItem[]).push({ file: { name: `photo-${i}.jpg` }, url: photoDataUrl() });
          photos += 1;
        }
        const id = await please.save('animal', pet);
        if (id === false || Number(id) >= 0) throw new Error(`Offline pet ${i} got the id ${String(id)}`);
      }
    });
    const queued = await storedKeys(stack, 'request:');

    backend.resetCounts();
    // Back online without the change check that going online starts as well: only the queue runs.
    network.connectionType = 'wifi';
    const flushed = await timed(() => please.sendoutRequests());
    const left = await storedKeys(stack, 'request:');

    const writes = backend.requests.get('POST /entity/animal') ?? 0;
    const uploads = backend.requests.get('POST /file/upload/animal/dog/photos') ?? 0;
    let failures = 0;
    for (const [status, count] of backend.statuses) if (status >= 400) failures += count;
    return {
      size,
      photos,
      createMs: created.ms,
      queued,
      flushMs: flushed.ms,
      left,
      writes,
      uploads,
      otherRequests: describeRequests(
        backend,
        (key) => key === 'POST /entity/animal' || key === 'POST /file/upload/animal/dog/photos',
      ),
      failures,
      errors: stack.errors.length,
    };
  });
}

function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
}

function growthLine(label: string, small: number, large: number, factor: number): string {
  const growth = large / small;
  const verdict = growth <= TARGETS.growth ? 'ok' : 'MISSED';
  return `  ${label}: ${ms(small)} → ${ms(large)}  (×${growth.toFixed(1)} for ×${factor}; target ≤ ×${TARGETS.growth}: ${verdict})`;
}

function report(
  firstFetch: { size: number; ms: number; rows: number }[],
  cache: CacheFigures[],
  flush: FlushFigures[] | Error,
  vet: VetFigures,
): void {
  const [fewRows, manyRows] = firstFetch;
  print();
  print(`First fetch of a list, as the app does it (${fewRows.rows} and ${manyRows.rows} pets)`);
  print(
    growthLine(
      'getListAsArray, nothing cached (linear expected)',
      fewRows.ms,
      manyRows.ms,
      manyRows.size / fewRows.size,
    ),
  );

  const [small, large] = cache;
  const factor = large.size / small.size;
  print();
  print(`Entity store, cached reads (${small.size} and ${large.size} pets in the cache, each in a fresh process)`);
  print(
    growthLine(
      'caching the list answer, without the per-row queue pass (no target)',
      small.fillMs,
      large.fillMs,
      factor,
    ).replace(/; target.*\)$/, ')'),
  );
  print(growthLine('getListAsArray, cached', small.listMs, large.listMs, factor));
  print(
    `    list of ${small.size}: ${ms(small.listMs)} (target ≤ ${TARGETS.list1000Ms} ms: ` +
      `${small.listMs <= TARGETS.list1000Ms ? 'ok' : 'MISSED'}); requests during cached lists: ` +
      `${small.listRequests} and ${large.listRequests} (target 0)`,
  );
  print(
    growthLine(
      `change check (${small.checkKeys} and ${large.checkKeys} keys)`,
      small.checkMs,
      large.checkMs,
      large.checkKeys / small.checkKeys,
    ),
  );
  print(`    requests per run of 3+1 checks: ${small.checkRequests} | ${large.checkRequests}`);
  for (const [n, refs] of REFERENCE_COUNTS.entries()) {
    print(
      growthLine(
        `cached load of one pet with ${refs} references, cache ${small.size} → ${large.size}`,
        small.loadMs[n],
        large.loadMs[n],
        1,
      ).replace(/for ×1;/, 'for the larger cache, should stay ×1;'),
    );
  }
  for (const figures of cache) {
    const [few, many] = figures.loadMs;
    const refFactor = REFERENCE_COUNTS[1] / REFERENCE_COUNTS[0];
    print(
      growthLine(
        `cached load, ${REFERENCE_COUNTS[0]} → ${REFERENCE_COUNTS[1]} references (cache ${figures.size})`,
        few,
        many,
        refFactor,
      ),
    );
  }
  print(`    requests during cached loads: ${small.loadRequests} and ${large.loadRequests} (target 0)`);
  if (large.heapMb !== undefined && large.heapBaseMb !== undefined) {
    const verdict = large.heapMb <= TARGETS.heap10000Mb ? 'ok' : 'MISSED';
    const gcNote = (globalThis as { gc?: unknown }).gc ? 'after gc' : 'without gc: run with --expose-gc';
    print(
      `  heap used after caching ${large.size} pets: ${large.heapMb.toFixed(1)} MB (${gcNote}; target ≤ ` +
        `${TARGETS.heap10000Mb} MB: ${verdict}); before: ${large.heapBaseMb.toFixed(1)} MB; at the end with ` +
        `the memory mirror emptied: ${large.heapWithoutMirrorMb?.toFixed(1)} MB. The in-memory IndexedDB ` +
        'lives in the same heap.',
    );
  }

  const [sequential, parallel] = vet.runs;
  print();
  print(
    `Opening the seeded vet ${vet.id} with ${vet.events} events, empty cache, ${VET_LATENCY_MS} ms added to every answer`,
  );
  for (const run of vet.runs) {
    print(
      `  ${run.pool === 1 ? 'one request at a time' : `${run.pool} requests at once`}: ${ms(run.ms)}, ` +
        `${run.requests} requests, ${run.eventsLoaded} of ${vet.events} events loaded`,
    );
  }
  const speedUp = sequential.ms / parallel.ms;
  print(
    `    ×${speedUp.toFixed(1)} faster (target ≥ ×${TARGETS.vetSpeedUp}: ${speedUp >= TARGETS.vetSpeedUp ? 'ok' : 'MISSED'}); ` +
      `side by side ${ms(parallel.ms)} (target ≤ ${TARGETS.vetParallelMs} ms: ` +
      `${parallel.ms <= TARGETS.vetParallelMs ? 'ok' : 'MISSED'})`,
  );

  print();
  if (flush instanceof Error) {
    print(`Write queue: the run failed: ${flush.message}`);
    return;
  }
  const [fewFlush, manyFlush] = flush;
  print(
    `Write queue (${fewFlush.size} and ${manyFlush.size} pets created offline, every tenth with a ${PHOTO_BYTES / 1024} KB photo)`,
  );
  print(
    growthLine(
      'creating them offline (no target)',
      fewFlush.createMs,
      manyFlush.createMs,
      manyFlush.size / fewFlush.size,
    ).replace(/; target.*\)$/, ')'),
  );
  print(growthLine('flush to the backend', fewFlush.flushMs, manyFlush.flushMs, manyFlush.size / fewFlush.size));
  for (const figures of flush) {
    const expected = figures.size + figures.photos;
    const sent = figures.writes + figures.uploads;
    const verdict = sent === expected && figures.left === 0 && figures.failures === 0 ? 'ok' : 'MISSED';
    print(
      `    ${figures.size} pets: ${figures.queued} queued; sent ${figures.writes} writes + ${figures.uploads} uploads ` +
        `= ${sent} requests for ${expected} (target one per write and file: ${verdict}); ` +
        `${figures.left} left queued; ${figures.failures} failed answers; ${figures.errors} errors reported; ` +
        `${(figures.flushMs / expected).toFixed(2)} ms per request; other requests: ${figures.otherRequests}`,
    );
  }
}

/** The command-line flag that runs one cache size alone and prints its figures as JSON. */
const CACHE_RUN_FLAG = '--cache-run=';

/**
 * The cache figures of one size in a fresh node process, so that no earlier phase has warmed the
 * code paths or filled the heap.
 */
function cacheRunInFreshProcess(size: number): CacheFigures {
  const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], `${CACHE_RUN_FLAG}${size}`], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('{'));
  if (child.status !== 0 || !line) {
    throw new Error(`The cache run of ${size} pets failed (exit ${child.status})`);
  }
  return JSON.parse(line) as CacheFigures;
}

async function main(): Promise<void> {
  const only = process.argv.find((arg) => arg.startsWith(CACHE_RUN_FLAG));
  if (only) {
    print(JSON.stringify(await cacheRun(Number(only.slice(CACHE_RUN_FLAG.length)))));
    return;
  }
  const limit = setTimeout(() => {
    process.stderr.write(`The benchmark did not finish within ${RUN_LIMIT_MS / 60000} minutes\n`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  limit.unref();

  const firstFetch: { size: number; ms: number; rows: number }[] = [];
  for (const size of FIRST_FETCH_SIZES) {
    print(`fetching a list of ${size} pets ...`);
    firstFetch.push(await firstFetchRun(size));
  }
  const cache: CacheFigures[] = [];
  for (const size of CACHE_SIZES) {
    print(`caching ${size} pets (in a fresh process) ...`);
    cache.push(cacheRunInFreshProcess(size));
  }
  let flush: FlushFigures[] | Error = [];
  try {
    for (const size of FLUSH_SIZES) {
      print(`flushing ${size} pets created offline ...`);
      flush.push(await flushRun(size));
    }
  } catch (error) {
    flush = error instanceof Error ? error : new Error(String(error));
  }
  print('opening the seeded vet ...');
  const vet = await vetRun();
  report(firstFetch, cache, flush, vet);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `The benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : JSON.stringify(error)}\n`,
    );
    process.exit(1);
  },
);
