/*
 * Checks that the seed data offers the businesses, events, bookmarks and pets that the screens
 * need to show their variants. Data is fetched over HTTP: business finds a row by name in the map
 * search and loads the entity by its id, and targets, text and filled then pull values out of it.
 * Linked entities such as locations, events and files are read in a second step through the ids
 * that targets returns. Seeded names and page sizes are imported from the source, so the tests
 * follow when those change.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS_PAGE_SIZE } from '../src/routes/user-lists';
import { SEARCH_PAGE_SIZE } from '../src/routes/search';
import {
  COMMERCIAL_WITHOUT_PHONE,
  FULL_COMMERCIAL,
  FULL_PLACE,
  OWNED_PLACE,
  OWNED_VET,
  PLACE_WITHOUT_ADDRESS,
  UNSAFE_DESCRIPTION_MARKS,
  VET_WITHOUT_ADDRESS,
} from '../src/seed-more-places';
import { JONAS, session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;
type Row = Record<string, unknown>;

/**
 * Demands status 200 and quotes the url and body on failure, so callers can use the parsed result
 * without checking.
 */
async function read<T = Entity>(s: Session, who: Who, url: string): Promise<T> {
  const response = await s.as(who, { url });
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  return response.json<T>();
}

/** A seeded business by name, through the search and the entity read. */
async function business(s: Session, name: string): Promise<Entity> {
  const rows = await read<Row[]>(s, 'visitor', `/rest/map-search?_format=json&search=${encodeURIComponent(name)}`);
  // The search may return other matches too, so the exact name decides.
  const hit = rows.find((row) => row['name'] === name);
  // Fails with the searched name when nothing matches, which makes the non-null assertion below
  // hold.
  expect(hit, name).toBeDefined();
  return read(s, 'visitor', `/kelstrand/business/${hit!['id']}`);
}

/**
 * A field that is absent counts as empty here, as it does in filled; text gives undefined for
 * both.
 */
const targets = (entity: Entity, field: string) => (entity[field] ?? []).map((item) => item['target_id'] as number);
const text = (entity: Entity, field: string) => entity[field]?.[0]?.['value'];
const filled = (entity: Entity, field: string) => (entity[field] ?? []).length > 0;

