// Copies of entity sources as the wrappers' edit cycle makes them, with the in-memory annotations
// that field arrays carry.
import type { FieldList } from '../data/entity-source';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of a source: plain objects and arrays are copied, including the in-memory
 * annotations on field arrays (`_info`, `_target_type`); other objects (files, blobs, dates) are
 * shared. An object met twice is copied once, so shared sub-entities stay shared in the copy.
 */
export function copySource<T>(value: T): T {
  const seen = new Map<object, unknown>();
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item !== 'object') {
      return item;
    }
    const known = seen.get(item);
    if (known !== undefined) {
      return known;
    }
    if (Array.isArray(item)) {
      const result: unknown[] = [];
      seen.set(item, result);
      for (const key of Object.keys(item)) {
        (result as unknown as Record<string, unknown>)[key] = copy((item as unknown as Record<string, unknown>)[key]);
      }
      return result;
    }
    if (!isPlainObject(item)) {
      return item;
    }
    const result: Record<string, unknown> = {};
    seen.set(item, result);
    for (const key of Object.keys(item)) {
      result[key] = copy(item[key]);
    }
    return result;
  };
  return copy(value) as T;
}

export /** Carries the in-memory annotations of a replaced field array over to its successor. */
function carryAnnotations(from: FieldList | undefined, to: FieldList): FieldList {
  if (from) {
    if (from._info !== undefined) {
      to._info = from._info;
    }
    if (from._target_type !== undefined) {
      to._target_type = from._target_type;
    }
  }
  return to;
}
