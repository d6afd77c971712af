/** Scope rules of the entity store's storage keys. */

const SHARED_TYPE_MARKERS = ['taxonomy_term', 'employee', 'calendar_event', 'localized_warning', 'location'];

/** The "<user id>$" prefix of a per-user key as it sits in device storage. */
const USER_PREFIX = /^(\d+)\$/;

/** Answers of isSharedKey by key; emptied when it grows large. */
const sharedKeys = new Map<string, boolean>();
const SHARED_KEYS_HELD = 50_000;

/** True when the key is shared by every account on the device (stored without a user prefix). */
export function isSharedKey(key: string): boolean {
  let shared = sharedKeys.get(key);
  if (shared === undefined) {
    if (sharedKeys.size >= SHARED_KEYS_HELD) {
      sharedKeys.clear();
    }
    shared = sharedKeyByName(key);
    sharedKeys.set(key, shared);
  }
  return shared;
}

function sharedKeyByName(key: string): boolean {
  const firstSegment = key.split(':', 1)[0];
  return (
    SHARED_TYPE_MARKERS.some((marker) => key.includes(marker)) ||
    (key.includes('business') && firstSegment !== 'list') ||
    (key.startsWith('list:') && !key.includes('list:my-animals')) ||
    key.startsWith('options:') ||
    firstSegment === 'config'
  );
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
