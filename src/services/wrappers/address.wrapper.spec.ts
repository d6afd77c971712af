/*
 * Tests how AddressWrapper maps its properties to the source object of a location. The getters are
 * read from a filled fixture and from an empty wrapper, the position from either of its two
 * fields, and the setters are judged by the structure that getSource returns afterwards.
 */
import type { EntitySource } from '../data/entity-source';
import { bare, term } from '../../testing/fixtures/field-form';
import { addressSource } from '../../testing/fixtures/catalogue-fixtures';
import { AddressWrapper } from './address.wrapper';
import { BaseWrapper } from './base-wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';

type Read = (address: AddressWrapper) => unknown;

describe('AddressWrapper', () => {
  // The singletons belong to the class and outlive a test, so they are cleared before and after
  // each one; otherwise entries could pass between tests.
  beforeEach(() => BaseWrapper.singletons.clear());
  afterEach(() => BaseWrapper.singletons.clear());

  // Terms are reduced to their names so that the rows compare plain values. On an empty wrapper
  // text, position and parking give null, accessibility gives an empty list, and the bundle is
  // null too.
  it.each<[string, Read, unknown, unknown]>([
    ['streetAndHouseNumber', (a) => a.streetAndHouseNumber, 'Knaackstraße 40', null],
    ['streetAndHouseNumber2', (a) => a.streetAndHouseNumber2, 'Hinterhaus', null],
    ['countryCode', (a) => a.countryCode, 'DE', null],
    ['city', (a) => a.city, 'Berlin', null],
    ['postalCode', (a) => a.postalCode, '10435', null],
    ['administrativeArea', (a) => a.administrativeArea, 'BE', null],
    ['latitude (geolocation first)', (a) => a.latitude, 52.5366, null],
    ['longitude (geolocation first)', (a) => a.longitude, 13.4176, null],
    ['accessibility', (a) => a.accessibility.map((t) => t.name), ['Step-free'], []],
    ['parking', (a) => a.parking?.name ?? null, 'Street parking', null],
    ['bundle', (a) => a.bundle, 'physical_address', null],
  ])('reads %s; an empty location gives the empty value', (_property, read, expected, empty) => {
    expect(read(new AddressWrapper(addressSource()))).toEqual(expected);
    expect(read(new AddressWrapper())).toEqual(empty);
  });

  // The latitude alone picks the field for both values. With lat null and lon 9 in geolocation,
  // both numbers come from field_geolocation, so the 9 is never paired with a latitude from
  // elsewhere. A latitude of 0 is a real position, because the test is against null and not for
  // truth. Coordinates given as strings come out as numbers.
  it.each<[string, EntitySource, [unknown, unknown]]>([
    [
      'field_geolocation when geolocation is empty',
      { geolocation: [], field_geolocation: [{ lat: 48.1, lon: 11.5 }] },
      [48.1, 11.5],
    ],
    [
      'field_geolocation when geolocation has no latitude',
      { geolocation: [{ lat: null, lon: 9 }], field_geolocation: [{ lat: '48.1', lon: '11.5' }] },
      [48.1, 11.5],
    ],
    [
      'a geolocation latitude of 0',
      { geolocation: [{ lat: 0, lon: 0 }], field_geolocation: [{ lat: 48.1, lon: 11.5 }] },
      [0, 0],
    ],
    ['nulls before the address is placed', { geolocation: [], field_geolocation: [] }, [null, null]],
  ])('reads the position from %s', (_case, source, expected) => {
    const address = new AddressWrapper(source);
    expect([address.latitude, address.longitude]).toEqual(expected);
  });

  // The list starts empty, so the first setter has to create item 0 and the other five have to
  // fill that same item; a setter that added its own would leave more than one. The empty second
  // line is stored as '' and is not turned into null or dropped.
  it('writes the address lines into item 0 of field_address, creating it when missing', () => {
    const address = new AddressWrapper({ field_address: [] });
    address.streetAndHouseNumber = 'Oderstraße 12';
    address.streetAndHouseNumber2 = '';
    address.city = 'Berlin';
    address.postalCode = '12049';
    address.countryCode = 'DE';
    address.administrativeArea = 'BE';
    expect(address.getSource()['field_address']).toEqual([
      {
        address_line1: 'Oderstraße 12',
        address_line2: '',
        locality: 'Berlin',
        postal_code: '12049',
        country_code: 'DE',
        administrative_area: 'BE',
      },
    ]);
  });

  it('writes parking as a list of one reference and accessibility as the given references', () => {
    const address = new AddressWrapper(addressSource());
    const parking = new TaxonomyWrapper(term(72, 'parking_options', 'Car park'));
    const stepFree = new TaxonomyWrapper(term(73, 'accessibility', 'Lift'));
    address.parking = parking;
    address.accessibility = [stepFree];
    // A single parking term is still stored as a list, and what is stored is the term's reference,
    // not the wrapper or its whole source.
    expect(address.getSource()['parking']).toEqual([parking.getReferenceAsSource()]);
    expect(address.getSource()['accessibility']).toEqual([stepFree.getReferenceAsSource()]);
    // null has to leave an empty list, not a list holding null, so that the field counts as having
    // no term.
    address.parking = null;
    expect(address.getSource()['parking']).toEqual([]);
  });

  // The references name terms that were not loaded along with the address. They are left out of
  // the list, and the single getter gives null, so callers never receive a term wrapper without
  // its data.
  it('gives no terms for references without loaded entities', () => {
    const address = new AddressWrapper({
      accessibility: [bare('taxonomy_term', 70)],
      parking: [bare('taxonomy_term', 71)],
    });
    expect([address.accessibility, address.parking]).toEqual([[], null]);
  });
});
