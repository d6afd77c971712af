/*
 * Spreads map searches over worker threads and matches each answer to its caller by a request id.
 * A search goes to the slot with the fewest unanswered ones, waits in that slot's map, and is
 * settled by the worker's message or by the worker's failure. A stopped worker is replaced in its
 * slot until closing begins.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { MapSearchRequest, MapSearchWorkerData } from '../map-search-worker';
import type { MapSearchAnswer, MapSearchParams, MapSearchRunner } from './map-search';

interface Pending {
  resolve(answer: MapSearchAnswer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** The worker's TypeScript file, loaded through tsx's require hook (workers do not take the --import loader). */
const WORKER_SOURCE = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, '..', 'map-search-worker.ts'))});`;

/** Map searches on a few worker threads, each with a read-only connection to the database file. */
export class WorkerMapSearch implements MapSearchRunner {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closing = false;

  /**
   * The count must be at least 1: run reduces over the slots without an initial value, which
   * throws on an empty array.
   */
  constructor(
    private readonly data: MapSearchWorkerData,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.start());
  }

  /**
   * On a tie the earlier slot wins: with 2, 1 and 1 searches pending, the second is taken.
   */
  run(params: MapSearchParams, nowMs: number, gzip: boolean): Promise<MapSearchAnswer> {
    // The least busy worker takes the search.
    const slot = this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, params, nowMs, gzip } satisfies MapSearchRequest);
    });
  }

  async close(): Promise<void> {
    // Set before terminating, as each exit handler would otherwise start a new worker.
    this.closing = true;
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private start(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: this.data });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; answer?: MapSearchAnswer; error?: string }) => {
      const pending = slot.pending.get(message.id);
      if (!pending) return;
      slot.pending.delete(message.id);
      if (message.answer !== undefined) pending.resolve(message.answer);
      else pending.reject(new Error(message.error ?? 'The map search failed'));
    });
    // Emptying the map lets callers keep the first error: a crash emits 'error', then 'exit',
    // whose general message finds those searches already gone.
    const fail = (error: Error): void => {
      for (const pending of slot.pending.values()) pending.reject(error);
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      fail(new Error(`A map search worker stopped (${code})`));
      if (this.closing) return;
      // Another takes its place.
      const index = this.slots.indexOf(slot);
      // The replacement starts with no pending searches; those of the stopped worker were
      // rejected, not sent again.
      if (index >= 0) this.slots[index] = this.start();
    });
    return slot;
  }
}
