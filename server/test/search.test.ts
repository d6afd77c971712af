import { describe, expect, it } from 'vitest';
import { metresBetween, SEARCH_PAGE_SIZE } from '../src/routes/search';
import { SEED_PLACES } from '../src/seed-places';
import { session, type Session } from './sessions';

type Row = Record<string, unknown>;
type Entity = Record<string, Record<string, unknown>[]>;

const BERLIN = { lat: 52.52, lon: 13.405 };

async function get<T = Row[]>(s: Session, url: string, status = 200): Promise<T> {
  const response = await s.as('visitor', { url });
  expect(response.statusCode, response.body).toBe(status);
  return response.json<T>();
}

const names = (rows: Row[]) => rows.map((row) => row['name']);
const titles = (rows: Entity[]) => rows.map((row) => row['title'][0]['value']);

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
    const second = await get(s, '/rest/map-search?_format=json&page=1');
    expect(first).toHaveLength(SEARCH_PAGE_SIZE);
    const all = [...first, ...second];
    expect(all.map((row) => row['id'])).toEqual([...all.map((row) => row['id'] as number)].sort((a, b) => a - b));
    expect(new Set(all.map((row) => row['id'])).size).toBe(SEED_PLACES.length);
    for (const row of all) {
      expect(row['distance']).toEqual(['Infinity']);
      expect(row['latlon']).toMatch(/^\d+\.\d+,\d+\.\d+$/);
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
    const rows = await get(s, '/rest/map-search?_format=json&latlon%5Bvalue%5D=52.52%2C13.405');
    const distances = rows.map((row) => (row['distance'] as number[])[0]);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const nearest = SEED_PLACES.map((p) => ({ name: p.name, d: metresBetween(BERLIN, p) })).sort((a, b) => a.d - b.d);
    expect(names(rows).slice(0, 3)).toEqual(nearest.slice(0, 3).map((p) => p.name));
    expect(distances[0]).toBeCloseTo(nearest[0].d, -1);
  });

  it.each([
    ['bundle=vet', (p: (typeof SEED_PLACES)[number]) => p.bundle === 'vet'],
    ['bundle=vet%2Cgeneric', (p: (typeof SEED_PLACES)[number]) => p.bundle !== 'paw_place'],
    ['bundle=none', () => false],
    ['search=CLINIC', (p: (typeof SEED_PLACES)[number]) => p.name.toLowerCase().includes('clinic')],
    ['emergency_service_active=1', (p: (typeof SEED_PLACES)[number]) => p.bundle === 'vet' && p.emergency !== undefined],
  ])('narrows by %s', async (filter, expected) => {
    const s = await session();
    const rows = await get(s, `/rest/map-search?_format=json&${filter}&missing=1&unknown=x`);
    expect(names(rows).sort()).toEqual(SEED_PLACES.filter(expected).map((p) => p.name).sort());
  });

  it('gives businesses that treat or allow any of the animal types', async () => {
    const s = await session();
    const horse = await termId(s, 'animal_types', 'Horse');
    const bird = await termId(s, 'animal_types', 'Bird');
    const rows = await get(s, `/rest/map-search?_format=json&animal_types%5B%5D=${horse}&animal_types%5B%5D=${bird}&bundle=vet`);
    const expected = SEED_PLACES.filter((p) => p.bundle === 'vet' && (p.animals.includes('horse') || p.animals.includes('bird')));
    expect(names(rows).sort()).toEqual(expected.map((p) => p.name).sort());
  });

  it('gives only businesses open now with openflag=1, the owner\'s override first', async () => {
    const s = await session();
    const open = await get(s, '/rest/map-search?_format=json&openflag=1&page=0');
    const more = await get(s, '/rest/map-search?_format=json&openflag=1&page=1');
    const all = [...open, ...more];
    expect(all.every((row) => row['openflag'] === 1)).toBe(true);
    expect(names(all)).toContain('Café Woof');
    expect(names(all)).not.toContain('Ottensen Dog Salon');
  });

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
    const rows = await get<Entity[]>(s, '/rest/lost?_format=json&location=52.52%2C13.405');
    expect(rows.map((row) => row['name'][0]['value'])).toEqual(['Rocky', 'Minka', 'Bruno']);
    const rocky = rows[0];
    const animal = rocky['animal'][0]['entity'] as Entity;
    expect(animal['name']).toEqual([{ value: 'Rocky' }]);
    expect(animal['photos']).toEqual([]);
    const sightings = rocky['spotted'].map((item) => (item['entity'] as Entity)['datetime'][0]['value']);
    expect(sightings).toEqual(['2024-12-31T23:40:00+00:00', '2025-01-01T09:15:00+00:00']);
    expect(rocky['field_location'][0]).toMatchObject({ lat: 52.5125, lon: 13.4235 });
  });

  it('keeps to a radius when one is given, and pages', async () => {
    const s = await session();
    const near = await get<Entity[]>(s, '/rest/lost?_format=json&location=52.52%2C13.405%3C%3D50km');
    expect(near.map((row) => row['name'][0]['value'])).toEqual(['Rocky']);
    expect(await get(s, '/rest/lost?_format=json&location=52.52%2C13.405&page=1')).toEqual([]);
  });

  it.each(['', '&location=Berlin', '&location=52.5%2C13.4%3C%3D5miles'])('refuses the location in %j', async (query) => {
    const s = await session();
    await get(s, `/rest/lost?_format=json${query}`, 400);
  });
});

