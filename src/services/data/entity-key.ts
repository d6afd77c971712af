import type { EntityId } from './entity-source';

/** "<entity type>:<id>": names one entity in storage keys, the reverse index and the change check. */
export type EntityKey = string;

export interface ParsedEntityKey {
  type: string;
  id: string;
}

export function entityKey(type: string, id: EntityId): EntityKey {
  return `${type}:${id}`;
}

/** Splits "<type>:<id>" at its first ":"; null when there is none or a part is empty. */
export function parseEntityKey(key: string): ParsedEntityKey | null {
  const separator = key.indexOf(':');
  if (separator <= 0 || separator === key.length - 1) {
    return null;
  }
  return { type: key.slice(0, separator), id: key.slice(separator + 1) };
}

/** True for a negative id: an entity that exists only on the device. */
export function isLocalId(id: EntityId | null | undefined): boolean {
  return id !== null && id !== undefined && id !== '' && Number(id) < 0;
}

/** True for a positive id: an entity the server knows. */
export function isServerId(id: EntityId | null | undefined): boolean {
  return id !== null && id !== undefined && id !== '' && Number(id) > 0;
}

/**
 * True for an id that may reach a request path or a storage key: a whole number, given as a
 * number or as decimal digits with an optional minus sign.
 */
export function isWholeNumberId(id: unknown): id is EntityId {
  if (typeof id === 'number') {
    return Number.isSafeInteger(id);
  }
  return typeof id === 'string' && /^-?\d{1,15}$/.test(id);
}
