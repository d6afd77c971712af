// The store benchmark's report: prints the figures of all runs with their growth and verdicts
// against the targets.
import {
  PHOTO_BYTES,
  REFERENCE_COUNTS,
  TARGETS,
  VET_LATENCY_MS,
  type CacheFigures,
  type FlushFigures,
  type VetFigures,
} from './store-bench-figures';

/**
 * Writes to stdout directly because bench/node-environment.ts replaces console.log with a no-op;
 * in a process that has loaded it, a report sent through the console would vanish.
 */
export function print(line = ''): void {
  process.stdout.write(line + '\n');
}

/**
 * Two decimals keep sub-millisecond reads readable, while from 100 up they are dropped: 3.14159
 * gives "3.14 ms", 1234.4 gives "1234 ms".
 */
function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
}

/**
 * The factor is only printed; the verdict compares large / small with TARGETS.growth whatever the
 * factor is. 4 ms → 40 ms is ×10.0 and ok, 4 ms → 52 ms is ×13.0 and MISSED. Callers rewrite parts
 * of the returned text by pattern ("; target…)" and "for ×1;"), so a change of wording here must
 * be carried over to them.
 */
function growthLine(label: string, small: number, large: number, factor: number): string {
  const growth = large / small;
  const verdict = growth <= TARGETS.growth ? 'ok' : 'MISSED';
  return `  ${label}: ${ms(small)} → ${ms(large)}  (×${growth.toFixed(1)} for ×${factor}; target ≤ ×${TARGETS.growth}: ${verdict})`;
}

/**
 * Arrays are read by position, so the smaller size must come first in each, and in `vet.runs` the
 * run with one request at a time. A failed flush arrives as an Error, which lets the other
 * sections still print.
 */
export function report(
  firstFetch: { size: number; ms: number; rows: number }[],
  cache: CacheFigures[],
  flush: FlushFigures[] | Error,
  vet: VetFigures,
): void {
  // The heading shows the rows received, which include the account's seeded pets, while the factor
  // uses the planned sizes: 1,000 / 100 = 10.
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
  // Caching has no target, so the replacement cuts the verdict: "(×9.8 for ×10; target ≤ ×12: ok)"
  // becomes "(×9.8 for ×10)".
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
  // Scaled by stored keys instead of pets, since the cache also holds other entities, such as
  // breed and sex terms.
  print(
    growthLine(
      `change check (${small.checkKeys} and ${large.checkKeys} keys)`,
      small.checkMs,
      large.checkMs,
      large.checkKeys / small.checkKeys,
    ),
  );
  print(`    requests per run of 3+1 checks: ${small.checkRequests} | ${large.checkRequests}`);
  // `loadMs` has one entry per REFERENCE_COUNTS element, in the same order, so `n` indexes both.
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
  // Here the cache size is fixed and the references grow, 200 / 20 = 10.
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
  // cacheRun measures the heap only for the last of CACHE_SIZES; for other sizes these fields are
  // undefined and the line is left out.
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
  // Old time over new, so higher is better: 3,000 ms against 600 ms gives ×5.0, above the target
  // of 4.
  const speedUp = sequential.ms / parallel.ms;
  print(
    `    ×${speedUp.toFixed(1)} faster (target ≥ ×${TARGETS.vetSpeedUp}: ${speedUp >= TARGETS.vetSpeedUp ? 'ok' : 'MISSED'}); ` +
      `side by side ${ms(parallel.ms)} (target ≤ ${TARGETS.vetParallelMs} ms: ` +
      `${parallel.ms <= TARGETS.vetParallelMs ? 'ok' : 'MISSED'})`,
  );

  print();
  // The early return skips everything below, so a section that doesn't need the flush figures
  // belongs above this point.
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
    // One creation per pet plus one upload per photo: 100 pets with 10 photos make 110. The sum
    // must match exactly, so surplus requests miss the target just as absent ones do.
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
