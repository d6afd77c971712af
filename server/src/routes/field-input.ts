import { isDraftEvent } from '../entity-access';
import { referenceId, type EntityStore, type FieldData, type FieldItem } from '../entity-store';
import { valueRefusal } from './field-rules';
import { checkedItem } from './field-types';
import { baseFieldNames, bundleFields, isEntityType, isReferenceField, typeDef, type FieldDef } from '../schema';

/** Why a write is refused: the status to answer and its message. */
export interface Refusal {
  status: number;
  message: string;
  /** The field refused, and the longest text it takes when the text was too long. */
  field?: string;
  max_length?: number;
}

export type FieldsResult = { data: FieldData } | { refusal: Refusal };

export interface FieldsInput {
  type: string;
  bundle: string;
  /** The writing user. */
  uid: number;
  /** The stored data on an update; references kept from it need no new check. */
  stored: FieldData | null;
  store: EntityStore;
}

/** Members of a file item that the client may set besides the file itself. */
const FILE_ITEM_MEMBERS = ['alt', 'title', 'description'] as const;
/** Members of reference items that answers carry and the server works out itself: taken and dropped. */
const DERIVED_REFERENCE_MEMBERS = ['target_type', 'target_uuid', 'url', 'entity'];
const DERIVED_FILE_MEMBERS = ['width', 'height', 'display'];
/** Members an answer adds to the items of one field (an event's business, which the app does not load). */
const DERIVED_FIELD_MEMBERS: Record<string, Record<string, readonly string[]>> = {
  calendar_event: { field_business: ['id', 'name', 'count_public_events'] },
};
/** Members of a position item besides its "POINT (lon lat)" text, worked out by the server. */
const DERIVED_POINT_MEMBERS = ['geo_type', 'lat', 'lon', 'latlon', 'left', 'top', 'right', 'bottom', 'geohash'];

const NUMBER = '-?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?';
const POINT = new RegExp(`^POINT \\((${NUMBER}) (${NUMBER})\\)$`);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(status: number, message: string): { refusal: Refusal } {
  return { refusal: { status, message } };
}

/** A geofield item of a "POINT (lon lat)" text, with the coordinates read from it; null when it is not one. */
export function pointItem(text: unknown): FieldItem | null {
  if (typeof text !== 'string') return null;
  const match = POINT.exec(text);
  if (!match) return null;
  const lon = Number(match[1]);
  const lat = Number(match[2]);
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  return { value: `POINT (${lon} ${lat})`, geo_type: 'Point', lat, lon, latlon: `${lat},${lon}` };
}

/** No reference at all: the app writes a missing target as absent, empty or "0". */
function namesNothing(raw: unknown): boolean {
  return raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0';
}

function storedIds(stored: FieldData | null, field: string): Set<number> {
  return new Set((stored?.[field] ?? []).map((item) => referenceId(item)).filter((id) => id !== null));
}

/** Entities only their owner may read can only be referenced by their owner. */
function ownedTargetOnly(targetType: string): boolean {
  const access = typeDef(targetType).access;
  return access === 'owner' || access === 'self' || access === 'file';
}

/**
 * References only the target's owner may add: those that put the entity onto the target's page, and
 * a report's sightings (a participant adds their own through the report's other write path).
 */
const OWNER_LINKS: Record<string, readonly string[]> = { calendar_event: ['field_business'], animal_lost: ['spotted'] };

function linksToOwnedOnly(type: string, field: string): boolean {
  return OWNER_LINKS[type]?.includes(field) ?? false;
}

/** A reference item as stored; null for an item that names nothing. */
type ItemResult = { item: FieldItem | null } | { refusal: Refusal };

/** The first member of a reference item that a reference of the field does not have, or undefined. */
function strangeReferenceMember(
  type: string,
  name: string,
  def: FieldDef,
  item: Record<string, unknown>,
): string | undefined {
  const file = def.type === 'image' || def.type === 'file';
  const known = [
    'target_id',
    ...DERIVED_REFERENCE_MEMBERS,
    ...(file ? [...FILE_ITEM_MEMBERS, ...DERIVED_FILE_MEMBERS] : []),
    ...(DERIVED_FIELD_MEMBERS[type]?.[name] ?? []),
  ];
  return Object.keys(item).find((member) => !member.startsWith('_') && !known.includes(member));
}

/** The vocabularies' term ids are checked against the term's vocabulary; null when it is one of them. */
function vocabularyRefusal(name: string, def: FieldDef, target: { bundle: string; id: number }): Refusal | null {
  if (def.target_type !== 'taxonomy_term' || !def.vocabularies || def.vocabularies.includes(target.bundle)) return null;
  return refuse(422, `${name}: term ${target.id} is no term of ${def.vocabularies.join(' or ')}.`).refusal;
}

