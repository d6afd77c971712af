import type { FieldItem } from '../../services/data/entity-source';
import type { FileWrapper } from '../../services/wrappers/file.wrapper';

/** One photo of an entry: a file wrapper, a plain reference item, or a new photo `{url}` (a data URL). */
export type PhotoItem = FileWrapper | FieldItem;

/** What the photo editor hands back when it closes. */
export interface PicturesEditResult {
  /** The final list in the user's order; a new photo is an item with the single member `url`. */
  photos: PhotoItem[];
  /** One entry per deleted photo that existed before, the latest deletion first. */
  deletedPhotos: PhotoItem[][];
  /** The new photos that were not deleted again. */
  addedPhotos: PhotoItem[];
}
