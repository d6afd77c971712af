import type { TeaserEntry } from '../teaser/teaser-entry';
import type { EntityId } from '../../services/data/entity-source';

/**
 * What the slider reads of an entry: a business or event wrapper, whose card shows the first
 * photo and, for events, the date line the host wrote onto it.
 */
export interface TeaserSliderItem extends TeaserEntry {
  readonly id: EntityId | null;
  readonly photos?: readonly { readonly url: string | null }[] | null;
  /** The card's date line. */
  formattedDate?: string | null;
}
