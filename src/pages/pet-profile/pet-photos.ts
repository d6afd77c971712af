import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { loaded } from '../../services/pets/pet-fields';
import { FileWrapper } from '../../services/wrappers/file.wrapper';

/** The photo items of the photo editor and the pet: their file ids, addresses and file wrappers. */

/** The file id of a photo item: a wrapper's id, a reference's `target_id`; null for a new photo. */
export function photoFileId(item: PhotoItem | undefined): EntityId | null {
  if (item instanceof FileWrapper) {
    return item.id;
  }
  const id = item?.target_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** A photo as the file wrapper the pet's save writes: a stored file keeps its id, a new one its content. */
export function photoWrapper(item: PhotoItem): FileWrapper {
  if (item instanceof FileWrapper) {
    return item;
  }
  const entity = loaded(item);
  if (entity) {
    return new FileWrapper(entity);
  }
  const id = photoFileId(item);
  if (id === null) {
    return new FileWrapper(item as EntitySource);
  }
  const url = typeof item.url === 'string' ? item.url : null;
  return new FileWrapper({ _id: id, fid: [{ value: id }], ...(url ? { uri: [{ url }] } : {}) });
}

/** The content address of a photo added in the editor; null for a stored one. */
export function newPhotoUrl(item: PhotoItem): string | null {
  if (item instanceof FileWrapper || !item || typeof item !== 'object') {
    return null;
  }
  return photoFileId(item) === null && typeof item.url === 'string' && item.url !== '' ? item.url : null;
}

/** The address a photo of the pet shows from: its loaded file's, else the item's own. */
export function photoUrl(item: FieldItem): string | null {
  const entity = loaded(item);
  const fromFile = entity ? new FileWrapper(entity).url : null;
  if (fromFile) {
    return fromFile;
  }
  return typeof item.url === 'string' && item.url !== '' ? item.url : null;
}

/** The addresses of the pet's photos, in their order. */
export function photoUrls(photos: FieldItem[]): string[] {
  return photos.map(photoUrl).filter((url): url is string => url !== null);
}

/** What the photo editor changed: the stored photos kept (in their new order), the added contents, the removed files. */
export interface PhotoChanges {
  kept: PhotoItem[];
  added: string[];
  removed: EntityId[];
}

/** The changes of the editor's result; a photo added and removed again counts as neither. */
export function photoChanges(result: PicturesEditResult): PhotoChanges {
  const kept = result.photos.filter((item) => photoFileId(item) !== null);
  const added = (Array.isArray(result.addedPhotos) ? result.addedPhotos : [])
    .map(newPhotoUrl)
    .filter((url): url is string => url !== null);
  const keptIds = new Set(kept.map((item) => String(photoFileId(item))));
  const removed = (Array.isArray(result.deletedPhotos) ? result.deletedPhotos : [])
    .map((entry) => (Array.isArray(entry) ? photoFileId(entry[0]) : null))
    .filter((id): id is EntityId => id !== null && !keptIds.has(String(id)));
  return { kept, added, removed };
}

/** Whether the kept photos are other files, or in another order, than the pet's photos. */
export function reordered(before: FieldItem[], kept: PhotoItem[]): boolean {
  const ids = (list: PhotoItem[]) => list.map((item) => String(photoFileId(item))).join();
  return ids(before) !== ids(kept);
}
