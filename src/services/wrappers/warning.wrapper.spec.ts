/*
 * Checks how a warning reads and writes its fields, using a filled fixture and an empty wrapper.
 * Several properties do not read back what was written: a location is stored as text but read from
 * `lat` and `lon`, and photos are written to the warning but read from its type. Such tests
 * therefore look at `getSource()` for the write and at the property for the read.
 */
import type { EntitySource } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, bare, fileEntity, term, value } from '../../testing/fixtures/field-form';
import { warningSource } from '../../testing/fixtures/catalogue-fixtures';
import { BaseWrapper } from './base-wrapper';
import { FileWrapper } from './file.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { WarningWrapper } from './warning.wrapper';

type Read = (warning: WarningWrapper) => unknown;

describe('WarningWrapper', () => {
  beforeEach(() => {
    // The map is static and outlives a single test; a wrapper left under the same key would be
    // handed out again with a source from another test.
    BaseWrapper.singletons.clear();
    useTestApiRoot();
  });
  afterEach(() => BaseWrapper.singletons.clear());

  // The last column is what a wrapper without any source gives: mostly null, but a location with
  // two null members, an empty photo list and the fixed bundle. `isFromThirdParty` shows why false
  // and null must stay apart: false is an answer, null means none was given.
  it.each<[string, Read, unknown, unknown]>([
    ['id', (w) => w.id, 800, null],
    ['bundle (fixed)', (w) => w.bundle, 'localized_warning', 'localized_warning'],
    ['name (the title)', (w) => w.name, 'Poison bait', null],
    ['title', (w) => w.title, 'Poison bait', null],
    ['description', (w) => w.description, 'Found near the playground', null],
    ['isFromThirdParty (source)', (w) => w.isFromThirdParty, false, null],
    ['sourceDescription (empty field)', (w) => w.sourceDescription, null, null],
    ['warningType', (w) => w.warningType?.name ?? null, 'Poison bait', null],
    ['location', (w) => w.location, { lat: 52.5, lng: 13.4 }, { lat: null, lng: null }],
    ['date', (w) => w.date, '2025-06-10T07:00:00+00:00', null],
    ['author (uid)', (w) => w.author, 7, null],
    ['authorName', (w) => w.authorName, 'mia', null],
    ['distance', (w) => w.distance, 420, null],
    ['typeDescription', (w) => w.typeDescription, 'Bait with poison or blades', null],
    [
      "photos (the warning type's images)",
      (w) => w.photos.map((f) => f.url),
      [`${TEST_API_ROOT}/sites/default/files/bait.png`],
      [],
    ],
  ])('reads %s; an empty warning gives the empty value', (_property, read, expected, empty) => {
    expect(read(new WarningWrapper(warningSource()))).toEqual(expected);
    expect(read(new WarningWrapper())).toEqual(empty);
  });

  it('reads no type description and no photos without a loaded warning type, even with own photos', () => {
    const warning = new WarningWrapper({
      warning_type: [bare('taxonomy_term', 6158)],
      photos: [{ target_id: 5, entity: fileEntity(5, '/own.jpg') }],
    });
    // The type is referenced but not embedded, so `warningType` is null and the two properties
    // that go through it fall back to null and []. The loaded own photo is not used as a
    // substitute.
    expect([warning.warningType, warning.typeDescription, warning.photos]).toEqual([null, null, []]);
  });

  it('writes a location as POINT (lng lat) and leaves lat and lon alone', () => {
    const warning = new WarningWrapper(warningSource());
    warning.location = { lat: 47.5, lng: 8.25 };
    expect(warning.getSource()['field_location']).toEqual([{ value: 'POINT (8.25 47.5)', lat: 52.5, lon: 13.4 }]);
    // The getter reads `lat` and `lon`, which the write did not touch, so the old position shows
    // until a source with new coordinates arrives.
    expect(warning.location).toEqual({ lat: 52.5, lng: 13.4 });
  });

  it('writes photos into its own photos field, leaving the warning type alone', () => {
    const warning = new WarningWrapper(warningSource());
    const picked: EntitySource = { file: { name: 'p.jpeg' }, url: 'data:image/jpeg;base64,AA' };
    warning.photos = [new FileWrapper(picked)];
    // The picked file has no id to refer to, so its whole source goes into the field; the warning
    // type written in the next test has one and goes in as a reference.
    expect(warning.getSource()['photos']).toEqual([picked]);
    expect(warning.photos.map((f) => f.url)).toEqual([`${TEST_API_ROOT}/sites/default/files/bait.png`]);
  });

  it('writes title, description, source, author, date and the warning type', () => {
    const warning = new WarningWrapper({});
    const type = new TaxonomyWrapper(term(6159, 'warning_type', 'Tick alert'));
    warning.title = 'Tick alert';
    warning.description = 'Many ticks';
    warning.isFromThirdParty = true;
    warning.sourceDescription = 'Newspaper';
    warning.author = 7;
    warning.date = '2025-06-11T08:00:00+00:00';
    warning.warningType = type;
    const source = warning.getSource();
    expect(source['title']).toEqual(value('Tick alert'));
    expect(warning.name).toBe('Tick alert');
    expect(source['description']).toEqual(value('Many ticks'));
    expect(source['source']).toEqual(value(true));
    expect(source['source_description']).toEqual(value('Newspaper'));
    expect(source['uid']).toEqual([{ target_id: 7 }]);
    expect(source['field_date']).toEqual(value('2025-06-11T08:00:00+00:00'));
    expect(source['warning_type']).toEqual([type.getReferenceAsSource()]);
  });

  it('cannot have its name written', () => {
    // The annotation makes `name` writable for the type checker, so that the assignment compiles
    // and fails at run time: overriding only the getter hides the inherited setter.
    const warning: { name: string | null } = new WarningWrapper(warningSource());
    expect(() => {
      warning.name = 'Other';
    }).toThrow(TypeError);
    expect(warning.name).toBe('Poison bait');
  });

  it('deletes a distance of 0', () => {
    // Zero is falsy, so a removal that tested the value instead of the key's presence would leave
    // it in the source.
    const warning = new WarningWrapper({ ...warningSource(), distance: 0 });
    warning.deleteDistance();
    expect('distance' in warning.getSource()).toBe(false);
  });
});
