// A fast deep copy of JSON values, used for the copies the entity store hands out and keeps.

/** A copy of a JSON value (plain objects, arrays, primitives); several times faster than a JSON round trip. */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) {
    return value;
  }
  if (Array.isArray(value)) {
    const length = value.length;
    const copy: unknown[] = new Array(length);
    for (let i = 0; i < length; i++) {
      const item: unknown = value[i];
      copy[i] =
        typeof item === 'object' && item !== null
          ? copyJson(item)
          : item === undefined || typeof item === 'function'
            ? null
            : item;
    }
    return copy as T;
  }
  if (value instanceof Date) {
    return value.toJSON() as T;
  }
  const copy: Record<string, unknown> = {};
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      continue;
    }
    const member: unknown = (value as Record<string, unknown>)[key];
    if (typeof member === 'object' && member !== null) {
      copy[key] = copyJson(member);
    } else if (member !== undefined && typeof member !== 'function') {
      copy[key] = member;
    }
  }
  return copy as T;
}
