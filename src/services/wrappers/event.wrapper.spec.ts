/*
 * Checks how EventWrapper maps an event's fields to properties, for reading and for writing. The
 * reading table runs each getter against the filled fixture and against an event without source,
 * so the value for "nothing there" is fixed too. The writing tests set properties and then inspect
 * the source, because some property names differ from the field behind them. The wrapper registry
 * is static and is emptied around each test.
 */
import type { EntitySource, FieldItem } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, bare, term, value } from '../../testing/fixtures/field-form';
import { addressSource, eventSource } from '../../testing/fixtures/catalogue-fixtures';
import { AddressWrapper } from './address.wrapper';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { BaseWrapper } from './base-wrapper';
import { EventWrapper } from './event.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';

type Read = (event: EventWrapper) => unknown;
const names = (terms: { name: string | null }[]): (string | null)[] => terms.map((t) => t.name);

describe('EventWrapper', () => {
  beforeEach(() => {
    BaseWrapper.singletons.clear();
    useTestApiRoot();
  });
  afterEach(() => BaseWrapper.singletons.clear());

  // Each row ends with two expectations: the value from the fixture, then the one from an empty
  // event. An empty link is an object with two nulls, so callers can read uri without a check,
  // whereas parentInfo is null as a whole. The address row adds "?? null" because optional
  // chaining gives undefined, which toEqual does not accept for null.
  it.each<[string, Read, unknown, unknown]>([
    ['id', (e) => e.id, 700, null],
    ['bundle', (e) => e.bundle, 'public', null],
    ['name (title)', (e) => e.name, 'Puppy day', null],
    ['created', (e) => e.created, '2025-06-01T12:00:00+00:00', null],
    ['address', (e) => e.address?.streetAndHouseNumber ?? null, 'Knaackstraße 40', null],
    ['description', (e) => e.description, 'Games for young dogs', null],
    ['owner', (e) => e.owner, 150, null],
    ['ownerName', (e) => e.ownerName, 'praxis-berg', null],
    ['startDate', (e) => e.startDate, '2025-07-05T10:00:00+00:00', null],
    ['endDate', (e) => e.endDate, '2025-07-05T16:00:00+00:00', null],
    [
      'animalTypes',
      (e) => e.animalTypes.map((t) => [t instanceof AnimalTypeWrapper, t.machineName]),
      [[true, 'dog']],
      [],
    ],
    ['fees', (e) => names(e.fees), ['Free'], []],
    ['link', (e) => e.link, { uri: 'https://tickets.test/puppy', title: 'Tickets' }, { uri: null, title: null }],
    ['photos', (e) => e.photos.map((f) => f.url), [`${TEST_API_ROOT}/sites/default/files/puppy.jpg`], []],
    ['distance (no search annotation)', (e) => e.distance, null, null],
    ['languages', (e) => names(e.languages), ['German'], []],
    ['timezone', (e) => e.timezone, 'Europe/Berlin', null],
    ['eventTypes', (e) => names(e.eventTypes), ['Training'], []],
    ['parentInfo', (e) => e.parentInfo, { id: 400, name: 'Praxis Berg', eventCount: 3 }, null],
    ['publishStatus', (e) => e.publishStatus, true, null],
  ])('reads %s; an empty event gives the empty value', (_property, read, expected, empty) => {
    expect(read(new EventWrapper(eventSource()))).toEqual(expected);
    expect(read(new EventWrapper())).toEqual(empty);
  });

  // The id 400 alone is not enough for parentInfo: without an embedded business the result is
  // null, not an object with gaps.
  it.each<[string, FieldItem[]]>([
    ['a bare reference', [{ target_id: 400, target_type: 'business' }]],
    ['no item', []],
  ])('reads parentInfo null when field_business holds %s', (_case, items) => {
    expect(new EventWrapper({ field_business: items }).parentInfo).toBeNull();
  });

  it('reads ownerName null and no address when the backend embedded neither', () => {
    // The owner's id comes from the reference itself and is still read as 150, while name and
    // address need embedded data.
    const event = new EventWrapper({ user_id: [{ target_id: 150 }], address: [bare('location', 500)] });
    expect([event.owner, event.ownerName, event.address]).toEqual([150, null, null]);
  });

  it('writes the title, dates, link and plain values into item 0', () => {
    const event = new EventWrapper({ _id: 700, id: value(700) });
    event.name = 'Dog show';
    event.startDate = '2025-08-01T10:00:00';
    // Start and end share item 0 of the field date, as value and end_value, so setting the end
    // must keep the start written just before.
    event.endDate = '2025-08-01T12:00:00';
    // The empty title is stored as an empty text and not dropped.
    event.link = { uri: 'https://tickets.test/show', title: '' };
    event.description = 'Show';
    event.timezone = 'Europe/Lisbon';
    event.defaultLang = true;
    event.publishStatus = false;
    event.owner = 150;
    event.fieldBusiness = 400;
    event.created = '1735689600';
    const source = event.getSource();
    expect(source['title']).toEqual(value('Dog show'));
    expect(source['date']).toEqual([{ value: '2025-08-01T10:00:00', end_value: '2025-08-01T12:00:00' }]);
    expect(source['link']).toEqual([{ uri: 'https://tickets.test/show', title: '' }]);
    expect(source['description']).toEqual(value('Show'));
    expect(source['timezone']).toEqual(value('Europe/Lisbon'));
    expect(source['default_langcode']).toEqual(value(true));
    expect(source['status']).toEqual(value(false));
    expect(source['user_id']).toEqual([{ target_id: 150 }]);
    expect(source['field_business']).toEqual([{ target_id: 400 }]);
    expect(source['created']).toEqual(value('1735689600'));
    // The property name is written to the field title; nothing may appear under name, which the
    // event does not use.
    expect(source['name']).toBeUndefined();
  });

  it('writes reference properties as references to the given wrappers, in order', () => {
    const event = new EventWrapper(eventSource());
    const address = new AddressWrapper(addressSource());
    const training = new TaxonomyWrapper(term(6198, 'event_types', 'Training'));
    const walk = new TaxonomyWrapper(term(6199, 'event_types', 'Walk'));
    event.address = address;
    // Walk, id 6199, goes first, so the order read back is the order given and not that of the
    // ids. The assignment replaces the terms of the fixture.
    event.eventTypes = [walk, training];
    // An empty list clears the field but keeps it in the source as an empty array.
    event.fees = [];
    expect(event.getSource()['address']).toEqual([address.getReferenceAsSource()]);
    expect(names(event.eventTypes)).toEqual(['Walk', 'Training']);
    expect(event.getSource()['fees']).toEqual([]);
  });

  // The distance sits on the source as a bare number, not in a list of items. The row with 0
  // guards against taking a real distance of zero for a missing one.
  it.each<[string, EntitySource]>([
    ['0', { _id: 700, distance: 0 }],
    ['350', { _id: 700, distance: 350 }],
  ])('reads, writes and deletes a distance of %s', (_case, source) => {
    const event = new EventWrapper(source);
    expect(event.distance).toBe(source['distance']);
    event.distance = 12;
    expect(event.distance).toBe(12);
    event.deleteDistance();
    // The key itself has to be gone; a distance merely set to null or undefined would still be
    // found by "in".
    expect('distance' in event.getSource()).toBe(false);
    expect(event.distance).toBeNull();
  });
});
