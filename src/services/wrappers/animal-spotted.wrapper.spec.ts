/*
 * Checks the properties of a sighting against the field lists behind them, first by reading a
 * filled fixture, then an empty wrapper, then by writing and inspecting `getSource()`. The
 * position is the special case: a write stores a text, while the getter keeps reading the separate
 * `lat` and `lon`.
 */
import { sightingSource } from '../../testing/fixtures/pet-fixtures';
import { value } from '../../testing/fixtures/field-form';
import { AnimalSpottedWrapper } from './animal-spotted.wrapper';
import { BaseWrapper } from './base-wrapper';

describe('AnimalSpottedWrapper', () => {
  beforeEach(() => BaseWrapper.singletons.clear());
  afterEach(() => BaseWrapper.singletons.clear());

  type ReadSpotted = (sighting: AnimalSpottedWrapper) => unknown;

  it.each<[string, ReadSpotted, unknown]>([
    ['id', (s) => s.id, 31],
    ['bundle (fixed)', (s) => s.bundle, 'animal_spotted'],
    ['description', (s) => s.description, 'Near the park'],
    ['spottedLocation', (s) => s.spottedLocation, { lat: 52.5, lon: 13.4 }],
    ['spotter', (s) => s.spotter, 9],
    ['date', (s) => s.date, '2024-06-01T08:00:00+00:00'],
    ['spotterInfo', (s) => s.spotterInfo, { name: 'mia' }],
  ])('reads %s', (_property, read, expected) => {
    expect(read(new AnimalSpottedWrapper(sightingSource(31, '2024-06-01T08:00:00+00:00', 'mia')))).toEqual(expected);
  });

  it('gives spotterInfo null when the backend embedded no user, and nulls on an empty sighting', () => {
    // The fixture call leaves out the user name that the table above passes as "mia", so
    // `spotter_id` carries no embedded user.
    expect(new AnimalSpottedWrapper(sightingSource(32, '2024-06-02T00:00:00+00:00')).spotterInfo).toBeNull();
    const empty = new AnimalSpottedWrapper();
    expect([empty.description, empty.spottedLocation, empty.spotter, empty.date, empty.spotterInfo]).toEqual([
      null,
      { lat: null, lon: null },
      null,
      null,
      null,
    ]);
  });

  it('writes the position as a POINT text, keeping lat and lon, and writes spotter and date', () => {
    const sighting = new AnimalSpottedWrapper(sightingSource(31, '2024-06-01T08:00:00+00:00'));
    sighting.spottedLocation = { lat: 47.5, lon: 8.25 };
    sighting.spotter = 11;
    sighting.date = '2024-07-01T10:00:00+00:00';
    sighting.description = 'By the lake';
    const source = sighting.getSource();
    // Longitude comes first in the text, and `lat` and `lon` keep 52.5 and 13.4 from the fixture
    // because the write replaces just the `value` key of item 0.
    expect(source['geolocation']).toEqual([{ value: 'POINT (8.25 47.5)', lat: 52.5, lon: 13.4 }]);
    expect(sighting.spottedLocation).toEqual({ lat: 52.5, lon: 13.4 });
    // Looks at `target_id` alone, as the write sets that one key and leaves any others in the item
    // as they were.
    expect((source['spotter_id'] as { target_id: unknown }[])[0].target_id).toBe(11);
    expect(source['datetime']).toEqual(value('2024-07-01T10:00:00+00:00'));
    expect(source['description']).toEqual(value('By the lake'));
  });
});
