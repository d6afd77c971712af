/*
 * Checks how a missing report maps its properties onto the field lists of its entity source. The
 * read tests build a wrapper from a full fixture, from nothing or from bare references and compare
 * property values. The write tests set properties and then look at `getSource()`, because for the
 * position the stored text and what the getter reads back differ. Animals and sightings are
 * reached through the shared registry of `BaseWrapper`, so that registry is emptied around the
 * tests.
 */
import type { EntitySource } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, bare, term, user, value } from '../../testing/fixtures/field-form';
import { dogSource, missingReportSource, sightingSource } from '../../testing/fixtures/pet-fixtures';
import { AnimalLostWrapper } from './animal-lost.wrapper';
import { AnimalSpottedWrapper } from './animal-spotted.wrapper';
import { AnimalWrapper } from './animal.wrapper';
import { BaseWrapper } from './base-wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';

type Read = (report: AnimalLostWrapper) => unknown;

describe('AnimalLostWrapper', () => {
  beforeEach(() => {
    // A wrapper registered under the same type and id by an earlier test must not take part in the
    // reference reads of this one.
    BaseWrapper.singletons.clear();
    useTestApiRoot();
  });
  afterEach(() => BaseWrapper.singletons.clear());

  // Some rows cover derived values: `photos` comes from the referenced animal, `missing_since` is
  // the date of sighting 31 because it stands first in `spotted`, and a `distance` of 0 must not
  // turn into null.
  it.each<[string, Read, unknown]>([
    ['id', (r) => r.id, 30],
    ['name', (r) => r.name, 'Bella'],
    ['bundle (fixed)', (r) => r.bundle, 'animal_lost'],
    ['lostAnimal', (r) => [r.lostAnimal?.id, r.lostAnimal?.name], [12, 'Bella']],
    ["photos (the animal's)", (r) => r.photos.map((f) => f.url), [`${TEST_API_ROOT}/sites/default/files/bella.jpg`]],
    ['all_spotted', (r) => r.all_spotted.map((s) => s.id), [31, 32]],
    ['missing_since (first sighting)', (r) => r.missing_since, '2024-06-01T08:00:00+00:00'],
    ['description', (r) => r.description, 'Ran off during a walk'],
    ['lostLocation (numeric texts as numbers)', (r) => r.lostLocation, { lat: 52.52, lon: 13.41 }],
    ['owner', (r) => r.owner, 7],
    ['ownerName', (r) => r.ownerName, 'mia'],
    ['ownerContact', (r) => r.ownerContact, '0151 000000'],
    ['cancelReason (search still running)', (r) => r.cancelReason, null],
    ['distance (zero kept)', (r) => r.distance, 0],
  ])('reads %s', (_property, read, expected) => {
    expect(read(new AnimalLostWrapper(missingReportSource()))).toEqual(expected);
  });

  it('gives null or an empty list for every property of an empty report, and raises for none', () => {
    // Without an argument the wrapper holds an empty object, so the fallbacks are exercised:
    // `photos` gives [] through the missing animal, `missing_since` gives null through the missing
    // first sighting, and the position stays an object with null in both members.
    const report = new AnimalLostWrapper();
    expect({
      lostAnimal: report.lostAnimal,
      photos: report.photos,
      missing_since: report.missing_since,
      all_spotted: report.all_spotted,
      description: report.description,
      lostLocation: report.lostLocation,
      owner: report.owner,
      cancelReason: report.cancelReason,
      ownerContact: report.ownerContact,
      distance: report.distance,
      ownerName: report.ownerName,
    }).toEqual({
      lostAnimal: null,
      photos: [],
      missing_since: null,
      all_spotted: [],
      description: null,
      lostLocation: { lat: null, lon: null },
      owner: null,
      cancelReason: null,
      ownerContact: null,
      distance: null,
      ownerName: null,
    });
  });

  it('reads no animal, no photos and no sightings from references without loaded entities', () => {
    // An id in a reference is not enough, since the child wrappers are built from the embedded
    // entity. `photos` and `missing_since` depend on those wrappers and come out empty with them,
    // and `ownerName` needs an embedded user.
    const report = new AnimalLostWrapper({
      animal: [bare('animal', 12)],
      spotted: [bare('animal_spotted', 31)],
      user_id: user(7),
    });
    expect([report.lostAnimal, report.photos, report.all_spotted, report.missing_since, report.ownerName]).toEqual([
      null,
      [],
      [],
      null,
      null,
    ]);
  });

  it('writes lostLocation as a POINT text and leaves lat and lon alone until the entity is loaded again', () => {
    const report = new AnimalLostWrapper(missingReportSource());
    report.lostLocation = { lat: 47.5, lon: 8.25 };
    // The text puts the longitude first, so lat 47.5 and lon 8.25 give "POINT (8.25 47.5)". The
    // write sets one key of item 0, which is why the old `lat` and `lon` remain beside it.
    expect(report.getSource()['field_location']).toEqual([{ value: 'POINT (8.25 47.5)', lat: '52.52', lon: '13.41' }]);
    // The getter reads `lat` and `lon`, not the text, and so still shows the old position.
    expect(report.lostLocation).toEqual({ lat: 52.52, lon: 13.41 });
  });

  it('writes a position on a new report without inventing lat and lon', () => {
    const report = new AnimalLostWrapper({});
    // JavaScript turns 0.0000005 into "5e-7" by default, so this latitude shows that the text is
    // written in plain decimals.
    report.lostLocation = { lat: 0.0000005, lon: -3 };
    expect(report.getSource()['field_location']).toEqual([{ value: 'POINT (-3 0.0000005)' }]);
    expect(report.lostLocation).toEqual({ lat: null, lon: null });
  });

  it('writes description, owner, contact, the cancel reason and the sightings', () => {
    const report = new AnimalLostWrapper({ _id: 30 });
    const reason = new TaxonomyWrapper(term(5, 'animal_search_final_state', 'Found'));
    const sighting = new AnimalSpottedWrapper(sightingSource(33, '2024-06-03T10:00:00+00:00'));
    report.description = 'Brown collar';
    report.owner = 7;
    report.ownerContact = '';
    report.cancelReason = reason;
    report.all_spotted = [sighting];
    const source = report.getSource();
    expect(source['description']).toEqual(value('Brown collar'));
    expect(source['user_id']).toEqual([{ target_id: 7 }]);
    expect(source['contact_information']).toEqual(value(''));
    expect(source['final_state']).toEqual([reason.getReferenceAsSource()]);
    expect(source['spotted']).toEqual([sighting.getReferenceAsSource()]);
    expect(report.cancelReason?.name).toBe('Found');

    // A null reason empties the field instead of storing a null item, and `searchEnded`, which
    // tests the list's length, becomes false with it.
    report.cancelReason = null;
    expect(report.getSource()['final_state']).toEqual([]);
    expect(report.cancelReason).toBeNull();
  });

  it('appends the animal and a sighting as references', () => {
    // `spotted` starts as an empty list and `animal` is absent, so both starting points of an
    // append are covered.
    const report = new AnimalLostWrapper({ spotted: [] });
    const animal = new AnimalWrapper(dogSource());
    const sighting = new AnimalSpottedWrapper(sightingSource(33, '2024-06-03T10:00:00+00:00'));
    report.addLostAnimal(animal);
    report.addSpotted(sighting);
    expect(report.getSource()['animal']).toEqual([
      { target_type: 'animal', target_id: 12, target_uuid: 'animal-12', entity: animal.getSource() },
    ]);
    expect(report.all_spotted.map((s) => s.id)).toEqual([33]);
  });

  // The zero row matters because a removal that first tested for a truthy distance would leave the
  // key in place; the absent row shows that removing nothing does not throw.
  it.each<[string, EntitySource]>([
    ['zero', { _id: 30, distance: 0 }],
    ['a number', { _id: 30, distance: 1200 }],
    ['absent', { _id: 30 }],
  ])('deleteDistance removes a distance that is %s', (_case, source) => {
    const report = new AnimalLostWrapper(source);
    report.deleteDistance();
    // `in` tells a removed key from one that was set to undefined, which reading the value could
    // not do.
    expect('distance' in report.getSource()).toBe(false);
    expect(report.getSource()['_id']).toBe(30);
  });
});
