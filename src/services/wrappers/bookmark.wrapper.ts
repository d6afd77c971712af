import type { EntityId } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';
import { targetId } from './wrapper-values';

/**
 * One bookmark of the signed-in user. Its bundle is the entity type of the bookmarked item, and
 * the field "bookmarked_<bundle>" refers to the item.
 */
export class BookmarkWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'bookmark';
  }

  /** The name of the field that refers to the item; null while the bookmark has no bundle. */
  get itemField(): string | null {
    const bundle = this.bundle;
    return bundle === null ? null : `bookmarked_${bundle}`;
  }

  /** The bookmarked item's id. */
  get itemId(): EntityId | null {
    const field = this.itemField;
    return field === null ? null : targetId(this.getValue(field, 'target_id'));
  }

  set itemId(id: EntityId | null) {
    const field = this.itemField;
    if (field === null) {
      throw new Error('A bookmark without bundle refers to nothing');
    }
    this.setValue(field, id, 'target_id');
  }

  /** The bookmarked business's id. */
  get businessId(): EntityId | null {
    return targetId(this.getValue('bookmarked_business', 'target_id'));
  }

  set businessId(id: EntityId | null) {
    this.setValue('bookmarked_business', id, 'target_id');
  }

  /** The owning user's id, filled by the backend; null on a bookmark not yet uploaded. */
  get owner(): EntityId | null {
    return targetId(this.getValue('user_id', 'target_id'));
  }
}
