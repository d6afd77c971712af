/**
 * What a teaser card reads of the entry it shows. Search hits and the wrappers of businesses,
 * events, warnings and missing reports all offer these members; those a kind lacks stay absent.
 */
export interface TeaserEntry {
  readonly bundle: string | null;
  readonly name: string | null;
  /** Metres, as a number or a numeric text. */
  readonly distance?: number | string | null;
  readonly commercialType?: readonly { readonly name: string | null }[] | null;
  readonly areaAttributes?: readonly { readonly nameFromSource: string | null }[] | null;
  readonly animalTypes?: readonly { readonly name: string | null }[] | null;
  /** A missing report whose search has ended. */
  readonly searchEnded?: boolean | null;
  /** Date of a missing report's first sighting. */
  readonly missing_since?: string | null;
  /** Date of a warning. */
  readonly date?: string | null;
  /** Start of an event. */
  readonly startDate?: string | null;
  readonly emergencyActive?: boolean | null;
  readonly openflag?: boolean | null;
}
