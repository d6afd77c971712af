/*
 * Sends search and listing requests to the running app and compares the JSON answers with the seed
 * constants the server modules export, so expectations follow the seed instead of being copied
 * here. Most tests take a session and read through get, which checks the status before it hands on
 * the parsed body; allPages builds on it to walk a paged search to its end. Businesses come back
 * as flat rows, while reports, events, warnings and news come back as entities whose fields are
 * lists of items. The last two tests start servers on a database file of their own and edit that
 * file between runs, so there the order of start, close and reopen matters.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { metresBetween, SEARCH_PAGE_SIZE } from '../src/routes/search';
import { ALL_SEED_PLACES, FULL_COMMERCIAL, OWNED_VET } from '../src/seed-more-places';
import { CLINIC_EVENT_COUNT, SEED_NEWS } from '../src/seed-profiles';
import { startServer, tempFolder } from './helpers';
import { isLocated, type SeedPlace } from '../src/seed-places';
import { session, type Session } from './sessions';

type Row = Record<string, unknown>;
/**
 * Field name to a list of items. A plain item carries its content under 'value', and a reference
 * may carry the embedded record under 'entity', so even single values are read through index 0.
 */
type Entity = Record<string, Record<string, unknown>[]>;

/**
 * The same point as the 52.52%2C13.405 in the queries below. The two must change together, since
 * distances computed from this constant are compared with the server's.
 */
const BERLIN = { lat: 52.52, lon: 13.405 };

/**
 * T is only a cast; nothing checks the shape of the answer. Refusal tests pass the expected status
 * and ignore the result, but the body is parsed for them too, so an error answer has to be JSON as
 * well.
 */
async function get<T = Row[]>(s: Session, url: string, status = 200): Promise<T> {
  const response = await s.as('visitor', { url });
  // The body is passed as the failure message, so an unexpected status shows what the server said.
  expect(response.statusCode, response.body).toBe(status);
  return response.json<T>();
}

/** Every page of a paged search, until the first empty one. */
async function allPages(s: Session, url: string): Promise<Row[]> {
  const rows: Row[] = [];
  // Pages count from 0. The bound of 50 stops a server that ignores the page number and would
  // repeat its rows forever. The url must already hold a query string, because the page is
  // appended with '&'.
  for (let page = 0; page < 50; page++) {
    const answer = await get(s, `${url}&page=${page}`);
    // Only an empty page ends the walk, not a short one, so there is one request more than there
    // are filled pages.
    if (answer.length === 0) return rows;
    expect(answer.length).toBeLessThanOrEqual(SEARCH_PAGE_SIZE);
    rows.push(...answer);
  }
  throw new Error(`${url} does not end`);
}

/**
 * The guard also narrows the type, which lets these places be passed to metresBetween. Places left
 * out here still appear in the business search, with an empty latlon.
 */
const LOCATED = ALL_SEED_PLACES.filter(isLocated);

const names = (rows: Row[]) => rows.map((row) => row['name']);
const titles = (rows: Entity[]) => rows.map((row) => row['title'][0]['value']);

/**
 * Walks the ids upwards from 1 and stops at the first 404, so it relies on term ids without gaps:
 * a term behind a gap would be reported as missing. The vocabulary is compared too, because a name
 * alone need not be unique across vocabularies.
 */
async function termId(s: Session, vocabulary: string, name: string): Promise<number> {
  for (let id = 1; id < 1000; id++) {
    const response = await s.as('visitor', { url: `/taxonomy/term/${id}?_format=json` });
    if (response.statusCode === 404) break;
    const term = response.json<Entity>();
    if (term['type']?.[0]?.['target_id'] === vocabulary && term['name'][0]['value'] === name) return id;
  }
  throw new Error(`no term ${name} in ${vocabulary}`);
}