describe('upcoming events', () => {
  it('gives published upcoming events within the radius by start, the address embedded', async () => {
    const s = await session();
    const rows = await get<Entity[]>(s, '/rest/events/upcoming?_format=json&location=52.52%2C13.405%3C%3D50km');
    expect(titles(rows)).toEqual([
      'Puppy Training Taster',
      'Adoption Day at the Shelter',
      'Dogs in the Pool',
      'Dogs in the Pool: second day',
    ]);
    const address = rows[0]['address'][0]['entity'] as Entity;
    expect(address['geolocation'][0]).toMatchObject({ lat: 52.4893, lon: 13.2684 });
    expect(address['field_address'][0]).toMatchObject({ locality: 'Berlin' });
    expect(rows[0]['field_business'][0]['name']).toEqual([{ value: 'Grunewald Dog School' }]);
  });

  it('picks a series by its key or an event by its uuid, without a position', async () => {
    const s = await session();
    const series = await get<Entity[]>(s, '/rest/events/upcoming?_format=json&uuid=hundimfreibad');
    expect(titles(series)).toEqual(['Dogs in the Pool', 'Dogs in the Pool: second day']);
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
    expect(titles(await get<Entity[]>(s, `${wide}&title=POOL`))).toEqual(['Dogs in the Pool', 'Dogs in the Pool: second day']);
    expect(titles(await get<Entity[]>(s, `${wide}&event_types=${show}%2C${walk}`))).toEqual([
      'Harbour Dog Show',
      'Rhine Walk with Dogs',
      'Dogs in the Pool',
      'Dogs in the Pool: second day',
    ]);
  });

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
    const rows = await get<Entity[]>(s, '/rest/warnings?_format=json&location=52.4742%2C13.4021%3C%3D1000m');
    expect(titles(rows)).toEqual(['Broken glass']);
    const type = rows[0]['warning_type'][0]['entity'] as Entity;
    expect(type['name']).toEqual([{ value: 'Broken glass' }]);
    expect(type['field_image']).toEqual([]);
    const wide = await get<Entity[]>(s, '/rest/warnings?_format=json&location=52.52%2C13.405%3C%3D50km');
    expect(titles(wide)).toEqual(['Broken glass', 'Poison bait']);
  });
});

describe('newest entries', () => {
  it('gives the newest business of a bundle first, with its creation time', async () => {
    const s = await session();
    const rows = await get(s, '/rest/latest/generic?_format=json&time=1718000000000');
    const generics = SEED_PLACES.filter((p) => p.bundle === 'generic');
    expect(rows[0]).toMatchObject({ bundle: 'generic', name: generics[generics.length - 1].name });
    expect(typeof rows[0]['created']).toBe('number');
    expect((rows[0]['created'] as number) >= (rows[1]['created'] as number)).toBe(true);
    await get(s, '/rest/latest/cats?_format=json', 404);
  });

  it('gives upcoming events newest first and the news rows', async () => {
    const s = await session();
    const events = await get<Entity[]>(s, '/rest/latest-event?_format=json&time=1718000000000');
    expect(titles(events)[0]).toBe('Rhine Walk with Dogs');
    expect(titles(events)).not.toContain('Spring Dog Show 2024');
    expect(events[0]['created'][0]['value']).toMatch(/^\d{4}-\d\d-\d\dT/);
    const news = await get<Entity[]>(s, '/rest/latest-news/all?_format=json&time=1718000000000');
    expect(news.length).toBeGreaterThan(0);
    for (const row of news) expect(row['field_url'][0]['value']).toMatch(/^https:\/\//);
  });
});
