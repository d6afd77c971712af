import type { FieldInfo } from './entity-metadata';

/** An entity id: positive from the server, negative for an entity that exists only on the device. */
export type EntityId = number | string;

/** One element of a field array. */
export interface FieldItem {
  value?: string | number | boolean | null;
  target_id?: EntityId;
  target_type?: string;
  target_uuid?: string;
  url?: string;
  /** The referenced entity, filled by load and saved first by save. */
  entity?: EntitySource;
  /** A file still to upload, saved first by save. */
  file?: EntitySource;
  /** Sub-keys of compound fields (address_line1, lat, lon, number, unit, end_value, uri, title, ...). */
  [key: string]: unknown;
}

/**
 * A field array. `_info` and `_target_type` are set on the array object in memory only; JSON copies
 * keep array elements and drop them.
 */
export type FieldList = FieldItem[] & { _info?: FieldInfo; _target_type?: string };

/** Where a file still to upload belongs. */
export interface ParentInfo {
  entity_type: string;
  bundle: string;
  field: string;
}

export type EntityValue = FieldList | EntityId | ParentInfo | boolean | null | undefined | Record<string, unknown>;

/** One backend entity in field form, plus the annotations the app adds. */
export interface EntitySource {
  _id?: EntityId;
  /** On a file still to upload: the entity whose field holds it. */
  _parentInfo?: ParentInfo;
  /** On a file still to upload: the field's target type. */
  _type?: string;
  /** On a file still to upload: its content as a data URL. */
  url?: string;
  [field: string]: EntityValue;
}

/** The field array stored under `name`, or undefined when the source has none. */
export function fieldList(source: EntitySource, name: string): FieldList | undefined {
  const value = source[name];
  return Array.isArray(value) ? (value as FieldList) : undefined;
}
