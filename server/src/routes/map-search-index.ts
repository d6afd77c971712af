import type { Point } from '../business-index';
import type { Db } from '../database';

const EARTH_RADIUS_M = 6371008.8;

/** A business's position as the map search reads it: id, latitude, longitude, bundle. */
export type PositionRow = [id: number, lat: number, lon: number, bundle: string];

/**
 * A business's card as the index keeps it: id, the row's text pieces (head, middle, business types,
 * tail), the open-state fields as JSON text (null for none) and the emergency flag.
 */
export type CardRow = [
  id: number,
  head: string,
  middle: string,
  types: string,
  tail: string,
  openFields: string | null,
  emergency: number,
];

/** Where the map search finds the positions in boxes around its centre. */
export interface PositionSource {
  /** Positions in the box around the circle of the radius (metres); every position for null. */
  positionsNear(centre: Point, radius: number | null): PositionRow[];
  positionsBeyond(centre: Point, inner: number, radius: number): PositionRow[] | null;
}

/**
 * Every position of the index in memory, by latitude, answering boxes as the index does (up to the
 * index's 32-bit rounding of the box edges, which only ever adds positions outside the circle).
 */
export class PositionTable implements PositionSource {
  private readonly rows: PositionRow[];
  private readonly lats: Float64Array;

  constructor(rows: PositionRow[]) {
    this.rows = [...rows].sort((a, b) => a[1] - b[1]);
    this.lats = Float64Array.from(this.rows, (row) => row[1]);
  }

  positionsNear(centre: Point, radius: number | null): PositionRow[] {
    if (radius === null) return this.rows;
    const box = boxAround(centre, radius);
    const out: PositionRow[] = [];
    for (let i = this.firstFrom(box.south); i < this.rows.length && this.lats[i] <= box.north; i++) {
      const row = this.rows[i];
      if (box.west === null || (row[2] >= box.west && row[2] <= box.east)) out.push(row);
    }
    return out;
  }

  positionsBeyond(centre: Point, inner: number, radius: number): PositionRow[] | null {
    const outer = boxAround(centre, radius);
    const within = boxAround(centre, inner);
    if (outer.west === null || within.west === null) return null;
    const out: PositionRow[] = [];
    for (let i = this.firstFrom(outer.south); i < this.rows.length && this.lats[i] <= outer.north; i++) {
      const [, lat, lon] = this.rows[i];
      if (lon < outer.west || lon > outer.east) continue;
      if (lat >= within.south && lat <= within.north && lon >= within.west && lon <= within.east) continue;
      out.push(this.rows[i]);
    }
    return out;
  }

  /** The index of the first row at or north of the latitude. */
  private firstFrom(lat: number): number {
    let low = 0;
    let high = this.lats.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.lats[middle] < lat) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Slack on the box's edges against rounding. */
const EDGE = 1e-6;

/** The map search's reads of the business index (kept by BusinessIndex). */
export class MapSearchIndex implements PositionSource {
  private readonly inBox;
  private readonly inRing;
  private readonly inLatBand;
  private readonly everyPosition;
  private readonly onePosition;
  private readonly byId;
  private readonly unplacedById;
  private readonly nameMatch;
  private readonly everyName;
  private readonly openNow;
  private readonly emergencyOn;
  private readonly withAnimals;
  private readonly described;
  private readonly withCards;

  constructor(db: Db) {
    // Positions are read as arrays: a search may read tens of thousands of them.
    this.inBox = db
      .prepare<[number, number, number, number], PositionRow>(
        `SELECT id, lat, lon, bundle FROM business_positions
         WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?`,
      )
      .raw();
    this.inRing = db
      .prepare<[number, number, number, number, number, number, number, number], PositionRow>(
        `SELECT id, lat, lon, bundle FROM business_positions
         WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?
           AND NOT (max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?)`,
      )
      .raw();
    this.inLatBand = db
      .prepare<[number, number], PositionRow>(
        'SELECT id, lat, lon, bundle FROM business_positions WHERE max_lat >= ? AND min_lat <= ?',
      )
      .raw();
    this.everyPosition = db.prepare<[], PositionRow>('SELECT id, lat, lon, bundle FROM business_positions').raw();
    this.onePosition = db.prepare<[number], Point>('SELECT lat, lon FROM business_positions WHERE id = ?');
    this.byId = db.prepare<[], { id: number; bundle: string }>(
      "SELECT id, bundle FROM entities WHERE type = 'business' ORDER BY id",
    );
    this.unplacedById = db.prepare<[], { id: number; bundle: string }>(
      `SELECT id, bundle FROM entities
       WHERE type = 'business' AND NOT EXISTS (SELECT 1 FROM business_positions p WHERE p.id = entities.id)
       ORDER BY id`,
    );
    this.nameMatch = db.prepare<[string], { id: number }>(
      'SELECT rowid AS id FROM business_names WHERE business_names MATCH ?',
    );
    this.openNow = db.prepare<[number, number, number], { id: number }>(
      `SELECT id FROM business_facts WHERE open_override = 1
       UNION
       SELECT h.id FROM business_hours h JOIN business_facts f ON f.id = h.id
       WHERE f.open_override <> 1 AND f.open_override <> 2 AND h.day = ? AND h.start <= ? AND ? < h.end`,
    );
    this.emergencyOn = db.prepare<[], { id: number }>('SELECT id FROM business_facts WHERE emergency = 1');
    this.withAnimals = db.prepare<[string], { id: number }>(
      `SELECT DISTINCT src_id AS id FROM entity_refs
       WHERE target_type = 'taxonomy_term' AND target_id IN (SELECT value FROM json_each(?))
         AND src_type = 'business' AND field = 'animal_types'`,
    );
    this.described = db.prepare<[string], { id: number; bundle: string; lat: number | null; lon: number | null }>(
      `SELECT e.id, e.bundle, p.lat, p.lon FROM entities e LEFT JOIN business_positions p ON p.id = e.id
       WHERE e.type = 'business' AND e.id IN (SELECT value FROM json_each(?))`,
    );
    this.withCards = db
      .prepare<[string], CardRow>(
        `SELECT id, head, middle, types, tail, open_fields, emergency FROM business_cards
         WHERE id IN (SELECT value FROM json_each(?))`,
      )
      .raw();
    this.everyName = db.prepare<[], { id: number; name: string }>('SELECT rowid AS id, name FROM business_names');
  }

