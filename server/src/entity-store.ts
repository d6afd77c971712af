import { randomUUID } from 'node:crypto';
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

/** Numeric id of a reference item, or null when it names nothing. */
export function referenceId(item: FieldItem | undefined): number | null {
  const raw = item?.['target_id'];
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** Generic storage of every entity type in its field form. */
export class EntityStore {
  private readonly selectOne;
  private readonly selectUuid;
  private readonly selectMaxId;
  private readonly insertRow;
  private readonly deleteRefs;
  private readonly insertRef;
  private readonly selectReferrers;

  constructor(private readonly db: Db) {
    this.selectOne = db.prepare<[string, number], EntityRow>('SELECT * FROM entities WHERE type = ? AND id = ?');
    this.selectUuid = db.prepare<[string, number], { uuid: string }>(
      'SELECT uuid FROM entities WHERE type = ? AND id = ?',
    );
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
  }

  get(type: string, id: number): StoredEntity | null {
    const row = this.selectOne.get(type, id);
    if (!row) return null;
    return { ...row, data: JSON.parse(row.data) as FieldData };
  }

  uuidOf(type: string, id: number): string | null {
    return this.selectUuid.get(type, id)?.uuid ?? null;
  }

  /** The entities whose reference fields point at the given entity. */
  referrers(targetType: string, targetId: number): Referrer[] {
    return this.selectReferrers
      .all(targetType, targetId)
      .map((r) => ({ type: r.src_type, id: r.src_id, field: r.field }));
  }

  create(input: NewEntity): StoredEntity {
    const def = typeDef(input.type);
    const fields = bundleFields(input.type, input.bundle);
    const base = new Set(baseFieldNames(input.type));
    const data: FieldData = {};
    for (const [name, items] of Object.entries(input.data)) {
      if (base.has(name)) throw new Error(`${name} of ${input.type} is not stored as data`);
      if (!Object.hasOwn(fields, name)) throw new Error(`Unknown field ${name} of ${input.type}/${input.bundle}`);
      if (!Array.isArray(items)) throw new Error(`Field ${name} of ${input.type} must be a list of items`);
      data[name] = items;
    }
    if (hasBundleField(input.type)) data[def.keys.bundle] = [{ target_id: input.bundle }];

    const now = Math.floor(Date.now() / 1000);
    const id = input.id ?? (this.selectMaxId.get(input.type)?.max ?? 0) + 1;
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
    this.db.transaction(() => {
      this.insertRow.run({ ...entity, data: JSON.stringify(data) });
      this.writeRefs(entity);
    })();
    return entity;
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
