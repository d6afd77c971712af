import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database';
import { EntityStore, type FieldData, type FieldItem, type StoredEntity } from '../src/entity-store';
import type { Point } from '../src/business-index';
import { BusinessRecords } from '../src/routes/map-search';
import { MapSearchIndex, type PositionRow } from '../src/routes/map-search-index';
import { metresBetween } from '../src/routes/search';
import { OWNED_VET } from '../src/seed-more-places';
import { termName } from '../src/seed-term-names';
import { startServer, tempFolder } from './helpers';
import { session } from './sessions';

type Row = Record<string, unknown>;
type Entity = Record<string, Record<string, unknown>[]>;

const BUNDLES = ['vet', 'paw_place', 'generic'] as const;

interface Generated {
  id: number;
  bundle: string;
  name: string;
  lat: number | null;
  lon: number | null;
  open: boolean;
}

/**
 * A database of businesses spread over the globe (near the poles and the antimeridian too, some in
 * dense heaps, some without a position), written straight into the store before the server opens it.
 */
function generatedDatabase(): { dbPath: string; businesses: Generated[] } {
  const dbPath = join(tempFolder(), 'map.sqlite');
  const { db } = openDatabase(dbPath);
  const store = new EntityStore(db);
  let state = 7;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const businesses: Generated[] = [];
  const heaps = [
    { lat: 52.5, lon: 13.4, spread: 0.02 },
    { lat: 89.9, lon: 0, spread: 0.2 },
    { lat: -16.5, lon: 179.99, spread: 0.05 },
    { lat: 0, lon: 0, spread: 120 },
  ];
  for (let i = 0; i < 400; i++) {
    const heap = heaps[i % heaps.length];
    const placed = i % 17 !== 0;
    let lat = Math.max(-90, Math.min(90, heap.lat + (random() - 0.5) * heap.spread));
    let lon = heap.lon + (random() - 0.5) * heap.spread * 2;
    if (lon > 180) lon -= 360;
    if (lon < -180) lon += 360;
    lat = Number(lat.toFixed(6));
    lon = Number(lon.toFixed(6));
    const address = placed
      ? store.create({
          type: 'location',
          bundle: 'physical_address',
          data: {
            geolocation: [{ value: `POINT (${lon} ${lat})`, geo_type: 'Point', lat, lon, latlon: `${lat},${lon}` }],
          },
        })
      : null;
    const bundle = BUNDLES[i % 3];
    const open = i % 5 === 0;
    const name = `${i % 2 ? 'Kleine' : 'GROSSE'} Praxis ${i}`;
    const entity = store.create({
      type: 'business',
      bundle,
      data: {
        name: [{ value: name }],
        address: address ? [{ target_id: address.id }] : [],
        openclose_override: [{ value: open ? 1 : 2 }],
      },
    });
    businesses.push({ id: entity.id, bundle, name, lat: placed ? lat : null, lon: placed ? lon : null, open });
  }
  db.close();
  return { dbPath, businesses };
}

/** The order every search answers: nearest first, ties by id, then those without a position by id. */
function expectedOrder(businesses: Generated[], centre: { lat: number; lon: number }): Generated[] {
  const placed = businesses.filter((b) => b.lat !== null);
  const distance = (b: Generated) => metresBetween(centre, { lat: b.lat!, lon: b.lon! });
  return [
    ...placed.sort((a, b) => distance(a) - distance(b) || a.id - b.id),
    ...businesses.filter((b) => b.lat === null).sort((a, b) => a.id - b.id),
  ];
}

async function pages(app: Awaited<ReturnType<typeof startServer>>, query: string, count: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 0; page < count; page++) {
    const response = await app.inject({ url: `/api/rest/map-search?_format=json&${query}&page=${page}` });
    expect(response.statusCode, response.body).toBe(200);
    rows.push(...response.json<Row[]>());
  }
  return rows;
}

