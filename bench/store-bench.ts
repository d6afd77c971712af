// npm run bench: figures of the entity store at two sizes each, so that growth shows.
// Runs the real store over localforage on an in-memory IndexedDB against the development backend
// on 127.0.0.1 (a temporary database per run). Stops by itself; run with --expose-gc for the heap.
import './node-environment';
import { spawnSync } from 'node:child_process';
import {
  CACHE_SIZES,
  FIRST_FETCH_SIZES,
  FLUSH_SIZES,
  type CacheFigures,
  type FlushFigures,
} from './store-bench-figures';
import { print, report } from './store-bench-report';
import { cacheRun, firstFetchRun, flushRun, vetRun } from './store-bench-runs';

/** The whole run is given up after this long. */
const RUN_LIMIT_MS = 30 * 60 * 1000;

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
