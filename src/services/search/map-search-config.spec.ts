/*
 * Pins the query text that MapSearchConfig writes, what `parse` reads back from it, and which
 * position texts readLatLon accepts. Whole strings are compared, so a changed key order or
 * encoding fails here.
 */
import { MapSearchConfig, readLatLon } from './map-search-config';

describe('MapSearchConfig', () => {
  // The members are passed in another order than they are written: toString sets the order, not
  // the record given.
  it('writes the form-encoded query text with its keys in the fixed order', () => {
    const config = new MapSearchConfig({
      missingAnimals: true,
      animalTypes: [3, 7],
      bundles: ['vet', 'generic'],
      events: true,
      longitude: 13.405,
      latitude: 52.52,
    });
    expect(config.toString()).toBe(
      'latlon%5Bvalue%5D=52.52%2C13.405&bundle=vet%2Cgeneric&animal_types%5B%5D=3&animal_types%5B%5D=7&missing=1&events=1',
    );
  });

  it('writes every key under its condition', () => {
    const config = new MapSearchConfig({
      warnings: true,
      eventTypes: [5],
      openflag: true,
      emergencyActive: true,
      search: 'Dr. Müller & Co*',
      page: 2,
      uuidFilter: 'abc-123',
    });
    // `uuidFilter` was set but leaves no trace. URLSearchParams writes a blank as "+" and leaves
    // "*" as it is.
    expect(config.toString()).toBe(
      'openflag=1&emergency_service_active=1&search=Dr.+M%C3%BCller+%26+Co*&page=2&event_types%5B%5D=5&warnings=1',
    );
  });

  // Zero counts as unset for a coordinate and for `page`. An empty `bundles` list is still
  // written, because `parse` reads 'bundle=' as an empty list but a missing key as no list at all.
  it.each([
    [{ latitude: 0, longitude: 13.4 }, ''],
    [{ latitude: 52.5 }, ''],
    [{ page: 0 }, ''],
    [{ search: '' }, ''],
    [{ bundles: [] }, 'bundle='],
    [{ openflag: false, emergencyActive: false, missingAnimals: false, events: false, warnings: false }, ''],
    [{ uuidFilter: 'u' }, ''],
  ])('%j is written as %j', (members, expected) => {
    expect(new MapSearchConfig(members).toString()).toBe(expected);
  });

  it('reads its own query text back', () => {
    const config = new MapSearchConfig({
      latitude: 52.52,
      longitude: 13.405,
      openflag: true,
      emergencyActive: true,
      search: 'a b&c',
      page: 3,
      bundles: ['vet', 'paw_place'],
      animalTypes: [3, 7],
      eventTypes: [11],
      missingAnimals: true,
      events: true,
      warnings: true,
    });
    // Holds only for members that are written: a false flag, page 0 or `uuidFilter` would be
    // missing after the round trip.
    expect({ ...MapSearchConfig.parse(config.toString()) }).toEqual({ ...config });
  });

  it('reads "1" as true, any other value as false, and leaves absent keys unset', () => {
    const config = MapSearchConfig.parse('openflag=0&missing=1&events=yes&bundle=');
    expect({ ...config }).toEqual({ openflag: false, missingAnimals: true, events: false, bundles: [] });
    // `toEqual` treats an undefined member like an absent one, so it takes `in` to show that the
    // key was never set.
    expect('emergencyActive' in config).toBe(false);
    expect(config.animalTypes).toBeUndefined();
  });

  it('copies the members of another record, lists as copies', () => {
    const source = new MapSearchConfig({ bundles: ['vet'], animalTypes: [1], page: 4 });
    const copy = new MapSearchConfig(source);
    // Would reach `source` as well if copyMember shared the array.
    copy.bundles!.push('generic');
    expect(source.bundles).toEqual(['vet']);
    expect({ ...copy }).toEqual({ bundles: ['vet', 'generic'], animalTypes: [1], page: 4 });
  });

  // Unencoded, the last text would read as a search for "x=1" on page 9.
  it.each([
    ['a&b', 'search=a%26b'],
    ['1+1', 'search=1%2B1'],
    ['dog park', 'search=dog+park'],
    ['Tierärztin', 'search=Tier%C3%A4rztin'],
    ['x=1&page=9', 'search=x%3D1%26page%3D9'],
  ])('writes the search text %j as one encoded value and reads it back', (search, expected) => {
    const text = new MapSearchConfig({ search }).toString();
    expect(text).toBe(expected);
    expect({ ...MapSearchConfig.parse(text) }).toEqual({ search });
  });

  // A half position sets neither coordinate. In '52.5,' the second part is empty, which Number
  // alone would turn into 0.
  it.each([
    ['latlon%5Bvalue%5D=abc%2Cdef', {}],
    ['latlon%5Bvalue%5D=%2C13.4', {}],
    ['latlon%5Bvalue%5D=52.5', {}],
    ['latlon%5Bvalue%5D=52.5%2C', {}],
    ['latlon%5Bvalue%5D=52.5%2C13.4', { latitude: 52.5, longitude: 13.4 }],
    ['latlon%5Bvalue%5D=-33.9%2C-70.1', { latitude: -33.9, longitude: -70.1 }],
    ['page=x', {}],
    ['page=4', { page: 4 }],
  ])('reads %j as %j, never as a number that is not one', (text, expected) => {
    const config = MapSearchConfig.parse(text);
    expect({ ...config }).toEqual(expected);
    expect(config.toString()).toBe(new MapSearchConfig(expected).toString());
  });

  // Number would take '1e3', '0x10' and 'Infinity', and parseFloat would read '13.4.1' as 13.4;
  // the patterns refuse them all. ' 52.5 , 13.4 ' fails the test for a plain pair and is then read
  // part by part, each part trimmed.
  it.each([
    ['52.5,13.4', { latitude: 52.5, longitude: 13.4 }],
    ['-33.9,-70.1', { latitude: -33.9, longitude: -70.1 }],
    ['+1.,.5', { latitude: 1, longitude: 0.5 }],
    ['-.25,7', { latitude: -0.25, longitude: 7 }],
    [' 52.5 , 13.4 ', { latitude: 52.5, longitude: 13.4 }],
    ['52.5,13.4,1', null],
    ['52.5,13.4.1', null],
    ['1e3,5', null],
    ['5,0x10', null],
    ['Infinity,5', null],
    ['.,5', null],
    ['-,5', null],
    ['5,+', null],
    ['5,', null],
    [',5', null],
    ['5 6,7', null],
    [42, null],
  ])('reads the position %j as %j', (text, expected) => {
    expect(readLatLon(text)).toEqual(expected);
  });

  // NaN has the type number, so without the isFinite checks the text would contain 'NaN'.
  it('does not write a position or page that is not a number', () => {
    expect(new MapSearchConfig({ latitude: NaN, longitude: 13.4, page: NaN }).toString()).toBe('');
  });
});
