/** The members of a search filter; every one is optional. */
export interface MapSearchConfigFields {
  latitude?: number;
  longitude?: number;
  /** Only businesses open now. */
  openflag?: boolean;
  /** Only businesses whose emergency service is active. */
  emergencyActive?: boolean;
  /** Free search text; belongs to one request. */
  search?: string;
  /** Page of a paged result, from 0; belongs to one request. */
  page?: number;
  /** Business bundles to search; ["none"] for no businesses. */
  bundles?: string[];
  /** Animal-type term ids. */
  animalTypes?: number[];
  /** Event-type term ids. */
  eventTypes?: number[];
  /** Also search missing reports. */
  missingAnimals?: boolean;
  /** Also search upcoming public events. */
  events?: boolean;
  /** Also search localized warnings. */
  warnings?: boolean;
  /** Event search by uuid in place of a position; never written into the query text. */
  uuidFilter?: string;
}

export type MapSearchConfigMember = keyof MapSearchConfigFields;

/** Every member name, in query-text order (uuidFilter last: it is never written). */
export const MAP_SEARCH_CONFIG_MEMBERS: readonly MapSearchConfigMember[] = [
  'latitude',
  'longitude',
  'openflag',
  'emergencyActive',
  'search',
  'page',
  'bundles',
  'animalTypes',
  'eventTypes',
  'missingAnimals',
  'events',
  'warnings',
  'uuidFilter',
];

const FLAG_KEYS: readonly [string, 'openflag' | 'emergencyActive' | 'missingAnimals' | 'events' | 'warnings'][] = [
  ['openflag', 'openflag'],
  ['emergency_service_active', 'emergencyActive'],
  ['missing', 'missingAnimals'],
  ['events', 'events'],
  ['warnings', 'warnings'],
];

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A real number written in plain decimals ("52.52", "-7", "1e3" is refused); null otherwise. */
function readNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

/** "<latitude>,<longitude>" of two plain decimals without spaces, as readNumber takes them. */
const PLAIN_LAT_LON = /^[-+]?(?:\d+\.?\d*|\.\d+),[-+]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A position from "<latitude>,<longitude>"; null unless the text holds one comma after at least
 * one character and both parts are numbers. Search answers hold one per hit: a plain pair is
 * checked by one test, anything else (spaces around a part) part by part.
 */
export function readLatLon(text: unknown): { latitude: number; longitude: number } | null {
  if (typeof text !== 'string') {
    return null;
  }
  const comma = text.indexOf(',');
  if (comma < 1) {
    return null;
  }
  if (PLAIN_LAT_LON.test(text)) {
    // parseFloat reads the latitude up to the comma; on a plain decimal it agrees with Number.
    return { latitude: parseFloat(text), longitude: parseFloat(text.slice(comma + 1)) };
  }
  const latitude = readNumber(text.slice(0, comma));
  const longitude = readNumber(text.slice(comma + 1));
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The search filter, stored as a form-encoded query text with its keys in a fixed order. */
export class MapSearchConfig implements MapSearchConfigFields {
  // Declared only: a member that was never set is not an own property, so a filter names
  // exactly the members it has.
  declare latitude?: number;
  declare longitude?: number;
  declare openflag?: boolean;
  declare emergencyActive?: boolean;
  declare search?: string;
  declare page?: number;
  declare bundles?: string[];
  declare animalTypes?: number[];
  declare eventTypes?: number[];
  declare missingAnimals?: boolean;
  declare events?: boolean;
  declare warnings?: boolean;
  declare uuidFilter?: string;

  /** Copies every member that the given record has. */
  constructor(from?: MapSearchConfigFields | null) {
    if (from) {
      for (const member of MAP_SEARCH_CONFIG_MEMBERS) {
        if (Object.prototype.hasOwnProperty.call(from, member)) {
          MapSearchConfig.copyMember(this, from, member);
        }
      }
    }
  }

  /** Copies one member, arrays as copies; an undefined value removes it from the target. */
  static copyMember(target: MapSearchConfigFields, source: MapSearchConfigFields, member: MapSearchConfigMember): void {
    const value = source[member];
    if (value === undefined) {
      delete target[member];
    } else {
      (target as Record<string, unknown>)[member] = Array.isArray(value) ? [...value] : value;
    }
  }

  /** Reads a query text made by toString into a new filter; absent keys leave their members unset. */
  static parse(text: string): MapSearchConfig {
    const params = new URLSearchParams(text);
    const config = new MapSearchConfig();

    const position = readLatLon(params.get('latlon[value]'));
    if (position) {
      config.latitude = position.latitude;
      config.longitude = position.longitude;
    }
    for (const [key, member] of FLAG_KEYS) {
      const value = params.get(key);
      if (value !== null) {
        config[member] = value === '1';
      }
    }
    const search = params.get('search');
    if (search !== null) {
      config.search = search;
    }
    const page = params.get('page');
    if (page !== null && /^\d+$/.test(page)) {
      config.page = Number(page);
    }
    const bundle = params.get('bundle');
    if (bundle !== null) {
      config.bundles = bundle === '' ? [] : bundle.split(',');
    }
    if (params.has('animal_types[]')) {
      config.animalTypes = MapSearchConfig.wholeNumbers(params.getAll('animal_types[]'));
    }
    if (params.has('event_types[]')) {
      config.eventTypes = MapSearchConfig.wholeNumbers(params.getAll('event_types[]'));
    }
    return config;
  }

  private static wholeNumbers(values: string[]): number[] {
    return values.map((value) => parseInt(value, 10)).filter((value) => !Number.isNaN(value));
  }

  /** The filter as a form-encoded query text (a blank as "+", brackets and commas percent-encoded). */
  toString(): string {
    const params = new URLSearchParams();
    if (isCoordinate(this.latitude) && isCoordinate(this.longitude) && this.latitude !== 0 && this.longitude !== 0) {
      params.append('latlon[value]', this.latitude + ',' + this.longitude);
    }
    if (this.openflag) {
      params.append('openflag', '1');
    }
    if (this.emergencyActive) {
      params.append('emergency_service_active', '1');
    }
    if (this.search) {
      params.append('search', this.search);
    }
    if (typeof this.page === 'number' && Number.isFinite(this.page) && this.page !== 0) {
      params.append('page', String(this.page));
    }
    if (this.bundles) {
      params.append('bundle', this.bundles.join(','));
    }
    for (const id of this.animalTypes ?? []) {
      params.append('animal_types[]', String(id));
    }
    for (const id of this.eventTypes ?? []) {
      params.append('event_types[]', String(id));
    }
    if (this.missingAnimals) {
      params.append('missing', '1');
    }
    if (this.events) {
      params.append('events', '1');
    }
    if (this.warnings) {
      params.append('warnings', '1');
    }
    return params.toString();
  }
}
