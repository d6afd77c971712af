import type { EntityId, EntitySource } from '../data/entity-source';

/** A plain item value as the backend sends it. */
export type FieldValue = string | number | boolean | null;

/** A position read from a geofield item; members are null while the backend has not placed it. */
export interface LatLon {
  lat: number | null;
  lon: number | null;
}

/** The same position with the member names the map components use. */
export interface LatLng {
  lat: number | null;
  lng: number | null;
}

/** The plain user object the backend embeds in a user reference. */
export interface EmbeddedUser {
  name?: unknown;
  [key: string]: unknown;
}

/** True for 1, "1" and true: how the backend's boolean-like flags read as set. */
export function isOne(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A coordinate as a number: numbers pass, numeric texts are converted, anything else is null. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A number in plain decimal notation (never exponent form), shortest digits. */
function plainDecimal(value: number | string): string {
  const text = String(value);
  if (typeof value !== 'number' || !/e/i.test(text)) {
    return text;
  }
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The text the backend turns into a geographic point: "POINT (<lon> <lat>)". */
export function pointText(lat: number | string, lon: number | string): string {
  return `POINT (${plainDecimal(lon)} ${plainDecimal(lat)})`;
}

/** The `name` of an embedded user object as text; null without one. */
export function userName(user: EmbeddedUser | null): string | null {
  const name = user?.name;
  if (typeof name === 'string') {
    return name;
  }
  return typeof name === 'number' ? String(name) : null;
}

/** The embedded user object of a user reference item; null when the backend embedded none. */
export function embeddedUser(item: unknown): EmbeddedUser | null {
  if (!item || typeof item !== 'object') {
    return null;
  }
  const entity = (item as { entity?: unknown }).entity;
  return entity && typeof entity === 'object' && !Array.isArray(entity) ? (entity as EmbeddedUser) : null;
}

/** The `distance` annotation a search puts on a record (metres); null without one. */
export function distanceOf(source: EntitySource): number | string | null {
  const distance = source['distance'];
  return typeof distance === 'number' || typeof distance === 'string' ? distance : null;
}

/** Sets or, given null, removes the `distance` annotation. */
export function setDistance(source: EntitySource, distance: number | string | null): void {
  if (distance === null || distance === undefined) {
    delete source['distance'];
  } else {
    source['distance'] = distance;
  }
}

/** Removes the `distance` annotation whenever it is present, zero included. */
export function deleteDistance(source: EntitySource): void {
  if ('distance' in source) {
    delete source['distance'];
  }
}

/** A reference's `target_id` as the backend gave it; null when empty. */
export function targetId(value: unknown): EntityId | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}
