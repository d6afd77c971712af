import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { AnimalLostWrapper } from '../wrappers/animal-lost.wrapper';
import type { AnimalTypeWrapper } from '../wrappers/animal-type.wrapper';
import type { AreaAttributeWrapper } from '../wrappers/area-attribute.wrapper';
import { BaseWrapper } from '../wrappers/base-wrapper';
import { EventWrapper } from '../wrappers/event.wrapper';
import { WarningWrapper } from '../wrappers/warning.wrapper';
import { isOne } from '../wrappers/wrapper-values';
import { readLatLon } from './map-search-config';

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

/** A flat business record as the business search answers it. */
export interface BusinessSearchRecord {
  id?: unknown;
  name?: unknown;
  bundle?: unknown;
  /** "<latitude>,<longitude>". */
  latlon?: unknown;
  /** One element: metres as a number or a numeric text, or "Infinity" without a search centre. */
  distance?: unknown;
  openflag?: unknown;
  emergency_service_active?: unknown;
  /** Image paths under the API root without language, separated by ", ". */
  url?: unknown;
  photos?: unknown;
  animal_types?: unknown;
  area_attributes?: unknown;
  /** Business types separated by ", ". */
  field_business_type?: unknown;
  [key: string]: unknown;
}

/** What a hit is built from. */
export type SearchRecord = BusinessSearchRecord | EventWrapper | WarningWrapper | AnimalLostWrapper;

/** The lookup tables and services a hit reads when it is built and when its lists are read. */
export interface SearchResultContext {
  /** Animal types by term id as a whole number. */
  animalTypesMap: ReadonlyMap<number, AnimalTypeWrapper>;
  /** Area attributes by term id as text. */
  areaAttributesMap: ReadonlyMap<string, AreaAttributeWrapper>;
  logger: Pick<Logger, 'error'>;
  api: Pick<ApiConfiguration, 'rootUrlWithoutLanguage'>;
}

