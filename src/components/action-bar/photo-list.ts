import type { EntityId, FieldItem } from '../../services/data/entity-source';
import { FileWrapper } from '../../services/wrappers/file.wrapper';
import type { PhotoItem } from './pictures-edit-result';

/*
 * The photo lists the photo editor hands back: which items are new photos, the file behind an
 * item, and putting a photo that could not be deleted back in its place.
 */

/** A new photo of the editor: an item whose only member is its data URL. */
export function isNewPhoto(item: PhotoItem): item is FieldItem & { url: string } {
  if (item instanceof FileWrapper || item === null || typeof item !== 'object') {
    return false;
  }
  const keys = Object.keys(item);
  return keys.length === 1 && keys[0] === 'url' && typeof item['url'] === 'string';
}

/** The file id of a photo item: a wrapper's `id`, a reference's `target_id`. */
export function fileIdOf(item: PhotoItem | undefined): EntityId | null {
  if (item instanceof FileWrapper) {
    return item.id;
  }
  const id = item?.target_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** Puts a photo that was not deleted back where it stood before the edit. */
export function putBack(list: PhotoItem[], item: PhotoItem, before: PhotoItem[]): void {
  if (list.includes(item)) {
    return;
  }
  const position = before.indexOf(item);
  list.splice(position < 0 ? list.length : Math.min(position, list.length), 0, item);
}

/** Whether the list is item for item the one serialised before the edit. */
export function sameList(list: PhotoItem[], serialised: string[]): boolean {
  return list.length === serialised.length && list.every((item, index) => JSON.stringify(item) === serialised[index]);
}
