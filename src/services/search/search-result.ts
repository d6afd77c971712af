/** An animal-type term as a hit lists it. */
export interface SearchResultAnimalType {
  readonly name: string | null;
}

/** An area-attribute term as a hit lists it. */
export interface SearchResultAreaAttribute {
  readonly nameFromSource: string | null;
}

/** A business type of a hit. */
export interface SearchResultCommercialType {
  name: string;
}

/** Bundles a hit can have. */
export type SearchResultBundle = 'vet' | 'paw_place' | 'generic' | 'public' | 'localized_warning' | 'animal_lost';

/** One normalised search hit, the shape that the map page, the list page and the teaser card read. */
export class SearchResult {
  /** The record or wrapper the hit was built from. */
  source: unknown = null;
  id: number | string | null = null;
  bundle: SearchResultBundle | string = '';
  /** Title on marker teasers and list cards. */
  name: string | null = null;
  latitude?: number;
  longitude?: number;
  /** Metres from the search centre; for businesses the server's value, a number or a numeric text. */
  distance?: number | string;
  /** Event start or warning date. */
  date?: string;
  /** First sighting of a missing report. */
  missing_since?: string;
  /** Businesses only: open now. */
  openflag?: boolean;
  /** Businesses only: emergency service active. */
  emergencyActive?: boolean;
  /** Cover image. */
  imageUrl?: string;
  animalTypes: SearchResultAnimalType[] = [];
  areaAttributes: SearchResultAreaAttribute[] = [];
  commercialType: SearchResultCommercialType[] = [];

  getSource(): unknown {
    return this.source;
  }
}