describe('seeded businesses for the profile screens', () => {
  it('has a vet claimed by a sample account, with staff, upcoming events, service area, emergency time and both phones', async () => {
    const s = await session();
    const vet = await business(s, OWNED_VET);
    expect(targets(vet, 'user_id')).toEqual([JONAS.uid]);
    expect(JONAS.uid).toBeGreaterThan(100);
    expect(targets(vet, 'employees').length).toBeGreaterThan(3);
    // Two digits, a dot and two digits, as in 18.30; a colon would not match.
    expect(text(vet, 'field_emergency_service')).toMatch(/^\d\d\.\d\d$/);
    expect(text(vet, 'emergency_service_active')).toBe(true);
    expect(text(vet, 'phone_number')).toMatch(/^\+49 /);
    expect(text(vet, 'emergency_phone')).toMatch(/^\+49 /);
    expect(text(vet, 'emergency_phone')).not.toBe(text(vet, 'phone_number'));
    expect(String(vet['link'][0]['uri'])).toMatch(/^https:\/\//);

    const area = await read(s, 'visitor', `/kelstrand/location/${targets(vet, 'service_area')[0]}`);
    expect(String(text(area, 'field_area_shape'))).toContain('<kml');

    const now = Date.now();
    let upcoming = 0;
    // Each event must link back to the vet. A date that cannot be parsed becomes NaN, which is
    // never greater than now, so it is not counted as upcoming.
    for (const id of targets(vet, 'public_events')) {
      const event = await read(s, 'visitor', `/kelstrand/calendar_event/${id}`);
      expect(targets(event, 'field_business')).toEqual([vet['id'][0]['value']]);
      if (Date.parse(String(event['date'][0]['value'])) > now) upcoming++;
    }
    expect(upcoming).toBeGreaterThan(3);

    // Its photos belong to the owner, who may delete them.
    const pictures = targets(vet, 'picture');
    expect(pictures.length).toBeGreaterThan(1);
    for (const fid of pictures) {
      expect((await read(s, 'jonas', `/entity/file/${fid}`))['#deletable']).toEqual([{ value: true }]);
    }
  });

  it('has unclaimed vets', async () => {
    const s = await session();
    const rows = await read<Row[]>(s, 'visitor', '/rest/map-search?_format=json&bundle=vet');
    // The owner is taken from the entity and not from the search row, so each row needs its own
    // read; the reads run side by side.
    const owners = await Promise.all(
      rows.map(async (row) => targets(await read(s, 'visitor', `/kelstrand/business/${row['id']}`), 'user_id')),
    );
    expect(owners.filter((ids) => ids.length === 0).length).toBeGreaterThan(0);
  });

  it('has a vet without address, opening hours and emergency phone, and a place without address', async () => {
    const s = await session();
    const vet = await business(s, VET_WITHOUT_ADDRESS);
    // The field has to be present as an empty array: undefined for a missing field would fail
    // toEqual.
    for (const field of ['address', 'service_hours', 'emergency_phone', 'user_id'])
      expect(vet[field], field).toEqual([]);
    expect(filled(vet, 'phone_number')).toBe(true);
    const place = await business(s, PLACE_WITHOUT_ADDRESS);
    expect(place['address']).toEqual([]);
    expect(place['type'][0]['target_id']).toBe('paw_place');
  });

  it('has a commercial business with types, payment, languages, staff and a link, its address with accessibility and parking, and no owner', async () => {
    const s = await session();
    const shop = await business(s, FULL_COMMERCIAL);
    for (const field of ['field_business_type', 'payment_methods', 'languages', 'employees', 'link', 'phone_number']) {
      expect(filled(shop, field), field).toBe(true);
    }
    expect(targets(shop, 'field_business_type').length).toBeGreaterThan(1);
    expect(shop['user_id']).toEqual([]);
    // Accessibility and parking are looked up on the linked location, not on the business itself.
    const address = await read(s, 'visitor', `/kelstrand/location/${targets(shop, 'address')[0]}`);
    expect(filled(address, 'accessibility')).toBe(true);
    expect(filled(address, 'parking')).toBe(true);

    const withoutPhone = await business(s, COMMERCIAL_WITHOUT_PHONE);
    expect(withoutPhone['phone_number']).toEqual([]);
    expect(withoutPhone['type'][0]['target_id']).toBe('generic');
  });

  it('has a place with every kind of place detail, a service area and a link', async () => {
    const s = await session();
    const place = await business(s, FULL_PLACE);
    for (const field of [
      'area_type',
      'area_attributes',
      'animal_types',
      'comfort',
      'fees',
      'hygiene',
      'service_area',
      'link',
    ]) {
      expect(filled(place, field), field).toBe(true);
    }
    expect(targets(place, 'comfort')).toHaveLength(3);
  });

  it('stores descriptions as written: a line break in one, a script and an onerror attribute in another', async () => {
    const s = await session();
    expect(String(text(await business(s, OWNED_VET), 'description'))).toContain('<br>');
    for (const name of [VET_WITHOUT_ADDRESS, COMMERCIAL_WITHOUT_PHONE]) {
      const description = String(text(await business(s, name), 'description'));
      // The markup must come back exactly as seeded, neither escaped nor stripped. The marks
      // inside it are imported, so seed and test cannot drift apart.
      expect(description).toContain(`<script>${UNSAFE_DESCRIPTION_MARKS.script}</script>`);
      expect(description).toContain(`onerror="${UNSAFE_DESCRIPTION_MARKS.onerror}"`);
    }
  });

  it('gives more than two pages of map-search hits around Berlin', async () => {
    const s = await session();
    const cities: string[] = [];
    for (let page = 0; page < 3; page++) {
      // Decoded, the query reads latlon[value]=52.52,13.405. Pages count from 0, so the loop
      // covers the first three.
      const rows = await read<Row[]>(
        s,
        'visitor',
        `/rest/map-search?_format=json&latlon%5Bvalue%5D=52.52%2C13.405&page=${page}`,
      );
      expect(rows.length, `page ${page}`).toBe(SEARCH_PAGE_SIZE);
      cities.push(...rows.map((row) => String(row['city'])));
    }
    // Three full pages alone might include other cities. With a page size of 20, say, this asks
    // for at least 41 of the 60 rows to name Berlin.
    expect(cities.filter((city) => city === 'Berlin').length).toBeGreaterThan(2 * SEARCH_PAGE_SIZE);
  });
});

describe('seeded entries of the sample accounts', () => {
  it('lets the owner account list its vet, place and warning, and more than one page of events', async () => {
    const s = await session();
    const businesses = await read<Entity[]>(s, 'jonas', '/rest/my-businesses');
    const names = businesses.map((b) => text(b, 'name'));
    expect(names).toEqual(expect.arrayContaining([OWNED_VET, OWNED_PLACE]));
    expect(await read<Entity[]>(s, 'jonas', '/rest/my-warnings')).toHaveLength(1);
    const first = await read<Entity[]>(s, 'jonas', '/rest/my-events?_format=json&page=0');
    const second = await read<Entity[]>(s, 'jonas', '/rest/my-events?_format=json&page=1');
    // A full first page and at least one row on the second prove that the list is longer than one
    // page.
    expect(first).toHaveLength(EVENTS_PAGE_SIZE);
    expect(second.length).toBeGreaterThan(0);
  });

  it('gives the first sample account bookmarks of a vet, a commercial business, a place, two events and a missing report', async () => {
    const s = await session();
    const kinds: string[] = [];
    for (const row of await read<Entity[]>(s, 'mia', '/rest/bookmarks')) {
      const kind = String(row['type'][0]['target_id']);
      // Other kinds are recorded directly. A business bookmark says just 'business', so the
      // bookmarked entity is loaded for its own type, such as vet or generic.
      if (kind !== 'business') {
        kinds.push(kind);
        continue;
      }
      const target = await read(s, 'mia', `/kelstrand/business/${row['bookmarked_business'][0]['target_id']}`);
      kinds.push(String(target['type'][0]['target_id']));
    }
    // Sorting removes the order of the list from the comparison, while the repeated calendar_event
    // still requires two event bookmarks.
    expect(kinds.sort()).toEqual(['animal_lost', 'calendar_event', 'calendar_event', 'generic', 'paw_place', 'vet']);
  });

  it('gives the first sample account six living pets and a dead one', async () => {
    const s = await session();
    const pets = await read<Entity[]>(s, 'mia', '/rest/my-animals');
    // A pet without the field gives undefined and counts as living, so seven pets are expected in
    // total.
    const dead = pets.filter((pet) => text(pet, 'dead') === true);
    expect(pets.length - dead.length).toBe(6);
    expect(dead).toHaveLength(1);
  });
});
