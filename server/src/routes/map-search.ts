import { gzipSync } from 'node:zlib';
import { metresBetween, type Point } from '../business-index';
import type { Db } from '../database';
import type { BusinessCard } from '../business-records';
import type { FieldData } from '../entity-store';
import { isOpenAt, localWeekTime } from '../opening-hours';
import { termName } from '../seed-term-names';
import { MapSearchIndex, type PositionTable } from './map-search-index';

/** The map search's first circle around the centre, and the one at which it takes the whole globe. */
const FIRST_RADIUS_M = 250;
const MAX_RADIUS_M = Math.PI * 6371008.8;
/** Up to this many candidates left by the filters, the map search measures each instead of searching boxes. */
const DIRECT_LIMIT = 200;

/** A map search as the query gave it, checked. */
export interface MapSearchParams {
  centre: Point | null;
  bundles: string[];
  /** Lower case; "" for none. */
  search: string;
  open: boolean;
  emergency: boolean;
  animals: number[];
  page: number;
  /** The language of the request's address, for the business types' names; English when absent. */
  language?: string;
}

export { BusinessRecords, type BusinessRecord, type EntityReader, type MapSearchRow } from '../business-records';

/** The rows of a map search as JSON text, or that text gzip-compressed. */
export type MapSearchAnswer = { gzip: false; body: string } | { gzip: true; body: Uint8Array };

/** Answers shorter than this go uncompressed. */
const GZIP_FROM_CHARS = 1024;

/** The answer's JSON text; compressed (fast level) when the client takes gzip and it is long enough. */
export function encodeAnswer(json: string, gzip: boolean): MapSearchAnswer {
  if (!gzip || json.length < GZIP_FROM_CHARS) return { gzip: false, body: json };
  return { gzip: true, body: gzipSync(json, { level: 1 }) };
}

/** Whether an Accept-Encoding header takes gzip (by name or "*", with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const weight = params.find((param) => param.startsWith('q='));
    if (weight === undefined || Number(weight.slice(2)) > 0) return true;
  }
  return false;
}

/** Runs map searches: on the request's thread, or on worker threads. */
export interface MapSearchRunner {
  run(params: MapSearchParams, nowMs: number, gzip: boolean): Promise<MapSearchAnswer>;
  close(): Promise<void>;
}

/** A business a search found: its position and distance (null where it gives none). */
interface Hit {
  id: number;
  position: Point | null;
  distance: number | null;
}

