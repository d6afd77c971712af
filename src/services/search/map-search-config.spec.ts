import { MapSearchConfig } from './map-search-config';

describe('MapSearchConfig', () => {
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
    expect(config.toString()).toBe(
      'openflag=1&emergency_service_active=1&search=Dr.+M%C3%BCller+%26+Co*&page=2&event_types%5B%5D=5&warnings=1',
    );
  });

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
    expect({ ...MapSearchConfig.parse(config.toString()) }).toEqual({ ...config });
  });

  it('reads "1" as true, any other value as false, and leaves absent keys unset', () => {
    const config = MapSearchConfig.parse('openflag=0&missing=1&events=yes&bundle=');
    expect({ ...config }).toEqual({ openflag: false, missingAnimals: true, events: false, bundles: [] });
    expect('emergencyActive' in config).toBe(false);
    expect(config.animalTypes).toBeUndefined();
  });

  it('copies the members of another record, lists as copies', () => {
    const source = new MapSearchConfig({ bundles: ['vet'], animalTypes: [1], page: 4 });
    const copy = new MapSearchConfig(source);
    copy.bundles!.push('generic');
    expect(source.bundles).toEqual(['vet']);
    expect({ ...copy }).toEqual({ bundles: ['vet', 'generic'], animalTypes: [1], page: 4 });
  });
});