  positionsNear(centre: Point, radius: number | null): PositionRow[] {
    if (radius === null) return this.everyPosition.all();
    return this.box(centre, radius);
  }

  positionsBeyond(centre: Point, inner: number, radius: number): PositionRow[] | null {
    const outer = boxAround(centre, radius);
    const within = boxAround(centre, inner);
    if (outer.west === null || within.west === null) return null;
    return this.inRing.all(
      outer.south,
      outer.north,
      outer.west,
      outer.east,
      within.south,
      within.north,
      within.west,
      within.east,
    );
  }

  private box(centre: Point, radius: number): PositionRow[] {
    const box = boxAround(centre, radius);
    if (box.west === null) return this.inLatBand.all(box.south, box.north);
    return this.inBox.all(box.south, box.north, box.west, box.east);
  }

  /** Every position, in memory. */
  positionTable(): PositionTable {
    return new PositionTable(this.everyPosition.all());
  }

  positionOf(id: number): Point | null {
    return this.onePosition.get(id) ?? null;
  }

  /** Every business by id, or those without a position. */
  businessesById(onlyUnplaced: boolean): IterableIterator<{ id: number; bundle: string }> {
    return (onlyUnplaced ? this.unplacedById : this.byId).iterate();
  }

  /** Ids of the businesses open at the week time by their override or weekly hours. */
  openAt(weekTime: { day: number; time: number }): Set<number> {
    return ids(this.openNow.all(weekTime.day, weekTime.time, weekTime.time));
  }

  /** Ids of the vets whose emergency service runs. */
  emergencyActive(): Set<number> {
    return ids(this.emergencyOn.all());
  }

  /** Ids of the businesses that name any of the animal-type terms. */
  withAnimalTypes(terms: Set<number>): Set<number> {
    return ids(this.withAnimals.all(JSON.stringify([...terms])));
  }

  /** Bundle and position (null when it has none) of each business of the ids that exists. */
  describe(businessIds: Iterable<number>): { id: number; bundle: string; position: Point | null }[] {
    return this.described.all(JSON.stringify([...businessIds])).map((row) => ({
      id: row.id,
      bundle: row.bundle,
      position: row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon },
    }));
  }

  /** The cards of the businesses of the ids that exist. */
  cards(businessIds: readonly number[]): CardRow[] {
    return businessIds.length === 0 ? [] : this.withCards.all(JSON.stringify(businessIds));
  }

  /** Ids of the businesses whose name holds the (lower-case) text. */
  namesContaining(text: string): Set<number> {
    // The trigram index answers texts of three characters and more; shorter ones are rare and scanned.
    if ([...text].length >= 3) {
      return ids(this.nameMatch.all(`"${text.replaceAll('"', '""')}"`));
    }
    return new Set(
      this.everyName
        .all()
        .filter((row) => row.name.toLowerCase().includes(text))
        .map((row) => row.id),
    );
  }
}

type Box = { south: number; north: number } & ({ west: number; east: number } | { west: null; east: null });

/** The box around the circle of the radius (metres); west and east null where it takes the whole band of latitudes. */
function boxAround(centre: Point, radius: number): Box {
  const angle = radius / EARTH_RADIUS_M;
  const dLat = (angle * 180) / Math.PI;
  const south = centre.lat - dLat - EDGE;
  const north = centre.lat + dLat + EDGE;
  const band = { south, north, west: null, east: null };
  if (south <= -90 || north >= 90) return band;
  const ratio = Math.sin(angle) / Math.cos((centre.lat * Math.PI) / 180);
  if (ratio >= 1) return band;
  const dLon = (Math.asin(ratio) * 180) / Math.PI;
  const west = centre.lon - dLon - EDGE;
  const east = centre.lon + dLon + EDGE;
  // A box over the antimeridian takes the whole band of latitudes.
  if (west < -180 || east > 180) return band;
  return { south, north, west, east };
}

function ids(rows: { id: number }[]): Set<number> {
  return new Set(rows.map((row) => row.id));
}
