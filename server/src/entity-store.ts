import { randomUUID } from 'node:crypto';
import { BusinessIndex } from './business-index';
import type { Db } from './database';
import { baseFieldNames, bundleFields, hasBundleField, isEntityType, isReferenceField, typeDef } from './schema';

export type FieldItem = Record<string, unknown>;
export type FieldData = Record<string, FieldItem[]>;

export interface StoredEntity {
  type: string;
  id: number;
  bundle: string;
  /** Owning user id; 0 when nobody owns the entity. */
  uid: number;
  uuid: string;
  /** Seconds since 1970. */
  created: number;
  changed: number;
  data: FieldData;
}

export interface NewEntity {
  type: string;
  bundle: string;
  data: FieldData;
  /** Owner for types without an owner field. */
  uid?: number;
  id?: number;
  uuid?: string;
  created?: number;
  changed?: number;
}

export interface Referrer {
  type: string;
  id: number;
  field: string;
}

interface EntityRow {
  type: string;
  id: number;
  bundle: string;
  uid: number;
  uuid: string;
  created: number;
  changed: number;
  data: string;
}

function toEntity(row: EntityRow): StoredEntity {
  return { ...row, data: JSON.parse(row.data) as FieldData };
}

/** Uuids remembered by uuidOf before the memo starts afresh. */
const UUID_MEMO_SIZE = 100_000;

const lastIdMark = (type: string): string => `last-id:${type}`;
const deletedMark = (type: string, uid: number): string => `deleted:${type}:${uid}`;

/** A copy of entity data, refused when it holds a field the bundle lacks or one kept in columns. */
function checkedData(type: string, bundle: string, input: FieldData): FieldData {
  const fields = bundleFields(type, bundle);
  const base = new Set(baseFieldNames(type));
  const data: FieldData = {};
  for (const [name, items] of Object.entries(input)) {
    if (base.has(name)) throw new Error(`${name} of ${type} is not stored as data`);
    if (!Object.hasOwn(fields, name)) throw new Error(`Unknown field ${name} of ${type}/${bundle}`);
    if (!Array.isArray(items)) throw new Error(`Field ${name} of ${type} must be a list of items`);
    data[name] = items;
  }
  return data;
}