describe('map search over its index', () => {
  it.each([
    ['in a dense heap', { lat: 52.5, lon: 13.4 }, ''],
    ['at the pole', { lat: 90, lon: 45 }, ''],
    ['by the antimeridian', { lat: -16.5, lon: -179.99 }, ''],
    ['far from everything', { lat: -60, lon: -100 }, ''],
    ['with a bundle', { lat: 52.5, lon: 13.4 }, '&bundle=vet,generic'],
    ['with a text', { lat: 10, lon: 10 }, '&search=kleine%20praxis%201'],
    ['open now', { lat: 52.5, lon: 13.4 }, '&openflag=1'],
  ])('gives what measuring every business gives, %s', async (_case, centre, filter) => {
    const { dbPath, businesses } = generatedDatabase();
    const app = await startServer({ dbPath, seed: false });
    const rows = await pages(app, `latlon%5Bvalue%5D=${centre.lat}%2C${centre.lon}${filter}`, 3);
    const wanted = businesses.filter(
      (b) =>
        (!filter.includes('bundle') || b.bundle !== 'paw_place') &&
        (!filter.includes('search') || b.name.toLowerCase().includes('kleine praxis 1')) &&
        (!filter.includes('openflag') || b.open),
    );
    const expected = expectedOrder(wanted, centre).slice(0, 60);
    expect(rows.map((row) => row['id'])).toEqual(expected.map((b) => b.id));
    for (const [index, row] of rows.entries()) {
      const b = expected[index];
      if (b.lat === null) {
        expect(row['distance']).toEqual(['Infinity']);
        expect(row['latlon']).toBe('');
      } else {
        expect(row['distance']).toEqual([Math.round(metresBetween(centre, { lat: b.lat, lon: b.lon! }))]);
        expect(row['latlon']).toBe(`${b.lat},${b.lon}`);
      }
    }
  });

  it('ends with the businesses without a position, every business once', async () => {
    const { dbPath, businesses } = generatedDatabase();
    const app = await startServer({ dbPath, seed: false, mapSearchPageSize: 50 });
    const rows = await pages(app, 'latlon%5Bvalue%5D=52.5%2C13.4', 9);
    expect(rows.map((row) => row['id'])).toEqual(expectedOrder(businesses, { lat: 52.5, lon: 13.4 }).map((b) => b.id));
  });

  // Pages near the size of a heap: the box around the circle holds enough before the circle does.
  it.each([
    ['the heap', { lat: 52.5, lon: 13.4 }, [60, 95, 130]],
    ['the edge of the heap', { lat: 52.509, lon: 13.42 }, [40, 99]],
    ['by the antimeridian', { lat: -16.5, lon: 179.99 }, [90]],
  ])('gives the nearest first with pages about as large as %s', async (_case, centre, sizes) => {
    const { dbPath, businesses } = generatedDatabase();
    for (const size of sizes) {
      const app = await startServer({ dbPath, seed: false, mapSearchPageSize: size });
      const rows = await pages(app, `latlon%5Bvalue%5D=${centre.lat}%2C${centre.lon}`, 2);
      expect(rows.map((row) => row['id'])).toEqual(
        expectedOrder(businesses, centre)
          .slice(0, 2 * size)
          .map((b) => b.id),
      );
    }
  });

  it.each([
    ['"', []],
    ['praxis 3" OR "praxis', []],
    ['*', []],
    ['e ', ['GROSSE Praxis 0', 'Kleine Praxis 1']],
    ['LEINE PRAXIS 1', ['Kleine Praxis 1', 'Kleine Praxis 11']],
    ['SSE pr', ['GROSSE Praxis 0', 'GROSSE Praxis 2']],
  ])('finds %j as a plain piece of the name, in any case', async (text, expected) => {
    const { dbPath } = generatedDatabase();
    const app = await startServer({ dbPath, seed: false });
    const response = await app.inject({ url: `/api/rest/map-search?_format=json&search=${encodeURIComponent(text)}` });
    expect(response.statusCode, response.body).toBe(200);
    expect(
      response
        .json<Row[]>()
        .slice(0, 2)
        .map((row) => row['name']),
    ).toEqual(expected);
  });

  it('follows a moved address, a renamed business and a deleted address', async () => {
    const s = await session();
    const search = async (query: string) =>
      (await s.as('visitor', { url: `/rest/map-search?_format=json&${query}` })).json<Row[]>();
    const vet = (await search(`search=${encodeURIComponent(OWNED_VET)}`))[0];
    const id = vet['id'] as number;
    const business = (await s.as('visitor', { url: `/kelstrand/business/${id}` })).json<Entity>();
    const address = business['address'][0]['target_id'] as number;

    // Jonas owns the vet: he moves it to Hamburg (the server places the address) and renames it.
    const moved = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/location/${address}`,
      payload: {
        field_address: [
          {
            country_code: 'DE',
            administrative_area: '',
            locality: 'Hamburg',
            postal_code: '20249',
            address_line1: 'Eppendorfer Landstraße 80',
            address_line2: '',
          },
        ],
      },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    const nearest = (await search(`search=${encodeURIComponent(OWNED_VET)}&latlon%5Bvalue%5D=53.5%2C9.9`))[0];
    expect(nearest).toMatchObject({ id, latlon: '53.5893,9.9792' });
    expect((nearest['distance'] as number[])[0]).toBe(
      Math.round(metresBetween({ lat: 53.5, lon: 9.9 }, { lat: 53.5893, lon: 9.9792 })),
    );

    const renamed = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/business/${id}`,
      payload: { name: [{ value: 'Nordlicht Tierarzt' }] },
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect((await search('search=nordlicht')).map((row) => row['id'])).toEqual([id]);
    expect(await search(`search=${encodeURIComponent(OWNED_VET)}`)).toEqual([]);

    const unlinked = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/business/${id}`,
      payload: { address: [] },
    });
    expect(unlinked.statusCode, unlinked.body).toBe(200);
    expect((await search('search=nordlicht&latlon%5Bvalue%5D=53.5%2C9.9'))[0]).toMatchObject({
      id,
      latlon: '',
      distance: ['Infinity'],
    });
  });

  it('builds its index for a database written before it existed', async () => {
    const { dbPath, businesses } = generatedDatabase();
    const { db } = openDatabase(dbPath);
    db.exec(
      'DROP TABLE business_positions; DROP TABLE business_names; DROP TABLE business_facts; DROP TABLE business_hours;',
    );
    db.close();
    const app = await startServer({ dbPath, seed: false });
    const rows = await pages(app, 'latlon%5Bvalue%5D=52.5%2C13.4', 1);
    expect(rows.map((row) => row['id'])).toEqual(
      expectedOrder(businesses, { lat: 52.5, lon: 13.4 })
        .slice(0, 20)
        .map((b) => b.id),
    );
  });
});

describe('positions in memory', () => {
  // The index rounds its boxes' edges outwards to 32 bits, so it may give a few positions more, all
  // outside the circle; a ring and the smaller box must make up the larger box, once each.
  it('answer the boxes and rings the index answers', () => {
    const { dbPath } = generatedDatabase();
    const { db } = openDatabase(dbPath);
    const index = new MapSearchIndex(db);
    const table = index.positionTable();
    const keys = (rows: PositionRow[]) => rows.map((row) => row.join());
    let compared = 0;
    for (const centre of [
      { lat: 52.5, lon: 13.4 },
      { lat: 52.51, lon: 13.39 },
      { lat: 89.9, lon: 0 },
      { lat: -16.5, lon: 179.99 },
      { lat: 10, lon: -40 },
    ]) {
      for (const [inner, outer] of [
        [250, 1000],
        [1000, 8000],
        [8000, 500_000],
        [500_000, 5_000_000],
      ]) {
        const where = JSON.stringify({ centre, inner, outer });
        const mine = table.positionsNear(centre, outer);
        const theirs = index.positionsNear(centre, outer);
        const extra = theirs.filter((row) => !keys(mine).includes(row.join()));
        expect(
          keys(mine).filter((key) => !keys(theirs).includes(key)),
          where,
        ).toEqual([]);
        for (const [, lat, lon] of extra) expect(metresBetween(centre, { lat, lon }), where).toBeGreaterThan(outer);
        compared += mine.length;
        const ring = table.positionsBeyond(centre, inner, outer);
        expect(ring === null, where).toBe(index.positionsBeyond(centre, inner, outer) === null);
        if (ring === null) continue;
        const both = [...keys(table.positionsNear(centre, inner)), ...keys(ring)];
        expect(both.sort(), where).toEqual(keys(mine).sort());
      }
    }
    expect(compared).toBeGreaterThan(400);
    expect(table.positionsNear({ lat: 0, lon: 0 }, null).length).toBe(
      index.positionsNear({ lat: 0, lon: 0 }, null).length,
    );
    db.close();
  });
});

describe('map search records', () => {
  /** Businesses whose address references are written in each form the store may hold. */
  function oddAddresses(): { dbPath: string; cases: Map<number, string>; records: Map<number, Row> } {
    const dbPath = join(tempFolder(), 'addresses.sqlite');
    const { db } = openDatabase(dbPath);
    const store = new EntityStore(db);
    const place = (locality: string, lat: number) =>
      store.create({
        type: 'location',
        bundle: 'physical_address',
        data: {
          field_address: [{ country_code: 'DE', locality, postal_code: '04109', address_line1: `${locality} 1` }],
          geolocation: [{ lat, lon: 12.37 }],
        },
      });
    const term = store.create({
      type: 'taxonomy_term',
      bundle: 'business_types',
      data: { name: [{ value: 'Pet shop' }] },
    });
    const photo = store.create({ type: 'file', bundle: 'file', data: { uri: [{ url: '/files/shop.jpg' }] } });
    const leipzig = place('Leipzig', 51.34);
    const halle = place('Halle', 51.48);
    const bare = store.create({ type: 'location', bundle: 'physical_address', data: { field_address: [] } });
    const nulled = store.create({
      type: 'location',
      bundle: 'physical_address',
      data: { field_address: [null as unknown as FieldItem] },
    });
    const forms: [string, Record<string, unknown>[] | undefined][] = [
      ['number', [{ target_id: leipzig.id }]],
      ['digit text', [{ target_id: String(halle.id) }]],
      ['text with a space', [{ target_id: ` ${leipzig.id}` }]],
      ['text with a fraction', [{ target_id: `${leipzig.id}.0` }]],
      ['a missing location', [{ target_id: 999_999 }]],
      ['no postal item', [{ target_id: bare.id }]],
      ['a null postal item', [{ target_id: nulled.id }]],
      ['no address', undefined],
    ];
    const cases = new Map<number, string>();
    const businesses: StoredEntity[] = [];
    for (const [name, address] of forms) {
      const business = store.create({
        type: 'business',
        bundle: 'generic',
        data: {
          name: [{ value: name }],
          ...(address ? { address } : {}),
          field_business_type: [{ target_id: term.id }],
          picture: [{ target_id: photo.id }],
        },
      });
      cases.set(business.id, name);
      businesses.push(business);
    }
    // The record as the other searches build it, from the whole location.
    const build = new BusinessRecords(store);
    const records = new Map(
      businesses.map((business) => {
        const {
          created: _created,
          latlon: _l,
          distance: _d,
          openflag: _o,
          emergency_service_active: _e,
          ...rest
        } = build.of(business, null, null, new Date());
        return [business.id, rest as Row];
      }),
    );
    db.close();
    return { dbPath, cases, records };
  }

  it.each([0, 2])('reads each form of address reference as the other searches do (%i workers)', async (workers) => {
    const { dbPath, cases, records } = oddAddresses();
    const app = await startServer({ dbPath, seed: false, mapSearchWorkers: workers });
    for (const query of ['', '&latlon%5Bvalue%5D=51.34%2C12.37']) {
      const rows = (await app.inject({ url: `/api/rest/map-search?_format=json${query}` })).json<Row[]>();
      const byCase = new Map(rows.map((row) => [cases.get(row['id'] as number), row]));
      expect([...byCase.keys()].sort()).toEqual([...cases.values()].sort());
      for (const [id, name] of cases) expect(byCase.get(name), name).toMatchObject(records.get(id)!);
      expect(byCase.get('digit text')).toMatchObject({ city: 'Halle', field_business_type: 'Pet shop' });
      expect(byCase.get('number')).toMatchObject({ city: 'Leipzig', street: 'Leipzig 1', url: '/files/shop.jpg' });
      for (const name of ['text with a space', 'text with a fraction', 'a missing location', 'a null postal item']) {
        expect(byCase.get(name), name).toMatchObject({ street: '', postal_code: '', city: '', country_code: '' });
      }
    }
  });
});

describe('map search answer text', () => {
  /** Businesses with texts that JSON must escape, several types, photos, hours and emergency states. */
  function oddBusinesses(centre: Point): { dbPath: string; expected: Map<string | null, string> } {
    const dbPath = join(tempFolder(), 'odd.sqlite');
    const { db } = openDatabase(dbPath);
    const store = new EntityStore(db);
    const shop = store.create({
      type: 'taxonomy_term',
      bundle: 'business_types',
      data: { name: [{ value: 'Pet shop' }] },
    });
    const odd = store.create({
      type: 'taxonomy_term',
      bundle: 'business_types',
      data: { name: [{ value: 'Laden "A", B\\C' }] },
    });
    const photo = store.create({ type: 'file', bundle: 'file', data: { uri: [{ url: '/files/a "b".jpg' }] } });
    const texts = ['Quote " and \\ back', 'Line\nbreak\u2028sep\u0007', 'Ümlaut 🐾 Praxis', '', '</script>'];
    const businesses: StoredEntity[] = [];
    for (const [i, name] of texts.entries()) {
      const lat = 51.34 + i * 0.001;
      const lon = 12.37 - i * 0.0013;
      const location = store.create({
        type: 'location',
        bundle: 'physical_address',
        data: {
          field_address: [
            {
              country_code: 'DE',
              locality: name,
              postal_code: i === 1 ? (4109 as unknown as string) : '04109',
              address_line1: `${name} ${i}`,
            },
          ],
          geolocation: [{ lat, lon }],
        },
      });
      const bundle = (['vet', 'generic', 'generic', 'paw_place', 'vet'] as const)[i];
      const kind: FieldData =
        bundle === 'generic'
          ? {
              field_business_type: i === 1 ? [{ target_id: shop.id }, { target_id: odd.id }] : [{ target_id: shop.id }],
            }
          : bundle === 'vet'
            ? { emergency_service_active: [{ value: i === 0 }] }
            : {};
      businesses.push(
        store.create({
          type: 'business',
          bundle,
          data: {
            name: [{ value: name }],
            address: [{ target_id: location.id }],
            ...kind,
            picture: i === 2 ? [{ target_id: photo.id }, { target_id: photo.id }] : [],
            animal_types: [{ target_id: 3 }, { target_id: 7 }],
            ...(bundle === 'paw_place' ? { area_attributes: [{ target_id: 11 }, { target_id: 12 }] } : {}),
            openclose_override: [{ value: i === 3 ? 1 : 0 }],
            service_hours: i === 4 ? [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, starthours: 0, endhours: 2400 })) : [],
          },
        }),
      );
    }
    const records = new BusinessRecords(store);
    const rows = (centre: Point, language: string | null) =>
      businesses
        .map((business) => {
          const location = records.addressOf(business)!;
          const position = { lat: location.data['geolocation'][0]['lat'], lon: location.data['geolocation'][0]['lon'] };
          const distance = metresBetween(centre, position as Point);
          const row = records.row(business, location.data['field_address'][0], position as Point, distance, new Date());
          const types = row.field_business_type.split(', ').map((type) => termName(type, language));
          return { distance, row: { ...row, field_business_type: types.join(', ') } };
        })
        .sort((a, b) => a.distance - b.distance)
        .map(({ row }) => row);
    const expected = new Map([null, 'de'].map((language) => [language, JSON.stringify(rows(centre, language))]));
    db.close();
    return { dbPath, expected };
  }

  it.each([0, 1])('is the JSON text of the records, whether read or kept (%i workers)', async (workers) => {
    const centre = { lat: 51.3395, lon: 12.371 };
    const { dbPath, expected } = oddBusinesses(centre);
    const app = await startServer({ dbPath, seed: false, mapSearchWorkers: workers });
    for (const language of [null, 'de', null]) {
      const url = `/api${language ? `/${language}` : ''}/rest/map-search?_format=json&latlon%5Bvalue%5D=${centre.lat}%2C${centre.lon}`;
      const answer = await app.inject({ url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(expected.get(language));
    }
  });
});

describe('map search cards', () => {
  it('follow renamed and deleted business types and photos, and match a rebuilt index', async () => {
    const dbPath = join(tempFolder(), 'cards.sqlite');
    const { db } = openDatabase(dbPath);
    const store = new EntityStore(db);
    const term = (name: string) =>
      store.create({ type: 'taxonomy_term', bundle: 'business_types', data: { name: [{ value: name }] } });
    const file = (url: string) => store.create({ type: 'file', bundle: 'file', data: { uri: [{ url }] } });
    const [shop, groomer, photographer] = [term('Pet shop'), term('Dog groomer'), term('Pet photographer')];
    const [front, inside] = [file('/files/front.jpg'), file('/files/inside.jpg')];
    const business = store.create({
      type: 'business',
      bundle: 'generic',
      data: {
        name: [{ value: 'Fellnase' }],
        field_business_type: [{ target_id: shop.id }, { target_id: groomer.id }, { target_id: photographer.id }],
        picture: [{ target_id: front.id }, { target_id: inside.id }],
      },
    });
    store.update({ ...shop, data: { name: [{ value: 'Zoo shop' }] } });
    store.delete('taxonomy_term', groomer.id);
    store.update({ ...inside, data: { uri: [{ url: '/files/inside-2.jpg' }] } });
    store.delete('file', front.id);
    db.close();

    const search = async () => {
      const app = await startServer({ dbPath, seed: false });
      const answer = await app.inject({ url: '/api/rest/map-search?_format=json' });
      await app.close();
      return answer.body;
    };
    const body = await search();
    expect(JSON.parse(body)).toEqual([
      expect.objectContaining({
        id: business.id,
        field_business_type: 'Zoo shop, Pet photographer',
        url: '/files/inside-2.jpg',
      }),
    ]);
    const { db: again } = openDatabase(dbPath);
    again.exec('DROP TABLE business_cards');
    again.close();
    expect(await search()).toBe(body);
  });
});

describe('map search on worker threads', () => {
  it('answers as the search on the request thread does', async () => {
    const { dbPath } = generatedDatabase();
    const here = await startServer({ dbPath, seed: false });
    const workers = await startServer({ dbPath, seed: false, mapSearchWorkers: 2 });
    for (const query of [
      'latlon%5Bvalue%5D=52.5%2C13.4',
      'latlon%5Bvalue%5D=-16.5%2C179.9&bundle=vet&page=1',
      'search=praxis%201',
      'openflag=1',
      'bundle=x',
    ]) {
      const url = `/api/rest/map-search?_format=json&${query}`;
      const [a, b] = await Promise.all([here.inject({ url }), workers.inject({ url })]);
      expect([b.statusCode, b.body]).toEqual([a.statusCode, a.body]);
      // Asked again, from the records kept since: the same answer.
      const [again, againOnWorkers] = await Promise.all([here.inject({ url }), workers.inject({ url })]);
      expect([again.body, againOnWorkers.body]).toEqual([a.body, a.body]);
    }
  });

  it.each([0, 2])('answers with the address as written just before (%i workers)', async (mapSearchWorkers) => {
    const s = await session({ dbPath: join(tempFolder(), 'seeded.sqlite'), mapSearchWorkers });
    const url = `/rest/map-search?_format=json&search=${encodeURIComponent(OWNED_VET)}`;
    const vet = (await s.as('visitor', { url })).json<Row[]>()[0];
    const business = (await s.as('visitor', { url: `/kelstrand/business/${vet['id']}` })).json<Entity>();
    const address = business['address'][0]['target_id'] as number;
    const moved = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/location/${address}`,
      payload: {
        field_address: [
          {
            country_code: 'DE',
            administrative_area: '',
            locality: 'Hamburg',
            postal_code: '20249',
            address_line1: 'Eppendorfer Landstraße 80',
            address_line2: '',
          },
        ],
      },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    const after = (await s.as('visitor', { url })).json<Row[]>()[0];
    expect(after).toMatchObject({ id: vet['id'], city: 'Hamburg', postal_code: '20249' });
    expect(vet['city']).not.toBe('Hamburg');
  });

  it('compresses a long answer for a client that takes gzip, on either thread', async () => {
    const { dbPath } = generatedDatabase();
    const url = '/api/rest/map-search?_format=json&latlon%5Bvalue%5D=52.5%2C13.4';
    for (const app of [
      await startServer({ dbPath, seed: false }),
      await startServer({ dbPath, seed: false, mapSearchWorkers: 1 }),
    ]) {
      const plain = await app.inject({ url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const [header, compressed] of [
        ['gzip, deflate, br', true],
        ['br;q=1.0, gzip;q=0.5', true],
        ['*', true],
        ['gzip;q=0', false],
        ['deflate, br', false],
        ['identity', false],
      ] as const) {
        const answer = await app.inject({ url, headers: { 'accept-encoding': header } });
        expect(answer.statusCode).toBe(200);
        expect([header, answer.headers['content-encoding']]).toEqual([header, compressed ? 'gzip' : undefined]);
        expect(answer.headers['vary']).toBe('accept-encoding');
        const body = compressed ? gunzipSync(answer.rawPayload).toString('utf8') : answer.body;
        expect(body).toBe(plain.body);
      }
    }
  });

  it('sees a write made just before', async () => {
    const dbPath = join(tempFolder(), 'seeded.sqlite');
    const s = await session({ dbPath, mapSearchWorkers: 2 });
    const vet = (
      await s.as('visitor', { url: `/rest/map-search?_format=json&search=${encodeURIComponent(OWNED_VET)}` })
    ).json<Row[]>()[0];
    const renamed = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/business/${vet['id']}`,
      payload: { name: [{ value: 'Polarstern Praxis' }] },
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    const found = (await s.as('visitor', { url: '/rest/map-search?_format=json&search=polarstern' })).json<Row[]>();
    expect(found.map((row) => row['id'])).toEqual([vet['id']]);
  });
});