/** The businesses of one page of the map search, in the answer's order, from the index tables. */
function pageHits(
  index: MapSearchIndex,
  params: MapSearchParams,
  pageSize: number,
  now: Date,
  cache: BusinessRecordCache | undefined,
): Hit[] {
  const { centre, bundles, search, open, emergency, page } = params;
  const animals = new Set(params.animals);
  const wanted = (page + 1) * pageSize;
  const allowed = new Set(emergency ? bundles.filter((bundle) => bundle === 'vet') : bundles);
  // The filters as sets of ids; null where no filter narrows the businesses.
  const byName = (text: string): ReadonlySet<number> =>
    cache ? cache.namesContaining(text, () => index.namesContaining(text)) : index.namesContaining(text);
  let only: ReadonlySet<number> | null = search === '' ? null : byName(search);
  const narrow = (ids: ReadonlySet<number>): void => {
    only = only === null ? ids : new Set([...only].filter((id) => ids.has(id)));
  };
  if (emergency) narrow(index.emergencyActive());
  if (open) narrow(index.openAt(localWeekTime(now)));
  if (animals.size > 0) narrow(index.withAnimalTypes(animals));
  const passes = (id: number, bundle: string): boolean => allowed.has(bundle) && (only === null || only.has(id));

  let hits: Hit[] = [];
  if (only !== null && only.size <= DIRECT_LIMIT) {
    // Few candidates: measure each of them.
    const placed: Hit[] = [];
    const unplaced: Hit[] = [];
    for (const { id, bundle, position } of index.describe(only)) {
      if (!allowed.has(bundle)) continue;
      if (centre && position) placed.push({ id, position, distance: metresBetween(centre, position) });
      else unplaced.push({ id, position: centre ? null : position, distance: null });
    }
    placed.sort((a, b) => a.distance! - b.distance! || a.id - b.id);
    unplaced.sort((a, b) => a.id - b.id);
    hits = [...placed, ...unplaced];
  } else {
    if (centre) {
      const positions = cache ? cache.positions(() => index.positionTable()) : index;
      // Nearest first: ever larger boxes around the centre until enough hits lie inside the circle.
      // The passing rows of the last box, each measured once; a larger box adds only its ring.
      let boxed: Hit[] = [];
      let boxedRadius: number | null = null;
      for (let radius = FIRST_RADIUS_M; ;) {
        const whole = radius >= MAX_RADIUS_M;
        const ring = whole || boxedRadius === null ? null : positions.positionsBeyond(centre, boxedRadius, radius);
        if (ring === null) boxed = [];
        for (const [id, lat, lon, bundle] of ring ?? positions.positionsNear(centre, whole ? null : radius)) {
          if (!passes(id, bundle)) continue;
          const position = { lat, lon };
          boxed.push({ id, position, distance: metresBetween(centre, position) });
        }
        boxedRadius = radius;
        const found = whole ? boxed : boxed.filter((hit) => hit.distance! <= radius);
        if (found.length >= wanted || whole) {
          found.sort((a, b) => a.distance! - b.distance! || a.id - b.id);
          hits = found.slice(0, wanted);
          break;
        }
        if (boxed.length >= wanted) {
          // The box holds enough, its corners too: the circle through the farthest of the nearest
          // ones holds them all, and whatever else lies as near.
          const distances = Float64Array.from(boxed, (hit) => hit.distance!).sort();
          radius = Math.min(MAX_RADIUS_M, distances[wanted - 1]);
          continue;
        }
        // The next circle by the density found so far, at least twice as wide.
        const grow = found.length === 0 ? 4 : Math.max(2, 1.2 * Math.sqrt(wanted / found.length));
        radius = Math.min(MAX_RADIUS_M, radius * grow);
      }
    }
    if (hits.length < wanted) {
      // By id: every business without a centre; with one, those without a position after the others.
      for (const row of index.businessesById(centre !== null)) {
        if (!passes(row.id, row.bundle)) continue;
        hits.push({ id: row.id, position: centre ? null : index.positionOf(row.id), distance: null });
        if (hits.length >= wanted) break;
      }
    }
  }
  return hits.slice(page * pageSize, (page + 1) * pageSize);
}

/**
 * One page of the map search as JSON text: the rows of the found businesses, each the record
 * BusinessRecords.row gives (from the cards the index keeps), with its business types named in the
 * request's language.
 */
export function mapSearchText(
  index: MapSearchIndex,
  params: MapSearchParams,
  pageSize: number,
  nowMs: number,
  cache?: BusinessRecordCache,
): string {
  const now = new Date(nowMs);
  cache?.refresh();
  const shown = pageHits(index, params, pageSize, now, cache);
  const read = new Map<number, KeptRecord>();
  const missing = shown.filter((hit) => !cache?.get(hit.id)).map((hit) => hit.id);
  for (const [id, head, middle, types, tail, openFields, emergency] of index.cards(missing)) {
    const record: KeptRecord = {
      head,
      middle,
      types,
      typesText: JSON.stringify(types),
      tail,
      openFields: openFields === null ? NO_OPEN_STATE_FIELDS : (JSON.parse(openFields) as FieldData),
      emergency: emergency === 1 ? 1 : 0,
    };
    cache?.set(id, record);
    read.set(id, record);
  }
  const language = params.language;
  const namedTypes = new Map<string, string>();
  const typesText = (record: KeptRecord): string => {
    if (!language) return record.typesText;
    let named = namedTypes.get(record.types);
    if (named === undefined) {
      named = JSON.stringify(typesInLanguage(record.types, language));
      namedTypes.set(record.types, named);
    }
    return named;
  };
  const rows: string[] = [];
  for (const hit of shown) {
    const record = read.get(hit.id) ?? cache?.get(hit.id);
    if (record) rows.push(rowText(record, hit, now, typesText(record)));
  }
  return `[${rows.join(',')}]`;
}