/** Numeric id of a reference item, or null when it names nothing. */
export function referenceId(item: FieldItem | undefined): number | null {
  const raw = item?.['target_id'];
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** Generic storage of every entity type in its field form. */
export class EntityStore {
  private readonly selectOne;
  private readonly selectMany;
  private readonly selectUuid;
  private readonly selectByUuid;
  private readonly selectMaxId;
  private readonly insertRow;
  private readonly deleteRefs;
  private readonly insertRef;
  private readonly selectReferrers;
  private readonly updateRow;
  private readonly deleteRow;
  private readonly selectOwned;
  private readonly selectOfBundle;
  private readonly selectOwnedChange;
  private readonly selectBundleChange;
  private readonly selectSetting;
  private readonly raiseSetting;
  private readonly businessIndex;
  private readonly uuids = new Map<string, string>();
  private readonly dataVersion;
  private uuidsVersion: unknown = undefined;

  constructor(private readonly db: Db) {
    this.businessIndex = new BusinessIndex(db);
    // Moves with every commit of another connection (another server process).
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.selectOne = db.prepare<[string, number], EntityRow>('SELECT * FROM entities WHERE type = ? AND id = ?');
    this.selectMany = db.prepare<[string, string], EntityRow>(
      'SELECT * FROM entities WHERE type = ? AND id IN (SELECT value FROM json_each(?))',
    );
    this.selectUuid = db.prepare<[string, number], { uuid: string }>(
      'SELECT uuid FROM entities WHERE type = ? AND id = ?',
    );
    this.selectByUuid = db.prepare<[string], EntityRow>('SELECT * FROM entities WHERE uuid = ?');
    this.selectMaxId = db.prepare<[string], { max: number | null }>(
      'SELECT MAX(id) AS max FROM entities WHERE type = ?',
    );
    this.insertRow = db.prepare(
      `INSERT INTO entities (type, id, bundle, uid, uuid, created, changed, data)
       VALUES (@type, @id, @bundle, @uid, @uuid, @created, @changed, @data)`,
    );
    this.deleteRefs = db.prepare('DELETE FROM entity_refs WHERE src_type = ? AND src_id = ?');
    this.insertRef = db.prepare(
      `INSERT INTO entity_refs (src_type, src_id, field, delta, target_type, target_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.selectReferrers = db.prepare<[string, number], { src_type: string; src_id: number; field: string }>(
      `SELECT DISTINCT src_type, src_id, field FROM entity_refs
       WHERE target_type = ? AND target_id = ? ORDER BY src_type, src_id, field`,
    );
    this.updateRow = db.prepare(
      'UPDATE entities SET uid = @uid, changed = @changed, data = @data WHERE type = @type AND id = @id',
    );
    this.deleteRow = db.prepare('DELETE FROM entities WHERE type = ? AND id = ?');
    this.selectOwned = db.prepare<[string, number], EntityRow>(
      'SELECT * FROM entities WHERE type = ? AND uid = ? ORDER BY id',
    );
    this.selectOfBundle = db.prepare<[string, string], EntityRow>(
      'SELECT * FROM entities WHERE type = ? AND bundle = ? ORDER BY id',
    );
    this.selectOwnedChange = db.prepare<[string, number], { max: number | null }>(
      'SELECT MAX(changed) AS max FROM entities WHERE type = ? AND uid = ?',
    );
    this.selectBundleChange = db.prepare<[string, string], { max: number | null }>(
      'SELECT MAX(changed) AS max FROM entities WHERE type = ? AND bundle = ?',
    );
    this.selectSetting = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?');
    this.raiseSetting = db.prepare(
      `INSERT INTO settings (name, value) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET value = MAX(CAST(value AS INTEGER), CAST(excluded.value AS INTEGER))`,
    );
  }

  get(type: string, id: number): StoredEntity | null {
    const row = this.selectOne.get(type, id);
    return row ? toEntity(row) : null;
  }

  /** The entities of a type with the ids, by id; ids without an entity are left out. */
  getMany(type: string, ids: readonly number[]): Map<number, StoredEntity> {
    const out = new Map<number, StoredEntity>();
    if (ids.length === 0) return out;
    for (const row of this.selectMany.all(type, JSON.stringify(ids))) out.set(row.id, toEntity(row));
    return out;
  }

  /** The entities of a type that a user owns, by id. */
  ownedBy(type: string, uid: number): StoredEntity[] {
    return this.selectOwned.all(type, uid).map(toEntity);
  }

  /** The entities of one bundle, by id. */
  ofBundle(type: string, bundle: string): StoredEntity[] {
    return this.selectOfBundle.all(type, bundle).map(toEntity);
  }

  /** Last time, in seconds, an entity of the type owned by the user was written or deleted; 0 for never. */
  lastOwnedChange(type: string, uid: number): number {
    const written = this.selectOwnedChange.get(type, uid)?.max ?? 0;
    return Math.max(written, this.setting(deletedMark(type, uid)));
  }

  /** Last time, in seconds, an entity of the bundle was written; 0 for never. */
  lastBundleChange(type: string, bundle: string): number {
    return this.selectBundleChange.get(type, bundle)?.max ?? 0;
  }

  /**
   * An entity keeps its uuid, and ids are never given again: what was read once stays true until a
   * deletion, here or in another process (which any write of another connection may have been).
   */
  uuidOf(type: string, id: number): string | null {
    const version = this.dataVersion.get();
    if (version !== this.uuidsVersion) {
      this.uuids.clear();
      this.uuidsVersion = version;
    }
    const key = `${type}:${id}`;
    const known = this.uuids.get(key);
    if (known !== undefined) return known;
    const uuid = this.selectUuid.get(type, id)?.uuid ?? null;
    if (uuid !== null) {
      if (this.uuids.size >= UUID_MEMO_SIZE) this.uuids.clear();
      this.uuids.set(key, uuid);
    }
    return uuid;
  }

  /** The entity of any type that carries the UUID, or null. */
  byUuid(uuid: string): StoredEntity | null {
    const row = this.selectByUuid.get(uuid);
    return row ? toEntity(row) : null;
  }

  /** The entities whose reference fields point at the given entity. */
  referrers(targetType: string, targetId: number): Referrer[] {
    return this.selectReferrers
      .all(targetType, targetId)
      .map((r) => ({ type: r.src_type, id: r.src_id, field: r.field }));
  }

  create(input: NewEntity): StoredEntity {
    const def = typeDef(input.type);
    const data = checkedData(input.type, input.bundle, input.data);
    if (hasBundleField(input.type)) data[def.keys.bundle] = [{ target_id: input.bundle }];

    const now = Math.floor(Date.now() / 1000);
    // Immediate: the id is taken and used in one step, also when other processes create entities.
    return this.db
      .transaction(() => {
        // Ids of deleted entities are never given again, so old references cannot reach a new entity.
        const highest = Math.max(this.selectMaxId.get(input.type)?.max ?? 0, this.setting(lastIdMark(input.type)));
        const id = input.id ?? highest + 1;
        let uid = input.uid ?? 0;
        if (def.access === 'self') uid = id;
        else if (def.ownerField) uid = referenceId(data[def.ownerField]?.[0]) ?? 0;
        const entity: StoredEntity = {
          type: input.type,
          id,
          bundle: input.bundle,
          uid,
          uuid: input.uuid ?? randomUUID(),
          created: input.created ?? now,
          changed: input.changed ?? input.created ?? now,
          data,
        };
        this.insertRow.run({ ...entity, data: JSON.stringify(data) });
        this.writeRefs(entity);
        this.businessIndex.written(entity.type, entity.id, entity.bundle, data);
        return entity;
      })
      .immediate();
  }

  /** Stores the entity's data, owner and change time in place of its stored ones. */
  update(entity: StoredEntity): void {
    const data = checkedData(entity.type, entity.bundle, entity.data);
    this.db
      .transaction(() => {
        const { type, id, uid, changed } = entity;
        const result = this.updateRow.run({ type, id, uid, changed, data: JSON.stringify(data) });
        if (result.changes !== 1) throw new Error(`No ${type} ${id} to update`);
        this.writeRefs({ ...entity, data });
        this.businessIndex.written(type, id, entity.bundle, data);
      })
      .immediate();
  }

  /** Removes an entity and the references it holds; false when there was none. */
  delete(type: string, id: number): boolean {
    const entity = this.get(type, id);
    if (!entity) return false;
    this.uuids.delete(`${type}:${id}`);
    this.db
      .transaction(() => {
        this.deleteRow.run(type, id);
        this.deleteRefs.run(type, id);
        this.businessIndex.deleted(type, id);
        this.raiseSetting.run(lastIdMark(type), id);
        this.raiseSetting.run(deletedMark(type, entity.uid), Math.floor(Date.now() / 1000));
      })
      .immediate();
    return true;
  }

  private setting(name: string): number {
    const value = Number(this.selectSetting.get(name)?.value ?? 0);
    return Number.isFinite(value) ? value : 0;
  }

  private writeRefs(entity: StoredEntity): void {
    this.deleteRefs.run(entity.type, entity.id);
    const fields = bundleFields(entity.type, entity.bundle);
    for (const [name, items] of Object.entries(entity.data)) {
      const def = fields[name];
      const target = def.target_type;
      if (!target || !isReferenceField(def) || !isEntityType(target)) continue;
      items.forEach((item, delta) => {
        const id = referenceId(item);
        if (id !== null) this.insertRef.run(entity.type, entity.id, name, delta, target, id);
      });
    }
  }
}