describe('business search', () => {
  it('gives flat records by id without a position, one page at a time, distance "Infinity"', async () => {
    const s = await session();
    const first = await get(s, '/rest/map-search?_format=json');
    expect(first).toHaveLength(SEARCH_PAGE_SIZE);
    const all = await allPages(s, '/rest/map-search?_format=json');
    // The first request named no page, so this pins down that leaving it out means page 0.
    expect(all.slice(0, SEARCH_PAGE_SIZE)).toEqual(first);
    // The ids are copied before sorting because sort works in place and the list would otherwise
    // be compared with itself. The comparator is needed since the default sort compares as text
    // and puts 10 before 9.
    expect(all.map((row) => row['id'])).toEqual([...all.map((row) => row['id'] as number)].sort((a, b) => a - b));
    // A place skipped at a page boundary would make the number of distinct ids smaller than the
    // seed.
    expect(new Set(all.map((row) => row['id'])).size).toBe(ALL_SEED_PLACES.length);
    for (const row of all) {
      // JSON has no number for infinity, so without a position the distance is this text, still
      // wrapped in a list like the numeric one.
      expect(row['distance']).toEqual(['Infinity']);
      const located = LOCATED.some((p) => p.name === row['name']);
      // The second pattern matches the empty string alone: a place without a position must give an
      // empty latlon, not '0,0' or a missing field.
      expect(row['latlon']).toMatch(located ? /^\d+\.\d+,\d+\.\d+$/ : /^$/);
      expect([0, 1]).toContain(row['openflag']);
      expect([0, 1]).toContain(row['emergency_service_active']);
    }
    const park = all.find((row) => row['name'] === 'Grunewald Dog Run')!;
    expect(park).toMatchObject({ bundle: 'paw_place', latlon: '52.4802,13.2453', city: 'Berlin', url: '' });
    expect(park['area_attributes']).toHaveLength(3);
    expect(all.find((row) => row['name'] === 'Paw Shop Prenzlauer Berg')!['field_business_type']).toBe('Pet shop');
  });

  it('orders by distance from the position, in metres', async () => {
    const s = await session();
    // Decoded, the parameter reads latlon[value]=52.52,13.405.
    const rows = await get(s, '/rest/map-search?_format=json&latlon%5Bvalue%5D=52.52%2C13.405');
    const distances = rows.map((row) => (row['distance'] as number[])[0]);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const nearest = LOCATED.map((p) => ({ name: p.name, d: metresBetween(BERLIN, p) })).sort((a, b) => a.d - b.d);
    expect(names(rows).slice(0, 3)).toEqual(nearest.slice(0, 3).map((p) => p.name));
    // A precision of -1 allows a difference of under 5 metres (10 to the power 1, halved), so
    // rounding on either side does not matter.
    expect(distances[0]).toBeCloseTo(nearest[0].d, -1);
  });

  // Each row pairs a query with the predicate that picks the same places from the seed. A comma in
  // bundle means either one, and 'none' is an accepted value that matches nothing, unlike the
  // unknown bundle refused further down.
  it.each([
    ['bundle=vet', (p: SeedPlace) => p.bundle === 'vet'],
    ['bundle=vet%2Cgeneric', (p: SeedPlace) => p.bundle !== 'paw_place'],
    ['bundle=none', () => false],
    ['search=CLINIC', (p: SeedPlace) => p.name.toLowerCase().includes('clinic')],
    ['emergency_service_active=1', (p: SeedPlace) => p.bundle === 'vet' && p.emergency !== undefined],
  ])('narrows by %s', async (filter, expected) => {
    const s = await session();
    // The two extra parameters go with every filter and must change nothing in the result.
    const rows = await allPages(s, `/rest/map-search?_format=json&${filter}&missing=1&unknown=x`);
    // Both sides are sorted by name because only the set of hits matters here, not their order.
    expect(names(rows).sort()).toEqual(
      ALL_SEED_PLACES.filter(expected)
        .map((p) => p.name)
        .sort(),
    );
  });

  it('gives businesses that treat or allow any of the animal types', async () => {
    const s = await session();
    const horse = await termId(s, 'animal_types', 'Horse');
    const bird = await termId(s, 'animal_types', 'Bird');
    // Repeating animal_types[] widens the search to places with either animal, while bundle
    // narrows it: a vet for birds only is a hit, a shop for horses is not.
    const rows = await allPages(
      s,
      `/rest/map-search?_format=json&animal_types%5B%5D=${horse}&animal_types%5B%5D=${bird}&bundle=vet`,
    );
    const expected = ALL_SEED_PLACES.filter(
      (p) => p.bundle === 'vet' && (p.animals.includes('horse') || p.animals.includes('bird')),
    );
    expect(names(rows).sort()).toEqual(expected.map((p) => p.name).sort());
  });

  it("gives only businesses open now with openflag=1, the owner's override first", async () => {
    const s = await session();
    const all = await allPages(s, '/rest/map-search?_format=json&openflag=1');
    // This also holds for an empty list, so the named place expected next is what proves that
    // there are hits.
    expect(all.every((row) => row['openflag'] === 1)).toBe(true);
    expect(names(all)).toContain('Café Woof');
    expect(names(all)).not.toContain('Ottensen Dog Salon');
  });

  // Values that start well must be refused as a whole. For example, parseFloat would read '13.4 OR
  // 1=1' as 13.4, 95 is a number but no latitude, and 'vet,cats' fails although its first bundle
  // exists.
  it.each([
    ['a position that is not one', 'latlon%5Bvalue%5D=abc%2Cdef'],
    ['a position with SQL in it', 'latlon%5Bvalue%5D=52.5%2C13.4%20OR%201%3D1'],
    ['a position off the globe', 'latlon%5Bvalue%5D=95%2C13.4'],
    ['a page that is not a number', 'page=last'],
    ['an unknown bundle', 'bundle=vet%2Ccats'],
    ['a term id that is not one', 'animal_types%5B%5D=1%20OR%201'],
  ])('refuses %s', async (_case, filter) => {
    const s = await session();
    await get(s, `/rest/map-search?_format=json&${filter}`, 400);
  });

  it.each([
    ['de', 'Zoohandlung, Hundefriseur, Tierfotograf'],
    ['ru', 'Зоомагазин, Груминг, Фотограф животных'],
    ['en', 'Pet shop, Dog groomer, Pet photographer'],
  ])('names the business types in the language of the address (%s)', async (language, expected) => {
    const s = await session();
    const url = `/api/${language}/rest/map-search?_format=json&bundle=generic&search=${encodeURIComponent(FULL_COMMERCIAL.toLowerCase())}`;
    for (let round = 0; round < 2; round++) {
      // The second round reads the business from the search's cache.
      const rows = (await s.app.inject({ url })).json<Row[]>();
      // Looked up by name because the search may return other businesses as well. If it is absent,
      // the chain gives undefined and the comparison fails.
      expect(rows.find((row) => row['name'] === FULL_COMMERCIAL)?.['field_business_type']).toBe(expected);
    }
  });

  it('answers under a language prefix too', async () => {
    const s = await session();
    const response = await s.app.inject({ url: '/api/de/rest/map-search?_format=json&bundle=none' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });
});

describe('missing reports', () => {
  it('gives the open reports nearest first, with the animal and sightings embedded', async () => {
    const s = await session();
    // A bare position is enough here and gives reports at any distance; the events route below
    // refuses the same form.
    const rows = await get<Entity[]>(s, '/rest/lost?_format=json&location=52.52%2C13.405');
    expect(rows.map((row) => row['name'][0]['value'])).toEqual(['Rocky', 'Minka', 'Bruno']);
    const rocky = rows[0];
    const animal = rocky['animal'][0]['entity'] as Entity;
    expect(animal['name']).toEqual([{ value: 'Rocky' }]);
    expect(animal['photos']).toEqual([]);
    // The sightings are expected oldest first, and the first two digits of the year already differ
    // in none of them, so the full timestamps are compared.
    const sightings = rocky['spotted'].map((item) => (item['entity'] as Entity)['datetime'][0]['value']);
    expect(sightings).toEqual(['2024-12-31T23:40:00+00:00', '2025-01-01T09:15:00+00:00']);
    expect(rocky['field_location'][0]).toMatchObject({ lat: 52.5125, lon: 13.4235 });
  });

  it('keeps to a radius when one is given, and pages', async () => {
    const s = await session();
    // %3C%3D is '<=', so the location reads 52.52,13.405<=50km. The radius keeps Rocky and drops
    // Minka and Bruno, who are in the unlimited list above.
    const near = await get<Entity[]>(s, '/rest/lost?_format=json&location=52.52%2C13.405%3C%3D50km');
    expect(near.map((row) => row['name'][0]['value'])).toEqual(['Rocky']);
    // Page 1 is the second page, and the three reports all fit on page 0.
    expect(await get(s, '/rest/lost?_format=json&location=52.52%2C13.405&page=1')).toEqual([]);
  });

  // The rows are a missing location, a place name instead of coordinates, and a radius in a unit
  // that is not accepted.
  it.each(['', '&location=Berlin', '&location=52.5%2C13.4%3C%3D5miles'])(
    'refuses the location in %j',
    async (query) => {
      const s = await session();
      await get(s, `/rest/lost?_format=json${query}`, 400);
    },
  );
});

describe('upcoming events', () => {
  it('gives published upcoming events within the radius by start, the address embedded', async () => {
    const s = await session();
    const query = '/rest/events/upcoming?_format=json&location=52.52%2C13.405%3C%3D50km';
    const rows = await get<Entity[]>(s, query);
    const next = await get<Entity[]>(s, `${query}&page=1`);
    expect(rows).toHaveLength(SEARCH_PAGE_SIZE);
    expect(titles(rows).slice(0, 4)).toEqual([
      'Puppy Training Taster',
      'Adoption Day at the Shelter',
      'Dogs in the Pool',
      'Dogs in the Pool: second day',
    ]);
    // Then the clinic's events of 2031, by start, over two pages.
    const clinic = [...rows.slice(4), ...next];
    // The four named events take the first places of page 0, so the clinic's events fill the rest
    // of it and continue on page 1. A change to the page size or the event count can break this
    // split.
    expect(clinic).toHaveLength(CLINIC_EVENT_COUNT);
    // The business is embedded directly in the item, whereas the address further down sits under
    // the item's 'entity'.
    for (const event of clinic) expect(event['field_business'][0]['name']).toEqual([{ value: OWNED_VET }]);
    const starts = [...rows, ...next].map((event) => String(event['date'][0]['value']));
    expect(starts).toEqual([...starts].sort());
    expect(await get(s, `${query}&page=2`)).toEqual([]);
    const address = rows[0]['address'][0]['entity'] as Entity;
    expect(address['geolocation'][0]).toMatchObject({ lat: 52.4893, lon: 13.2684 });
    expect(address['field_address'][0]).toMatchObject({ locality: 'Berlin' });
    expect(rows[0]['field_business'][0]['name']).toEqual([{ value: 'Grunewald Dog School' }]);
  });

  it('embeds what the event page shows of a hit: categories, animal types, fees, languages, parking', async () => {
    const s = await session();
    const rows = await get<Entity[]>(s, '/rest/events/upcoming?_format=json&location=52.52%2C13.405%3C%3D50km');
    // Gives the embedded name for each item of a field, or undefined where an item holds a
    // reference without its record. That is why the checks below look for undefined.
    const embedded = (event: Entity, field: string) =>
      (event[field] ?? []).map((item) => (item['entity'] as Entity | undefined)?.['name']?.[0]?.['value']);
    for (const field of ['field_event_types', 'animal_types', 'fees', 'languages']) {
      const withTerms = rows.filter((event) => (event[field] ?? []).length > 0);
      // Without this the loop after it would pass on an empty list and prove nothing.
      expect(withTerms.length, field).toBeGreaterThan(0);
      for (const event of withTerms) expect(embedded(event, field), field).not.toContain(undefined);
    }
    const addresses = rows.map((event) => event['address']?.[0]?.['entity'] as Entity | undefined);
    const parked = addresses.filter((address) => (address?.['parking'] ?? []).length > 0);
    for (const address of parked) expect(embedded(address!, 'parking')).not.toContain(undefined);
  });

  it('picks a series by its key or an event by its uuid, without a position', async () => {
    const s = await session();
    const series = await get<Entity[]>(s, '/rest/events/upcoming?_format=json&uuid=hundimfreibad');
    expect(titles(series)).toEqual(['Dogs in the Pool', 'Dogs in the Pool: second day']);
    // The uuid is taken from the second event of the series. Getting that one event back, not
    // both, shows that a uuid is not widened to its series.
    const uuid = series[1]['uuid'][0]['value'] as string;
    expect(titles(await get<Entity[]>(s, `/rest/events/upcoming?_format=json&uuid=${uuid}`))).toEqual([
      'Dogs in the Pool: second day',
    ]);
    await get(s, "/rest/events/upcoming?_format=json&uuid=x'%20OR%20'1", 400);
  });

  it('narrows by title and event types', async () => {
    const s = await session();
    const walk = await termId(s, 'event_types', 'Dog walk');
    const show = await termId(s, 'event_types', 'Dog show');
    const wide = '/rest/events/upcoming?_format=json&location=51%2C10%3C%3D1000km';
    expect(titles(await get<Entity[]>(s, `${wide}&title=POOL`))).toEqual([
      'Dogs in the Pool',
      'Dogs in the Pool: second day',
    ]);
    // Event types come as one comma-separated list, not as repeated parameters like
    // animal_types[], and an event with either id is a hit.
    expect(titles(await get<Entity[]>(s, `${wide}&event_types=${show}%2C${walk}`))).toEqual([
      'Harbour Dog Show',
      'Rhine Walk with Dogs',
      'Dogs in the Pool',
      'Dogs in the Pool: second day',
    ]);
  });

  // Without a uuid both a position and a radius are needed. The last row decodes to
  // event_types=1;2, where the semicolon is not an accepted separator.
  it.each([
    ['without location or uuid', ''],
    ['with a location without radius', '&location=52.5%2C13.4'],
    ['with a radius in another unit', '&location=52.5%2C13.4%3C%3D5mi'],
    ['with event types that are not ids', '&location=52.5%2C13.4%3C%3D5km&event_types=1%3B2'],
  ])('refuses a query %s', async (_case, query) => {
    const s = await session();
    await get(s, `/rest/events/upcoming?_format=json${query}`, 400);
  });
});

describe('warnings', () => {
  it('gives the warnings within the radius nearest first, the type embedded', async () => {
    const s = await session();
    // This radius is given in metres, the wider one below in kilometres; both units must be
    // understood.
    const rows = await get<Entity[]>(s, '/rest/warnings?_format=json&location=52.4742%2C13.4021%3C%3D1000m');
    expect(titles(rows)).toEqual(['Broken glass']);
    const type = rows[0]['warning_type'][0]['entity'] as Entity;
    expect(type['name']).toEqual([{ value: 'Broken glass' }]);
    expect(type['field_image']).toEqual([
      expect.objectContaining({ target_id: expect.any(Number), url: expect.any(String) }),
    ]);
    const wide = await get<Entity[]>(s, '/rest/warnings?_format=json&location=52.52%2C13.405%3C%3D50km');
    expect(titles(wide)).toEqual(['Blue-green algae', 'Broken glass', 'Poison bait']);
  });
});

describe('newest entries', () => {
  // filter returns a new array, so pop leaves the seed list intact. The last place of a bundle
  // counts as its newest, which ties these tests to the order of the seed list.
  const lastSeeded = (bundle: string) => ALL_SEED_PLACES.filter((p) => p.bundle === bundle).pop()!;

  it.each(['vet', 'generic', 'paw_place'])(
    'gives the newest %s first, with id, bundle and creation seconds',
    async (bundle) => {
      const s = await session();
      const rows = await get(s, `/rest/latest/${bundle}?_format=json&time=1718000000000`);
      expect(rows.length).toBeGreaterThan(1);
      expect(rows[0]).toMatchObject({ bundle, name: lastSeeded(bundle).name });
      expect(rows[0]['id']).toEqual(expect.any(Number));
      expect(Number.isInteger(rows[0]['created'])).toBe(true);
      const created = rows.map((row) => row['created'] as number);
      // Equal creation times pass this check; only a later one after an earlier one fails.
      expect(created).toEqual([...created].sort((x, y) => y - x));
      expect(rows.every((row) => row['bundle'] === bundle)).toBe(true);
    },
  );

  it('takes a position for the distance and refuses a bad one or an unknown bundle', async () => {
    const s = await session();
    const [vet] = await get(s, '/rest/latest/vet?_format=json');
    expect(vet['distance']).toEqual(['Infinity']);
    const [generic] = await get(s, '/rest/latest/generic?_format=json&latlon%5Bvalue%5D=52.52%2C13.405&time=1');
    // The newest generic place must be one with a position, or there is no expected distance to
    // compute.
    const shop = LOCATED.find((p) => p.name === generic['name'])!;
    expect((generic['distance'] as number[])[0]).toBeCloseTo(metresBetween(BERLIN, shop), -1);
    // A bad position is a bad parameter and gives 400, while the bundle is part of the path, so an
    // unknown one gives 404. The encoded slash in the last request keeps '../vet' inside the
    // bundle's segment.
    await get(s, '/rest/latest/generic?_format=json&latlon%5Bvalue%5D=north', 400);
    await get(s, '/rest/latest/cats?_format=json', 404);
    await get(s, '/rest/latest/..%2Fvet?_format=json', 404);
  });

  it('gives upcoming published events newest first, created as an ISO text', async () => {
    const s = await session();
    const events = await get<Entity[]>(
      s,
      '/rest/latest-event?_format=json&time=1718000000000&latlon%5Bvalue%5D=52.52%2C13.405',
    );
    expect(titles(events)).not.toContain('Spring Dog Show 2024');
    expect(titles(events)).not.toContain('Cat Café Meet-up (draft)');
    const created = events.map((event) => String(event['created'][0]['value']));
    for (const text of created) expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    // The pattern above fixes width and offset, so sorting these texts also sorts them in time.
    expect(created).toEqual([...created].sort().reverse());
    expect(events[0]['field_business'][0]['name']).toEqual([{ value: OWNED_VET }]);
    await get(s, '/rest/latest-event?_format=json&latlon%5Bvalue%5D=1%2C2%2C3', 400);
  });

  it("interleaves the kinds in time, so the newest entries are not in the bundles' order", async () => {
    const s = await session();
    const newest: [string, number][] = [];
    for (const bundle of ['vet', 'generic', 'paw_place']) {
      const [row] = await get(s, `/rest/latest/${bundle}?_format=json`);
      newest.push([bundle, row['created'] as number]);
    }
    const [event] = await get<Entity[]>(s, '/rest/latest-event?_format=json');
    // Events give their creation as ISO text and places as seconds. Date.parse yields
    // milliseconds, so the division brings both to the same unit.
    newest.push(['public', Date.parse(String(event['created'][0]['value'])) / 1000]);
    // Four different times make the order below definite; with a tie, the stable sort would fall
    // back to the order in which the kinds were pushed.
    expect(new Set(newest.map(([, time]) => time)).size).toBe(4);
    const byTime = [...newest].sort((a, b) => b[1] - a[1]).map(([kind]) => kind);
    expect(byTime).toEqual(['generic', 'public', 'paw_place', 'vet']);
  });

  it('gives the news rows of the table newest first, in field form with links', async () => {
    const s = await session();
    const news = await get<Entity[]>(s, '/rest/latest-news/all?_format=json&time=1718000000000');
    // SEED_NEWS is compared without sorting, so the constant itself has to be listed newest first.
    expect(titles(news)).toEqual(SEED_NEWS.map((n) => n.title));
    news.forEach((row, i) => {
      expect(row['field_subheadline']).toEqual([{ value: SEED_NEWS[i].subheadline }]);
      expect(row['field_url']).toEqual([{ value: SEED_NEWS[i].url }]);
      expect(String(row['field_image'][0]['url'])).toMatch(/^data:image\/png;base64,/);
    });
    await get(s, '/rest/latest-news/all?_format=json&latlon%5Bvalue%5D=x', 400);
  });

  it('adds the news table to a database of the earlier layout, keeping its entries', async () => {
    const dbPath = join(tempFolder(), 'earlier.sqlite');
    // The first start creates and seeds the file. It is closed before the layout is turned back,
    // so no running server holds the database during the edit.
    await (await startServer({ dbPath })).close();
    const db = new Database(dbPath);
    db.exec('DROP TABLE news');
    // The version number has to go back together with the table, so that the next start sees the
    // earlier layout.
    db.pragma('user_version = 1');
    db.close();
    const app = await startServer({ dbPath });
    // The table is back but empty: the upgrade does not seed news again, while business 1 from the
    // first start must still be found.
    expect((await app.inject({ url: '/api/rest/latest-news/all?_format=json' })).json()).toEqual([]);
    const vet = await app.inject({ url: '/api/kelstrand/business/1?_format=json' });
    expect(vet.statusCode).toBe(200);
    await app.close();
    const reopened = new Database(dbPath, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(2);
    reopened.close();
  });

  it('answers what the news table holds, nothing on an unseeded database', async () => {
    const dbPath = join(tempFolder(), 'news.sqlite');
    // With seeding off, the start still creates the tables, which the inserts below depend on.
    const empty = await startServer({ dbPath, seed: false });
    expect((await empty.inject({ url: '/api/rest/latest-news/all?_format=json' })).json()).toEqual([]);
    await empty.close();
    const db = new Database(dbPath);
    // The older row goes in first, 5 before 9, so getting 'New' first proves the order comes from
    // created and not from insertion.
    db.prepare(
      "INSERT INTO news (created, title, subheadline, url) VALUES (5, 'Old', 'o', 'https://a.example.org')",
    ).run();
    db.prepare(
      "INSERT INTO news (created, title, subheadline, url) VALUES (9, 'New', 'n', 'https://b.example.org')",
    ).run();
    db.close();
    const app = await startServer({ dbPath, seed: false });
    const rows = (await app.inject({ url: '/api/rest/latest-news/all?_format=json' })).json<Entity[]>();
    // No image was inserted, and the answer shows that as an empty list instead of leaving the
    // field out.
    expect(rows).toEqual([
      {
        title: [{ value: 'New' }],
        field_subheadline: [{ value: 'n' }],
        field_image: [],
        field_url: [{ value: 'https://b.example.org' }],
      },
      {
        title: [{ value: 'Old' }],
        field_subheadline: [{ value: 'o' }],
        field_image: [],
        field_url: [{ value: 'https://a.example.org' }],
      },
    ]);
  });
});
