import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';

/** The address of a photo item, or null when it has none. */
export function photoUrl(item: PhotoItem | null | undefined): string | null {
  const url: unknown = item?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * One visit of the photo editor: the list as it stands, the deletions of photos that were there
 * before (latest first) and the photos added and not deleted again (first added first). Works on
 * its own copy of the given list, so the opener's list stays as it was until it takes the result.
 * Photos are told apart by their `url`.
 */
export class PicturesEditSession {
  private list: PhotoItem[];
  private readonly deleted: PhotoItem[][] = [];
  private readonly added: PhotoItem[] = [];

  constructor(photos: readonly PhotoItem[]) {
    this.list = [...photos];
  }

  get photos(): PhotoItem[] {
    return this.list;
  }

  get deletedPhotos(): PhotoItem[][] {
    return this.deleted;
  }

  get addedPhotos(): PhotoItem[] {
    return this.added;
  }

  /** A new photo goes to the front of the list; `addedPhotos` gets a record of its own. */
  addPhotoFromBase64(dataUrl: string): void {
    this.list = [{ url: dataUrl }, ...this.list];
    this.added.push({ url: dataUrl });
  }

  /**
   * Removes the item itself from the list. A photo that was there before is recorded as a
   * deletion (every item with its `url`); one added in this visit leaves no trace. An item that
   * is no longer in the list changes nothing.
   */
  deletePhoto(item: PhotoItem): void {
    const index = this.list.indexOf(item);
    if (index < 0) {
      return;
    }
    const url = photoUrl(item);
    if (url === null) {
      this.deleted.unshift([item]);
    } else {
      if (!this.added.some((added) => photoUrl(added) === url)) {
        this.deleted.unshift(this.list.filter((other) => photoUrl(other) === url));
      }
      for (let i = this.added.length - 1; i >= 0; i--) {
        if (photoUrl(this.added[i]) === url) {
          this.added.splice(i, 1);
        }
      }
    }
    this.list = this.list.filter((_other, position) => position !== index);
  }

  /** Takes the list in the order the drag-and-drop reported after a drop. */
  reorder(photos: readonly PhotoItem[]): void {
    this.list = [...photos];
  }

  /** What the editor hands back; later changes to the session do not reach it. */
  result(): PicturesEditResult {
    return {
      photos: [...this.list],
      deletedPhotos: this.deleted.map((entry) => [...entry]),
      addedPhotos: [...this.added],
    };
  }
}
