import type { BaseWrapper } from './base-wrapper';

/**
 * Status codes of a refused write that the caller handles itself: the edit is discarded, the
 * stored values show again and the user is told. Writes that got no answer, 408 or 5xx stay
 * queued by the entity store and are not among them.
 */
export const REFUSED_SAVE_CODES: readonly number[] = [400, 401, 403, 404, 409, 422];

/**
 * Begins the wrapper's edit, applies the change and saves it with the given handled codes. When
 * anything fails (an edit already open, the change, a refused save), the edit begun here is
 * discarded, so the wrapper holds its stored values again, and the failure is passed on.
 */
export async function saveInEdit<W extends BaseWrapper>(
  wrapper: W,
  change: (wrapper: W) => void,
  codes: readonly number[] = REFUSED_SAVE_CODES,
): Promise<W> {
  wrapper.activateEditing();
  try {
    change(wrapper);
    return await wrapper.save([...codes]);
  } catch (error) {
    wrapper.discardChanges();
    throw error ?? new Error('save failed');
  }
}

/** The part of the entity store that tells whether a write is still queued. */
export interface QueueReader {
  storageGet(key: string): Promise<unknown>;
}

/**
 * Whether the wrapper's last save is still waiting in the write queue: saved offline, or sent
 * without an answer the server settled (none, a time-out, 5xx). It is sent on a later pass.
 */
export async function isWriteQueued(store: QueueReader, wrapper: BaseWrapper): Promise<boolean> {
  const type = wrapper.getApiLayerType();
  const id = wrapper.id;
  if (!type || id === null) {
    return false;
  }
  return (await store.storageGet(`request:${type}:${String(id)}`)) !== null;
}