/** The JSON text of a record's row, as JSON.stringify writes the object BusinessRecords.row gives. */
function rowText(record: KeptRecord, hit: Hit, now: Date, typesText: string): string {
  // Text of numbers needs no escaping in a JSON string.
  const latlon = hit.position ? `${hit.position.lat},${hit.position.lon}` : '';
  const distance = hit.distance === null ? '"Infinity"' : JSON.stringify(Math.round(hit.distance));
  const openflag = isOpenAt(record.openFields, now) ? 1 : 0;
  return (
    `${record.head}"latlon":"${latlon}","distance":[${distance}],"openflag":${openflag},` +
    `"emergency_service_active":${record.emergency}${record.middle}${typesText}${record.tail}`
  );
}

/** The business types' names (stored, joined by ", ") in the language. */
function typesInLanguage(types: string, language: string): string {
  if (types === '') return types;
  return types
    .split(', ')
    .map((name) => termName(name, language))
    .join(', ');
}

/** A business's card as a search keeps it: the open-state fields read, the types as JSON text too. */
interface KeptRecord extends Omit<BusinessCard, 'openFields'> {
  typesText: string;
  openFields: FieldData;
}

/** The open-state fields of a business that has none, shared. */
const NO_OPEN_STATE_FIELDS: FieldData = Object.freeze({});

/** Cached businesses before this many are dropped all at once. */
const CACHE_LIMIT = 200_000;

/** Texts whose businesses are kept before they are dropped all at once. */
const NAME_TEXTS_LIMIT = 200;

/**
 * The map search's cards of businesses, its positions and the businesses found by name texts, kept
 * while the database stays as it was: any write since the last search (by the version the reader gives)
 * drops them all.
 */
export class BusinessRecordCache {
  private version: unknown = undefined;
  private readonly kept = new Map<number, KeptRecord>();
  private readonly byName = new Map<string, ReadonlySet<number>>();
  private positionTable: PositionTable | undefined;

  constructor(private readonly versionOf: () => unknown) {}

  /** Drops everything when the database changed since the last call. */
  refresh(): void {
    const version = this.versionOf();
    if (version !== this.version || this.kept.size > CACHE_LIMIT) {
      this.kept.clear();
      this.byName.clear();
      this.positionTable = undefined;
      this.version = version;
    }
  }

  /** Every position of the index: kept, else read. */
  positions(read: () => PositionTable): PositionTable {
    return (this.positionTable ??= read());
  }

  /** The ids of the businesses whose name holds the text: kept, else found. */
  namesContaining(text: string, find: () => ReadonlySet<number>): ReadonlySet<number> {
    let ids = this.byName.get(text);
    if (ids === undefined) {
      if (this.byName.size >= NAME_TEXTS_LIMIT) this.byName.clear();
      ids = find();
      this.byName.set(text, ids);
    }
    return ids;
  }

  get(id: number): KeptRecord | undefined {
    return this.kept.get(id);
  }

  set(id: number, entry: KeptRecord): void {
    this.kept.set(id, entry);
  }
}

/**
 * The version of the database as one connection sees it: SQLite's data version moves with every
 * commit of another connection, the count of changes with this connection's own.
 */
export function databaseVersion(db: Pick<Db, 'prepare'>): () => string {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  return () => `${String(dataVersion.get())}:${String(ownChanges.get())}`;
}

/** The map search on the thread of the request. */
export class InProcessMapSearch implements MapSearchRunner {
  private readonly index;
  private readonly cache;

  constructor(
    db: Db,
    private readonly pageSize: number,
  ) {
    this.index = new MapSearchIndex(db);
    this.cache = new BusinessRecordCache(databaseVersion(db));
  }

  run(params: MapSearchParams, nowMs: number, gzip: boolean): Promise<MapSearchAnswer> {
    return Promise.resolve(encodeAnswer(mapSearchText(this.index, params, this.pageSize, nowMs, this.cache), gzip));
  }

  async close(): Promise<void> {
    // Nothing to stop: it runs on the request's thread.
  }
}