function referenceItem(input: FieldsInput, name: string, def: FieldDef, item: Record<string, unknown>): ItemResult {
  const target = def.target_type ?? '';
  const raw = item['target_id'];
  const strange = strangeReferenceMember(input.type, name, def, item);
  if (strange !== undefined) return refuse(422, `${name}: ${strange} is no member of a reference item.`);
  if (!isEntityType(target)) {
    if (typeof raw !== 'string' || !/^[a-z0-9_]{1,64}$/.test(raw)) {
      return refuse(400, `${name}: target_id must be a machine name.`);
    }
    return { item: { target_id: raw } };
  }
  if (!Object.hasOwn(item, 'target_id') && Object.keys(item).some((key) => !key.startsWith('_'))) {
    // An item of other members names nothing, and would empty the field.
    return refuse(422, `${name}: a reference item names its target in target_id.`);
  }
  if (namesNothing(raw)) return { item: null };
  const id = referenceId(item as FieldItem);
  if (id === null) return refuse(400, `${name}: target_id must be a positive whole number.`);
  if (!storedIds(input.stored, name).has(id)) {
    const entity = input.store.get(target, id);
    // Another user's draft is answered like no event at all.
    if (!entity || (isDraftEvent(entity) && entity.uid !== input.uid)) {
      return refuse(422, `${name}: the referenced ${target} ${id} does not exist.`);
    }
    if (ownedTargetOnly(target) && entity.uid !== input.uid) {
      return refuse(422, `${name}: the referenced ${target} ${id} cannot be used here.`);
    }
    if (linksToOwnedOnly(input.type, name) && entity.uid !== input.uid) {
      return refuse(403, `${name}: only the owner of ${target} ${id} may link it.`);
    }
    const wrongTerm = vocabularyRefusal(name, def, entity);
    if (wrongTerm) return { refusal: wrongTerm };
  }
  const out: FieldItem = { target_id: id };
  if (def.type === 'image' || def.type === 'file') {
    for (const member of FILE_ITEM_MEMBERS) {
      if (typeof item[member] === 'string') out[member] = item[member];
    }
  }
  return { item: out };
}

/** A plain item without the members the client keeps for itself ("_ENDPOINT" and the like). */
function plainItem(item: Record<string, unknown>): FieldItem {
  return Object.fromEntries(Object.entries(item).filter(([key]) => !key.startsWith('_')));
}

/**
 * The fields of a POST or PATCH body as they are stored. Members that are no field of the bundle,
 * the id, uuid and time fields, the bundle field and the owner field are left out: the server sets
 * those. References are checked to name entities the writer may use.
 */
export function readFields(body: Record<string, unknown>, input: FieldsInput): FieldsResult {
  const def = typeDef(input.type);
  const fields = bundleFields(input.type, input.bundle);
  const skipped = new Set([...baseFieldNames(input.type), def.keys.bundle, def.ownerField ?? '']);
  const data: FieldData = {};
  for (const [name, items] of Object.entries(body)) {
    if (!Object.hasOwn(fields, name) || skipped.has(name)) continue;
    if (!Array.isArray(items)) return refuse(400, `${name}: a field is a list of items.`);
    const field = fields[name];
    const out: FieldItem[] = [];
    for (const item of items) {
      if (!isPlainObject(item)) return refuse(400, `${name}: every item is an object.`);
      if (isReferenceField(field)) {
        const result = referenceItem(input, name, field, item);
        if ('refusal' in result) return result;
        if (result.item) out.push(result.item);
      } else if (field.type === 'geofield') {
        const point = pointItem(item['value']);
        if (!point) return refuse(422, `${name}: a position is written "POINT (lon lat)" with lon and lat on the map.`);
        const strange = Object.keys(plainItem(item)).find((m) => m !== 'value' && !DERIVED_POINT_MEMBERS.includes(m));
        if (strange !== undefined) return refuse(422, `${name}: ${strange} is no member of a geofield item.`);
        out.push(point);
      } else {
        const checked = checkedItem(field, plainItem(item));
        if ('problem' in checked) {
          const refusal: Refusal = { status: 422, message: `${name}: ${checked.problem}`, field: name };
          if (checked.maxLength !== undefined) refusal.max_length = checked.maxLength;
          return { refusal };
        }
        out.push(checked.item);
      }
    }
    data[name] = out;
  }
  const refusal = valueRefusal(fields, data);
  return refusal ? { refusal } : { data };
}

function hasValue(item: FieldItem): boolean {
  return Object.entries(item).some(([key, v]) => {
    if (key === 'format') return false;
    return typeof v === 'string' ? v.trim() !== '' : v !== null && v !== undefined;
  });
}

/** The first required field of the bundle that holds no value, or null. */
export function missingRequired(type: string, bundle: string, data: FieldData): string | null {
  const fields = bundleFields(type, bundle);
  for (const name of typeDef(type).required ?? []) {
    if (!Object.hasOwn(fields, name)) continue;
    const items = data[name] ?? [];
    const filled = isReferenceField(fields[name])
      ? items.some((item) => referenceId(item) !== null)
      : items.some(hasValue);
    if (!filled) return name;
  }
  return null;
}
