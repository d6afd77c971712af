import { describe, expect, it } from 'vitest';
import { Gazetteer, UNPOSITIONED_AREAS } from '../src/gazetteer';
import { ALL_SEED_PLACES, OWNED_VET } from '../src/seed-more-places';
import { isLocated } from '../src/seed-places';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const BUSINESS = '/kelstrand/business';
const LOCATION = '/kelstrand/location';

async function ownedBusiness(s: Session, name = OWNED_VET): Promise<Entity> {
  const rows = (await s.as('jonas', { url: '/rest/my-businesses' })).json<Entity[]>();
  const found = rows.find((row) => row['name'][0]['value'] === name);
  expect(found).toBeDefined();
  const id = found!['id'][0]['value'] as number;
  return (await s.as('jonas', { url: `${BUSINESS}/${id}` })).json<Entity>();
}

async function ownedLocation(s: Session): Promise<{ id: number; location: Entity }> {
  const business = await ownedBusiness(s);
  const id = business['address'][0]['target_id'] as number;
  const location = (await s.as('jonas', { url: `${LOCATION}/${id}` })).json<Entity>();
  return { id, location };
}

function address(postalCode: string, city: string, street = '') {
  return [
    {
      country_code: 'DE',
      administrative_area: '',
      locality: city,
      postal_code: postalCode,
      address_line1: street,
      address_line2: '',
    },
  ];
}

function patchLocation(s: Session, who: Who, id: number, payload: object) {
  return s.as(who, { method: 'PATCH', url: `${LOCATION}/${id}`, payload });
}

describe('the gazetteer', () => {
  const gazetteer = new Gazetteer();

  it('places every seeded address', () => {
    for (const place of ALL_SEED_PLACES.filter(isLocated)) {
      expect(gazetteer.place(place), place.name).toHaveProperty('lat');
    }
  });

  it.each<[string, { postalCode: string; city: string; street?: string }, unknown]>([
    [
      'a seeded street',
      { postalCode: '20249', city: 'Hamburg', street: 'Eppendorfer Landstraße 80' },
      { lat: 53.5893, lon: 9.9792 },
    ],
    [
      'postal code and city without a street',
      { postalCode: '20249', city: ' hamburg ' },
      { lat: 53.5893, lon: 9.9792 },
    ],
    [
      'an unknown street in a known area',
      { postalCode: '20249', city: 'Hamburg', street: 'Nowhere 1' },
      { lat: 53.5893, lon: 9.9792 },
    ],
    ['a known area without a position', { ...UNPOSITIONED_AREAS[0] }, 'unpositioned'],
    ['a postal code of another city', { postalCode: '20249', city: 'Berlin' }, 'unknown'],
    ['no postal code', { postalCode: '', city: 'Berlin' }, 'unknown'],
  ])('%s', (_label, query, placement) => {
    expect(gazetteer.place(query)).toEqual(placement);
  });
});

describe('writes of an address location', () => {
  it('places an address the owner sends and ignores a position in the body', async () => {
    const s = await session();
    const { id, location } = await ownedLocation(s);
    const body = {
      ...location,
      field_address: address('20249', 'Hamburg', 'Eppendorfer Landstraße 80'),
      geolocation: [{ value: 'POINT (1 1)' }],
      field_geolocation: [{ value: 'POINT (2 2)' }],
    };
    const response = await patchLocation(s, 'jonas', id, body);
    expect(response.statusCode, response.body).toBe(200);
    const stored = (await s.as('visitor', { url: `${LOCATION}/${id}` })).json<Entity>();
    expect(stored['geolocation'][0]).toMatchObject({ lat: 53.5893, lon: 9.9792 });
    expect(stored['field_geolocation']).toEqual([]);
    expect(stored['field_address'][0]['locality']).toBe('Hamburg');
  });

  it('answers 422 to an unknown address and keeps the stored one', async () => {
    const s = await session();
    const { id, location } = await ownedLocation(s);
    const response = await patchLocation(s, 'jonas', id, {
      ...location,
      field_address: address('99999', 'Atlantis', 'Deep 1'),
    });
    expect(response.statusCode, response.body).toBe(422);
    const stored = (await s.as('visitor', { url: `${LOCATION}/${id}` })).json<Entity>();
    expect(stored['field_address']).toEqual(location['field_address']);
    expect(stored['geolocation']).toEqual(location['geolocation']);
  });

  it('stores an address known without a position and answers it without one', async () => {
    const s = await session();
    const { id, location } = await ownedLocation(s);
    const { postalCode, city } = UNPOSITIONED_AREAS[0];
    const response = await patchLocation(s, 'jonas', id, {
      ...location,
      field_address: address(postalCode, city, 'Am See 1'),
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<Entity>()['geolocation']).toEqual([]);
  });

  it('keeps the position of a PATCH without an address, such as the services editors send', async () => {
    const s = await session();
    const { id, location } = await ownedLocation(s);
    const terms = (await s.as('jonas', { url: '/rest/vocabulary/accessibility/list_options' })).json<
      { tid: number }[]
    >();
    const response = await patchLocation(s, 'jonas', id, { accessibility: [{ target_id: terms[0].tid }] });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<Entity>()['geolocation']).toEqual(location['geolocation']);
  });

  it('places a new address location and refuses an unknown one', async () => {
    const s = await session();
    const create = (postalCode: string, city: string) =>
      s.as('jonas', {
        method: 'POST',
        url: '/entity/location',
        payload: {
          type: [{ target_id: 'physical_address' }],
          field_address: address(postalCode, city),
          geolocation: [],
        },
      });
    const placed = await create('80802', 'München');
    expect(placed.statusCode, placed.body).toBe(201);
    expect(placed.json<Entity>()['geolocation'][0]).toMatchObject({ lat: 48.1592, lon: 11.5862 });
    expect((await create('00000', 'Nowhere')).statusCode).toBe(422);
  });

  it.each<[Who, number]>([
    ['mia', 403],
    ['visitor', 401],
  ])('is refused to %s', async (who, status) => {
    const s = await session();
    const { id, location } = await ownedLocation(s);
    const response = await patchLocation(s, who, id, { field_address: address('20249', 'Hamburg') });
    expect(response.statusCode).toBe(status);
    expect((await s.as('visitor', { url: `${LOCATION}/${id}` })).json<Entity>()['field_address']).toEqual(
      location['field_address'],
    );
  });
});

