// A worker thread of the map search: reads the database on its own read-only connection, so
// searches run beside the server's event loop instead of holding it up.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { StoredEntity } from './entity-store';
import {
  BusinessRecordCache,
  databaseVersion,
  encodeAnswer,
  mapSearchText,
  type EntityReader,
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

interface Row extends Omit<StoredEntity, 'data'> {
  data: string;
}

/** Entity reads on a read-only connection. */
class EntityRows implements EntityReader {
  private readonly one;
  private readonly many;

  constructor(db: Database.Database) {
    this.one = db.prepare<[string, number], Row>('SELECT * FROM entities WHERE type = ? AND id = ?');
    this.many = db.prepare<[string, string], Row>(
      'SELECT * FROM entities WHERE type = ? AND id IN (SELECT value FROM json_each(?))',
    );
  }

  get(type: string, id: number): StoredEntity | null {
    const row = this.one.get(type, id);
    return row ? { ...row, data: JSON.parse(row.data) } : null;
  }

  getMany(type: string, ids: readonly number[]): Map<number, StoredEntity> {
    const out = new Map<number, StoredEntity>();
    if (ids.length === 0) return out;
    for (const row of this.many.all(type, JSON.stringify(ids))) out.set(row.id, { ...row, data: JSON.parse(row.data) });
    return out;
  }
}

if (parentPort) {
  const port = parentPort;
  const { dbPath, pageSize } = workerData as MapSearchWorkerData;
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const entities = new EntityRows(db);
  const index = new MapSearchIndex(db);
  const cache = new BusinessRecordCache(databaseVersion(db));
  port.on('message', ({ id, params, nowMs, gzip }: MapSearchRequest) => {
    try {
      // Encoded here: the server's thread passes it on as it is. Compressed bytes that fill their
      // own buffer are handed over rather than copied (a small one may share a pooled buffer).
      const answer = encodeAnswer(mapSearchText(index, entities, params, pageSize, nowMs, cache), gzip);
      const own =
        answer.gzip && answer.body.byteOffset === 0 && answer.body.byteLength === answer.body.buffer.byteLength;
      port.postMessage({ id, answer }, own ? [answer.body.buffer as ArrayBuffer] : []);
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
