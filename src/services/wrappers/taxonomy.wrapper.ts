import type { EntityId } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';
import { FileWrapper } from './file.wrapper';

/** One vocabulary term. */
export class TaxonomyWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'taxonomy_term';
  }

  /** Item 0 `value` of `tid` as the backend gives it; terms have no fall-back to `_id`. */
  override get id(): EntityId | null {
    const value = this.getValue('tid');
    return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
  }

  /** The vocabulary: `type`'s `target_id`, or `vid`'s when `type` is absent (terms as the content server sends them). */
  override get bundle(): string | null {
    return super.bundle ?? this.vidBundle();
  }

  get image(): FileWrapper[] {
    return this.getEntities('field_image', (source) => new FileWrapper(source));
  }

  get description(): string | null {
    return this.getValue<string>('description');
  }

  get breedKey(): string | null {
    return this.getValue<string>('breedkey');
  }

  /** For a sex term: whether it names a female, as the terms that offer cycle records do. */
  get isFemale(): boolean {
    const cycle = this.getValue('cycle');
    return cycle === true || cycle === 1 || cycle === '1';
  }

  private vidBundle(): string | null {
    const vid = this.getValue('vid', 'target_id');
    return vid === null || vid === '' ? null : String(vid);
  }
}
