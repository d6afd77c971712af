import type { EntityId } from '../data/entity-source';
import { TaxonomyWrapper } from './taxonomy.wrapper';

/**
 * A term of "area_attributes", held either in field form or as the flat row of the vocabulary's
 * option list (`tid` and `name` as plain members); both forms of one term share one instance.
 */
export class AreaAttributeWrapper extends TaxonomyWrapper {
  /** Item 0 `value` of `tid` when present, else the flat row's `tid`. */
  override get id(): EntityId | null {
    const fromField = super.id;
    if (fromField !== null) {
      return fromField;
    }
    const flat = this.source['tid'];
    return typeof flat === 'number' || (typeof flat === 'string' && flat !== '') ? flat : null;
  }

  /** Item 0 `value` of `name` when present, else the flat row's `name`. */
  get nameFromSource(): string | null {
    const fromField = this.getValue('name');
    if (fromField !== null) {
      return String(fromField);
    }
    const flat = this.source['name'];
    return typeof flat === 'string' || typeof flat === 'number' ? String(flat) : null;
  }
}