describe('the bodies the business editors send', () => {
  it('are taken from the owner: hours with phone, emergency time and phone, name, description, services, address', async () => {
    const s = await session();
    const business = await ownedBusiness(s);
    const id = business['id'][0]['value'] as number;
    const list = async (name: string) =>
      (await s.as('jonas', { url: `/rest/vocabulary/${name}/list_options` })).json<{ tid: number; name: string }[]>();
    const [payment, medical, others] = await Promise.all(
      ['payment_methods', 'medical_services', 'service_types'].map(list),
    );
    const animals = (await s.as('jonas', { url: '/rest/vocabulary/animal_types/list' })).json<Entity[]>();
    const body = {
      ...business,
      name: [{ value: 'N'.repeat(80) }],
      description: [{ value: 'First line<br />\nSecond line' }],
      animal_types: [{ target_id: animals[1]['tid'][0]['value'], target_type: 'taxonomy_term' }],
      phone_number: [{ value: '+49 30 1234 5678 9012 345' }],
      emergency_phone: [{ value: '0'.repeat(25) }],
      field_emergency_service: [{ value: '08.45' }],
      service_hours: [
        { starthours: 800, endhours: 1200, comment: '', day: 1 },
        { starthours: 1400, endhours: 1800, comment: '', day: 1 },
      ],
      emergency_service_regular: [{ starthours: 0, endhours: 2330, comment: 'night', day: 0 }],
      payment_methods: [{ target_id: payment[0].tid, target_type: 'taxonomy_term' }],
      languages: [],
      field_medical_services: [{ target_id: medical[0].tid }],
      field_service_type: [{ target_id: others[0].tid }],
      address: business['address'],
    };
    const response = await s.as('jonas', { method: 'PATCH', url: `${BUSINESS}/${id}`, payload: body });
    expect(response.statusCode, response.body).toBe(200);
    const saved = response.json<Entity>();
    expect(saved['field_emergency_service']).toEqual([{ value: '08.45' }]);
    expect(saved['phone_number']).toEqual([{ value: '+49 30 1234 5678 9012 345' }]);
    expect(saved['languages']).toEqual([]);
    expect(saved['service_hours']).toHaveLength(2);
  });

  it('of a business are refused to anybody but its owner', async () => {
    const s = await session();
    const business = await ownedBusiness(s, 'Grunewald Dog School');
    const id = business['id'][0]['value'] as number;
    const response = await s.as('mia', {
      method: 'PATCH',
      url: `${BUSINESS}/${id}`,
      payload: { name: [{ value: 'Taken' }] },
    });
    expect(response.statusCode).toBe(403);
  });
});

describe('the vocabularies of the editors', () => {
  it.each(['accessibility', 'parking_options', 'medical_services', 'payment_methods', 'languages', 'service_types'])(
    '%s lists terms with a numeric tid and a name',
    async (name) => {
      const s = await session();
      const rows = (await s.as('jonas', { url: `/rest/vocabulary/${name}/list_options` })).json<
        { tid: unknown; name: unknown }[]
      >();
      expect(rows.length).toBeGreaterThan(1);
      for (const row of rows) {
        expect(typeof row.tid).toBe('number');
        expect(typeof row.name).toBe('string');
      }
    },
  );
});