/** A whole number from a number or a text of digits; null otherwise. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? value : null;
  }
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    return Number(value);
  }
  return null;
}

/** Metres from a number or a numeric text; undefined for anything else ("Infinity" included). */
function metres(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function coordinateOrUndefined(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : null;
}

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
  /** Metres from the search centre. */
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

  /** The lists, computed on first read. */
  animalTypeWrappers?: SearchResultAnimalType[];
  areaAttributeWrappers?: SearchResultAreaAttribute[];
  commercialTypeStrings?: SearchResultCommercialType[];

  private readonly context: SearchResultContext | null;

  constructor(record?: SearchRecord | null, context?: SearchResultContext) {
    this.context = context ?? null;
    if (!record) {
      return;
    }
    this.source = record;
    if (record instanceof EventWrapper) {
      this.fromEvent(record);
    } else if (record instanceof WarningWrapper) {
      this.fromWarning(record);
    } else if (record instanceof AnimalLostWrapper) {
      this.fromMissingReport(record);
    } else if (!(record instanceof BaseWrapper)) {
      this.fromBusiness(record);
    }
    this.imageUrl = this.coverImage(record);
  }

  getSource(): unknown {
    return this.source;
  }

  /** The animal types of a business record; ids missing from the table are logged and left out. */
  get animalTypes(): SearchResultAnimalType[] {
    if (this.animalTypeWrappers) {
      return this.animalTypeWrappers;
    }
    const ids = this.businessList('animal_types');
    if (!ids || !this.context) {
      return [];
    }
    const table = this.context.animalTypesMap;
    const found: SearchResultAnimalType[] = [];
    for (const id of ids) {
      const key = wholeNumber(id);
      const wrapper = key === null ? undefined : table.get(key);
      if (wrapper) {
        found.push(wrapper);
      } else {
        this.context.logger.error('Could not find animal type for id ' + String(id) + '!');
      }
    }
    this.animalTypeWrappers = found;
    return found;
  }

  set animalTypes(types: SearchResultAnimalType[]) {
    this.animalTypeWrappers = types;
  }

  /** The area attributes of a business record; ids missing from the table are logged and left out. */
  get areaAttributes(): SearchResultAreaAttribute[] {
    if (this.areaAttributeWrappers) {
      return this.areaAttributeWrappers;
    }
    const ids = this.businessList('area_attributes');
    if (!ids || !this.context) {
      return [];
    }
    const table = this.context.areaAttributesMap;
    const found: SearchResultAreaAttribute[] = [];
    for (const id of ids) {
      const wrapper = id === null || id === undefined ? undefined : table.get(String(id));
      if (wrapper) {
        found.push(wrapper);
      } else {
        this.context.logger.error('Could not find area attribute for id ' + String(id) + '!');
      }
    }
    this.areaAttributeWrappers = found;
    return found;
  }

  set areaAttributes(attributes: SearchResultAreaAttribute[]) {
    this.areaAttributeWrappers = attributes;
  }

  /** The business types of a business record, from its text "A, B". */
  get commercialType(): SearchResultCommercialType[] {
    if (this.commercialTypeStrings) {
      return this.commercialTypeStrings;
    }
    const record = this.businessRecord();
    if (!record || !('field_business_type' in record)) {
      return [];
    }
    const text = record.field_business_type;
    this.commercialTypeStrings =
      typeof text === 'string' && text !== '' ? text.split(', ').map((name) => ({ name })) : [];
    return this.commercialTypeStrings;
  }

  set commercialType(types: SearchResultCommercialType[]) {
    this.commercialTypeStrings = types;
  }

  private fromEvent(event: EventWrapper): void {
    this.bundle = event.bundle ?? 'public';
    this.name = event.name;
    this.id = event.id;
    this.date = event.startDate ?? undefined;
    const address = event.address;
    if (address) {
      this.latitude = coordinateOrUndefined(address.latitude);
      this.longitude = coordinateOrUndefined(address.longitude);
      this.distance = metres(event.distance);
    }
  }

  private fromWarning(warning: WarningWrapper): void {
    this.bundle = warning.bundle;
    this.name = warning.warningType?.name ?? null;
    this.id = wholeNumber(warning.id);
    this.date = warning.date ?? undefined;
    const location = warning.location;
    this.latitude = coordinateOrUndefined(location.lat);
    this.longitude = coordinateOrUndefined(location.lng);
    this.distance = metres(warning.distance);
  }

  private fromMissingReport(report: AnimalLostWrapper): void {
    this.bundle = report.bundle;
    this.name = report.lostAnimal?.name ?? null;
    this.id = wholeNumber(report.id);
    this.missing_since = report.missing_since ?? undefined;
    const location = report.lostLocation;
    this.latitude = coordinateOrUndefined(location.lat);
    this.longitude = coordinateOrUndefined(location.lon);
    this.distance = metres(report.distance);
  }

  private fromBusiness(record: BusinessSearchRecord): void {
    this.bundle = textOrNull(record.bundle) ?? '';
    this.name = textOrNull(record.name);
    this.id = wholeNumber(record.id);
    const position = readLatLon(record.latlon);
    if (position) {
      this.latitude = position.latitude;
      this.longitude = position.longitude;
    }
    const distance = Array.isArray(record.distance) ? (record.distance as unknown[])[0] : undefined;
    this.distance = metres(distance);
    this.openflag = isOne(record.openflag);
    this.emergencyActive = isOne(record.emergency_service_active);
  }

  /** The first photo, replaced by the first of a business record's image paths. */
  private coverImage(record: SearchRecord): string | undefined {
    let image: string | undefined;
    const photos: unknown = record instanceof BaseWrapper ? (record as { photos?: unknown }).photos : record.photos;
    if (Array.isArray(photos) && photos.length > 0) {
      const url = (photos[0] as { url?: unknown } | null)?.url;
      image = typeof url === 'string' && url !== '' ? url : undefined;
    }
    if (!(record instanceof BaseWrapper) && typeof record.url === 'string' && record.url !== '') {
      image = (this.context?.api.rootUrlWithoutLanguage ?? '') + record.url.split(', ')[0];
    }
    return image;
  }

  private businessRecord(): BusinessSearchRecord | null {
    const source = this.source;
    return source && typeof source === 'object' && !(source instanceof BaseWrapper)
      ? (source as BusinessSearchRecord)
      : null;
  }

  /** A list field of a business record; null when the record has no such field. */
  private businessList(field: 'animal_types' | 'area_attributes'): unknown[] | null {
    const record = this.businessRecord();
    if (!record || !(field in record)) {
      return null;
    }
    const list = record[field];
    return Array.isArray(list) ? (list as unknown[]) : [];
  }
}
