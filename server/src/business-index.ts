import { businessCard, BusinessRecords } from './business-records';
import type { Db } from './database';
import type { FieldData, FieldItem, StoredEntity } from './entity-store';
import { isEmergencyServiceActive } from './opening-hours';

export interface Point {
  lat: number;
  lon: number;
}

/** Great-circle distance in metres. */
export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point of item 0 of a geo field, or null when it has none. */
export function pointOf(data: FieldData, field: string): Point | null {
  const item = data[field]?.[0];
  const lat = Number(item?.['lat']);
  const lon = Number(item?.['lon']);
  return item && item['lat'] !== undefined && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/** A number as the hours compare it; null (which compares false with everything) for NaN. */
function comparable(raw: unknown): number | null {
  const n = Number(raw);
  return Number.isNaN(n) ? null : n;
}

function firstTargetId(items: FieldItem[] | undefined): number | null {
  const raw = items?.[0]?.['target_id'];
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

const TABLES = `
CREATE VIRTUAL TABLE IF NOT EXISTS business_positions USING rtree(
  id, min_lat, max_lat, min_lon, max_lon, +lat, +lon, +bundle
);
CREATE VIRTUAL TABLE IF NOT EXISTS business_names USING fts5(name, tokenize = 'trigram');
CREATE TABLE IF NOT EXISTS business_facts (
  id            INTEGER PRIMARY KEY,
  open_override INTEGER NOT NULL,
  emergency     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS business_hours (
  id    INTEGER NOT NULL,
  day   REAL,
  start REAL,
  end   REAL
);
CREATE TABLE IF NOT EXISTS business_cards (
  id          INTEGER PRIMARY KEY,
  head        TEXT    NOT NULL,
  middle      TEXT    NOT NULL,
  types       TEXT    NOT NULL,
  tail        TEXT    NOT NULL,
  open_fields TEXT,
  emergency   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS business_facts_open ON business_facts (open_override);
CREATE INDEX IF NOT EXISTS business_facts_emergency ON business_facts (emergency);
CREATE INDEX IF NOT EXISTS business_hours_day ON business_hours (day, id);
CREATE INDEX IF NOT EXISTS business_hours_id ON business_hours (id);
`;
const TABLE_NAMES = ['business_positions', 'business_names', 'business_facts', 'business_hours', 'business_cards'];

/**
 * The map search's tables, kept in step with the entities: an R*Tree of the businesses' positions
 * (the exact position in its extra columns, since the tree itself keeps 32-bit boxes) and a
 * trigram full-text table of their names for substring search, and each business's card: its
 * map-search row as text without the members that depend on the search (kept in step with its
 * address, business-type terms and photo files too). Built from the entities when missing, so a
 * database of an earlier layout gets them on its first open.
 */
export class BusinessIndex {
  private readonly putPosition;
  private readonly dropPosition;
  private readonly putName;
  private readonly dropName;
  private readonly putFacts;
  private readonly dropFacts;
  private readonly putHours;
  private readonly dropHours;
  private readonly putCard;
  private readonly dropCard;
  private readonly location;
  private readonly businessesAt;
  private readonly businessesReferring;
  private readonly business;
  private readonly entity;
  /** Term names kept while the whole index is rebuilt (nothing is renamed meanwhile). */
  private termNamesKept: Map<number, string> | undefined;

  constructor(private readonly db: Db) {
    const existed =
      db
        .prepare<string[], { n: number }>(
          `SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN (${TABLE_NAMES.map(() => '?').join(', ')})`,
        )
        .get(...TABLE_NAMES)!.n === TABLE_NAMES.length;
    db.exec(TABLES);
    this.putPosition = db.prepare(
      `INSERT OR REPLACE INTO business_positions (id, min_lat, max_lat, min_lon, max_lon, lat, lon, bundle)
       VALUES (@id, @lat, @lat, @lon, @lon, @lat, @lon, @bundle)`,
    );
    this.dropPosition = db.prepare('DELETE FROM business_positions WHERE id = ?');
    this.putName = db.prepare('INSERT INTO business_names (rowid, name) VALUES (?, ?)');
    this.dropName = db.prepare('DELETE FROM business_names WHERE rowid = ?');
    this.putFacts = db.prepare('INSERT OR REPLACE INTO business_facts (id, open_override, emergency) VALUES (?, ?, ?)');
    this.dropFacts = db.prepare('DELETE FROM business_facts WHERE id = ?');
    this.putHours = db.prepare('INSERT INTO business_hours (id, day, start, end) VALUES (?, ?, ?, ?)');
    this.dropHours = db.prepare('DELETE FROM business_hours WHERE id = ?');
    this.putCard = db.prepare(
      `INSERT OR REPLACE INTO business_cards (id, head, middle, types, tail, open_fields, emergency)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.dropCard = db.prepare('DELETE FROM business_cards WHERE id = ?');
    this.location = db.prepare<[number], { data: string }>(
      "SELECT data FROM entities WHERE type = 'location' AND id = ?",
    );
    this.businessesAt = db.prepare<[number], { src_id: number }>(
      `SELECT DISTINCT src_id FROM entity_refs
       WHERE target_type = 'location' AND target_id = ? AND src_type = 'business' AND field = 'address' AND delta = 0`,
    );
    this.businessesReferring = db.prepare<[string, number, string], { src_id: number }>(
      `SELECT DISTINCT src_id FROM entity_refs
       WHERE target_type = ? AND target_id = ? AND src_type = 'business' AND field = ?`,
    );
    this.business = db.prepare<[number], { bundle: string; data: string }>(
      "SELECT bundle, data FROM entities WHERE type = 'business' AND id = ?",
    );
    this.entity = db.prepare<[string, number], Omit<StoredEntity, 'data'> & { data: string }>(
      'SELECT * FROM entities WHERE type = ? AND id = ?',
    );
    if (!existed) this.rebuild();
  }

  /** Follows a write of an entity; called inside the write's transaction. */
  written(type: string, id: number, bundle: string, data: FieldData): void {
    if (type === 'business') this.indexBusiness(id, bundle, data);
    else if (type === 'location') this.reindex(this.businessesAt.all(id));
    // A card names its business types and the paths of its photos.
    else if (type === 'taxonomy_term') this.reindex(this.businessesReferring.all(type, id, 'field_business_type'));
    else if (type === 'file') this.reindex(this.businessesReferring.all(type, id, 'picture'));
  }

  /**
   * Follows a deletion; a deleted location leaves its businesses without a position, a deleted
   * term or file their cards without its name or path.
   */
  deleted(type: string, id: number): void {
    if (type === 'business') {
      this.dropPosition.run(id);
      this.dropName.run(id);
      this.dropFacts.run(id);
      this.dropHours.run(id);
      this.dropCard.run(id);
    } else this.written(type, id, '', {});
  }

  private reindex(businesses: { src_id: number }[]): void {
    for (const { src_id } of businesses) {
      const row = this.business.get(src_id);
      if (row) this.indexBusiness(src_id, row.bundle, JSON.parse(row.data) as FieldData);
    }
  }

  private rebuild(): void {
    this.db.transaction(() => {
      for (const table of TABLE_NAMES) this.db.exec(`DELETE FROM ${table}`);
      const rows = this.db
        .prepare<[], { id: number; bundle: string; data: string }>(
          "SELECT id, bundle, data FROM entities WHERE type = 'business'",
        )
        .all();
      this.termNamesKept = new Map();
      try {
        for (const row of rows) this.indexBusiness(row.id, row.bundle, JSON.parse(row.data) as FieldData);
      } finally {
        this.termNamesKept = undefined;
      }
    })();
  }

  private indexBusiness(id: number, bundle: string, data: FieldData): void {
    this.dropName.run(id);
    const name = data['name']?.[0]?.['value'];
    this.putName.run(id, typeof name === 'string' ? name : '');
    const override = Number(data['openclose_override']?.[0]?.['value'] ?? 0);
    this.putFacts.run(
      id,
      Number.isFinite(override) ? override : 0,
      bundle === 'vet' && isEmergencyServiceActive(data) ? 1 : 0,
    );
    this.dropHours.run(id);
    for (const row of data['service_hours'] ?? []) {
      this.putHours.run(id, comparable(row['day']), comparable(row['starthours']), comparable(row['endhours']));
    }
    const locationId = firstTargetId(data['address']);
    const row = locationId === null ? undefined : this.location.get(locationId);
    const location = row ? (JSON.parse(row.data) as FieldData) : null;
    const position = location && (pointOf(location, 'geolocation') ?? pointOf(location, 'field_geolocation'));
    if (position) this.putPosition.run({ id, bundle, ...position });
    else this.dropPosition.run(id);
    const records = new BusinessRecords({ get: (type, entityId) => this.read(type, entityId) }, this.termNamesKept);
    const card = businessCard(records, { id, bundle, data }, location?.['field_address']?.[0]);
    this.putCard.run(
      id,
      card.head,
      card.middle,
      card.types,
      card.tail,
      card.openFields === null ? null : JSON.stringify(card.openFields),
      card.emergency,
    );
  }

  private read(type: string, id: number): StoredEntity | null {
    const row = this.entity.get(type, id);
    return row ? { ...row, data: JSON.parse(row.data) as FieldData } : null;
  }
}
