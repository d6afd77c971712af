import type { Point } from './business-index';
import { referenceId, type FieldData, type FieldItem, type StoredEntity } from './entity-store';
import { isEmergencyServiceActive, isOpenAt, OPEN_STATE_FIELDS } from './opening-hours';

/** The reads of stored entities a record needs. */
export interface EntityReader {
  get(type: string, id: number): StoredEntity | null;
}

export type MapSearchRow = ReturnType<BusinessRecords['row']>;
export type BusinessRecord = MapSearchRow & { created: number };

function text(data: FieldData, field: string): string {
  const v = data[field]?.[0]?.['value'];
  return typeof v === 'string' ? v : '';
}

function ids(data: FieldData, field: string): number[] {
  return (data[field] ?? []).map((item) => referenceId(item)).filter((id): id is number => id !== null);
}

/** The flat records of businesses as the searches answer them. */
export class BusinessRecords {
  /**
   * @param termNamesKept the names of business-type terms by id, kept between records; for one
   *   search or one rebuild of the index only, since terms may be renamed.
   */
  constructor(
    private readonly entities: EntityReader,
    private readonly termNamesKept?: Map<number, string>,
  ) {}

  addressOf(business: StoredEntity): StoredEntity | null {
    const id = referenceId(business.data['address']?.[0]);
    return id === null ? null : this.entities.get('location', id);
  }

  of(
    business: StoredEntity,
    position: Point | null,
    distance: number | null,
    now: Date,
    location = this.addressOf(business),
  ): BusinessRecord {
    return {
      ...this.row(business, location?.data['field_address']?.[0], position, distance, now),
      created: business.created,
    };
  }

  /** The record without its creation time, from the business and item 0 of its address's postal field. */
  row(
    business: Pick<StoredEntity, 'id' | 'bundle' | 'data'>,
    address: FieldItem | undefined,
    position: Point | null,
    distance: number | null,
    now: Date,
  ) {
    return {
      ...this.fixedBefore(business),
      ...BusinessRecords.searchMembers(business, position, distance, now),
      ...this.fixedAfter(business, address),
    };
  }

  /** The members before those that depend on the search. */
  fixedBefore(business: Pick<StoredEntity, 'id' | 'bundle' | 'data'>) {
    return { id: business.id, name: text(business.data, 'name'), bundle: business.bundle };
  }

  /** The members after those that depend on the search. */
  fixedAfter(business: Pick<StoredEntity, 'data'>, address: FieldItem | undefined) {
    const data = business.data;
    const postal = address ?? {};
    return {
      url: this.imagePaths(data).join(', '),
      animal_types: ids(data, 'animal_types'),
      area_attributes: ids(data, 'area_attributes'),
      field_business_type: this.termNames(data, 'field_business_type').join(', '),
      street: String(postal['address_line1'] ?? ''),
      postal_code: String(postal['postal_code'] ?? ''),
      city: String(postal['locality'] ?? ''),
      country_code: String(postal['country_code'] ?? ''),
    };
  }

  /** The members that depend on the search (its centre and time), in the record's order. */
  static searchMembers(
    business: Pick<StoredEntity, 'bundle' | 'data'>,
    position: Point | null,
    distance: number | null,
    now: Date,
  ) {
    return {
      latlon: position ? `${position.lat},${position.lon}` : '',
      distance: [distance === null ? 'Infinity' : Math.round(distance)] as (number | string)[],
      openflag: isOpenAt(business.data, now) ? 1 : 0,
      emergency_service_active: BusinessRecords.emergencyFlag(business),
    };
  }

  /** Whether a vet's emergency service runs, as the record gives it; it does not change with the time. */
  static emergencyFlag(business: Pick<StoredEntity, 'bundle' | 'data'>): 0 | 1 {
    return business.bundle === 'vet' && isEmergencyServiceActive(business.data) ? 1 : 0;
  }

  private termNames(data: FieldData, field: string): string[] {
    return ids(data, field)
      .map((id) => this.termName(id))
      .filter((name) => name !== '');
  }

  private termName(id: number): string {
    const known = this.termNamesKept?.get(id);
    if (known !== undefined) return known;
    const term = this.entities.get('taxonomy_term', id);
    const name = term ? text(term.data, 'name') : '';
    this.termNamesKept?.set(id, name);
    return name;
  }

  private imagePaths(data: FieldData): string[] {
    return ids(data, 'picture')
      .map((id) => this.entities.get('file', id)?.data['uri']?.[0]?.['url'])
      .filter((path): path is string => typeof path === 'string' && path !== '');
  }
}

/**
 * A business's map-search row as JSON text in pieces around the members that depend on the search
 * (position, distance, open and emergency state), and what the open state is worked out from.
 */
export interface BusinessCard {
  /** `{"id":…,"name":…,"bundle":…,` */
  head: string;
  /** `,"url":…,"animal_types":…,"area_attributes":…,"field_business_type":` */
  middle: string;
  /** The business types' stored names, as field_business_type holds them. */
  types: string;
  /** `,"street":…,"postal_code":…,"city":…,"country_code":…}` */
  tail: string;
  /** The fields of the business that its open state is read from (isOpenAt); null for none. */
  openFields: FieldData | null;
  emergency: 0 | 1;
}

/**
 * The card of a business with item 0 of its address's postal field, cut from the JSON text of the
 * record's members before and after the search's.
 */
export function businessCard(
  records: BusinessRecords,
  business: Pick<StoredEntity, 'id' | 'bundle' | 'data'>,
  address: FieldItem | undefined,
): BusinessCard {
  const { field_business_type: types, ...after } = records.fixedAfter(business, address);
  const { url, animal_types, area_attributes, street, postal_code, city, country_code } = after;
  let openFields: FieldData | null = null;
  for (const field of OPEN_STATE_FIELDS) {
    const items = business.data[field];
    if (items) (openFields ??= {})[field] = items;
  }
  return {
    head: `${JSON.stringify(records.fixedBefore(business)).slice(0, -1)},`,
    middle: `,${JSON.stringify({ url, animal_types, area_attributes }).slice(1, -1)},"field_business_type":`,
    types,
    tail: `,${JSON.stringify({ street, postal_code, city, country_code }).slice(1)}`,
    openFields,
    emergency: BusinessRecords.emergencyFlag(business),
  };
}
