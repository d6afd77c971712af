import { BaseWrapper } from './base-wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { coordinate } from './wrapper-values';

/**
 * A postal address with its position (a location of bundle "physical_address"). The position is
 * never written on the device: the backend places a saved address and fills `lat` and `lon`.
 */
export class AddressWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'location';
  }

  get streetAndHouseNumber(): string | null {
    return this.getValue<string>('field_address', 'address_line1');
  }

  set streetAndHouseNumber(value: string | null) {
    this.setValue('field_address', value, 'address_line1');
  }

  get streetAndHouseNumber2(): string | null {
    return this.getValue<string>('field_address', 'address_line2');
  }

  set streetAndHouseNumber2(value: string | null) {
    this.setValue('field_address', value, 'address_line2');
  }

  get countryCode(): string | null {
    return this.getValue<string>('field_address', 'country_code');
  }

  set countryCode(value: string | null) {
    this.setValue('field_address', value, 'country_code');
  }

  get city(): string | null {
    return this.getValue<string>('field_address', 'locality');
  }

  set city(value: string | null) {
    this.setValue('field_address', value, 'locality');
  }

  get postalCode(): string | null {
    return this.getValue<string>('field_address', 'postal_code');
  }

  set postalCode(value: string | null) {
    this.setValue('field_address', value, 'postal_code');
  }

  get administrativeArea(): string | null {
    return this.getValue<string>('field_address', 'administrative_area');
  }

  set administrativeArea(value: string | null) {
    this.setValue('field_address', value, 'administrative_area');
  }

  /** `lat` of `geolocation`; `field_geolocation` is read when the first holds no latitude. */
  get latitude(): number | null {
    return this.position('lat');
  }

  /** `lon` of `geolocation`, else of `field_geolocation`, chosen like the latitude. */
  get longitude(): number | null {
    return this.position('lon');
  }

  get accessibility(): TaxonomyWrapper[] {
    return this.getEntities('accessibility', (source) => new TaxonomyWrapper(source));
  }

  set accessibility(terms: TaxonomyWrapper[]) {
    this.setEntities('accessibility', terms);
  }

  get parking(): TaxonomyWrapper | null {
    return this.getEntity('parking', (source) => new TaxonomyWrapper(source));
  }

  /** Stored as a list of one reference; null empties the field. */
  set parking(term: TaxonomyWrapper | null) {
    this.setEntities('parking', term ? [term] : []);
  }

  private position(subKey: 'lat' | 'lon'): number | null {
    const field = coordinate(this.getValue('geolocation', 'lat')) !== null ? 'geolocation' : 'field_geolocation';
    return coordinate(this.getValue(field, subKey));
  }
}
