/** Scope rules of the entity store's storage keys. */

const SHARED_TYPE_MARKERS = ['taxonomy_term', 'employee', 'calendar_event', 'localized_warning', 'location'];

/** The "<user id>$" prefix of a per-user key as it sits in device storage. */
const USER_PREFIX = /^(\d+)\$/;

const COLON = 58;

/** True when the key is shared by every account on the device (stored without a user prefix). */
export function isSharedKey(key: string): boolean {
  // Called for every key the store builds: plain scans, no allocation.
  for (const marker of SHARED_TYPE_MARKERS) {
    if (key.includes(marker)) {
      return true;
    }
  }
  if (startsWithSegment(key, 'list')) {
    return key.startsWith('list:') && !key.includes('list:my-animals');
  }
  return key.includes('business') || key.startsWith('options:') || startsWithSegment(key, 'config');
}

/** True when the key's first ":"-separated segment is `segment`. */
function startsWithSegment(key: string, segment: string): boolean {
  return key.startsWith(segment) && (key.length === segment.length || key.charCodeAt(segment.length) === COLON);
}

/** "<user id>$" for a per-user key, "" for a shared one. */
export function keyPrefix(key: string, userId: number): string {
  return isSharedKey(key) ? '' : `${userId}$`;
}

export interface RawStorageKey {
  /** The owner of a per-user key; null for a key without a user prefix. */
  userId: number | null;
  /** The key without its user prefix. */
  key: string;
}

export function splitRawKey(raw: string): RawStorageKey {
  const match = USER_PREFIX.exec(raw);
  if (!match) {
    return { userId: null, key: raw };
  }
  return { userId: Number(match[1]), key: raw.slice(match[0].length) };
}

/**
 * True for a raw key the entity store wrote: a per-user key, or a shared key without a prefix.
 * Other unprefixed keys ("activeUser", "appVersion", ...) belong to other parts of the app.
 */
export function isStoreKey(raw: string): boolean {
  const { userId, key } = splitRawKey(raw);
  return userId !== null || isSharedKey(key);
}
