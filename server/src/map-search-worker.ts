// A worker thread of the map search: reads the database on its own read-only connection, so
// searches run beside the server's event loop instead of holding it up.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import {
  BusinessRecordCache,
  databaseVersion,
  encodeAnswer,
  mapSearchText,
  type MapSearchParams,
} from './routes/map-search';
import { MapSearchIndex } from './routes/map-search-index';

export interface MapSearchWorkerData {
  dbPath: string;
  pageSize: number;
}

export interface MapSearchRequest {
  id: number;
  params: MapSearchParams;
  nowMs: number;
  /** The client takes a gzip-compressed answer. */
  gzip: boolean;
}

if (parentPort) {
  const port = parentPort;
  const { dbPath, pageSize } = workerData as MapSearchWorkerData;
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const index = new MapSearchIndex(db);
  const cache = new BusinessRecordCache(databaseVersion(db));
  port.on('message', ({ id, params, nowMs, gzip }: MapSearchRequest) => {
    try {
      // Encoded here: the server's thread passes it on as it is. Compressed bytes that fill their
      // own buffer are handed over rather than copied (a small one may share a pooled buffer).
      const answer = encodeAnswer(mapSearchText(index, params, pageSize, nowMs, cache), gzip);
      const own =
        answer.gzip && answer.body.byteOffset === 0 && answer.body.byteLength === answer.body.buffer.byteLength;
      port.postMessage({ id, answer }, own ? [answer.body.buffer as ArrayBuffer] : []);
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
