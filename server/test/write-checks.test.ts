/*
 * Checks what the server accepts and refuses in entity writes: field values by type, the nesting
 * depth of JSON bodies and the right to link an event to a business. Most refusal tests follow one
 * pattern: read the entity, send a bad PATCH, expect the status, then read again and compare. Pets
 * are written as Mia and the vet as Jonas, so ownership does not get in the way of the value
 * checks. Accepted counterparts sit next to the refused values and mark where the border runs.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../src/json-body';
import { OWNED_VET } from '../src/seed-more-places';
import { session, type Session, type Who } from './sessions';

/**
 * An entity maps each field name to a list of items, which is why even single values are reached
 * through [0].
 */
type Entity = Record<string, Record<string, unknown>[]>;

const ANIMAL = '/kelstrand/animals/animal';
const BUSINESS = '/kelstrand/business';
const EVENT = '/kelstrand/calendar_event';
/** Seeded: pets 1 and 2 are Mia's. */
const MIAS_PET = 1;

/**
 * Fails at once on a status other than 200, so an error body is never compared as if it were an
 * entity.
 */
async function read(s: Session, who: Who, url: string): Promise<Entity> {
  const response = await s.as(who, { url });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entity>();
}

/**
 * Finds the vet's id by its seeded name among Jonas's businesses, so no id is fixed here. If the
 * seed no longer holds that name, the lookup throws instead of returning undefined.
 */
async function ownedVet(s: Session): Promise<number> {
  const rows = (await s.as('jonas', { url: '/rest/my-businesses' })).json<Entity[]>();
  return rows.find((row) => row['name'][0]['value'] === OWNED_VET)!['id'][0]['value'] as number;
}

/** What a save may change; the open flag is worked out at every read. */
function stored(entity: Entity): Entity {
  // The changed field is dropped as well, so two reads compare equal when the remaining fields do.
  // The rest pattern builds a new object and leaves the entity passed in as it was.
  const { openflag: _openflag, changed: _changed, ...rest } = entity;
  return rest;
}

/** Nested arrays of the depth, as JSON text. */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

describe('values checked against their field type', () => {
  // Each payload holds exactly one field, because the test derives the expected message prefix
  // from the first key. A row with two fields would check only the first name.
  it.each<[string, object]>([
    ['an object as a name', { name: [{ value: { first: 'Rex' } }] }],
    ['a list as a name', { name: [{ value: ['Rex'] }] }],
    ['a number as a colour', { color: [{ value: 7 }] }],
    ['a number as a birthday', { birthday: [{ value: 1_600_000_000 }] }],
    ['a birthday that is no date', { birthday: [{ value: 'last spring' }] }],
    ['a birthday of a day that does not exist', { birthday: [{ value: '2021-02-30' }] }],
    ['an end of a birthday that is no date', { birthday: [{ value: '2021-02-03', end_value: true }] }],
    ['a word as neutered', { neutered: [{ value: 'maybe' }] }],
    ['an object as neutered', { neutered: [{ value: {} }] }],
    ['a word as a height', { height: [{ number: 'tall', unit: 'cm' }] }],
    ['a number as a unit', { height: [{ number: 40, unit: 3 }] }],
    ['an object as notes', { notes: [{ value: 'ok', format: { html: true } }] }],
    ['a reference item without target_id', { medical_files: [{ value: 1 }] }],
    ['a photo item without target_id', { photos: [{ alt: 'me' }] }],
  ])('refuses %s with 422 naming the field, and keeps the pet', async (_case, payload) => {
    const s = await session();
    // Taken before the write, so the comparison at the end is against real stored values and not
    // against assumed seed data.
    const before = await read(s, 'mia', `${ANIMAL}/${MIAS_PET}`);
    const response = await s.as('mia', { method: 'PATCH', url: `${ANIMAL}/${MIAS_PET}`, payload });
    expect(response.statusCode, response.body).toBe(422);
    // The message has to start with the field name, a colon and a space: for the first row the
    // pattern is "^name: ".
    expect(response.json<{ message: string }>().message).toMatch(new RegExp(`^${Object.keys(payload)[0]}: `));
    expect(stored(await read(s, 'mia', `${ANIMAL}/${MIAS_PET}`))).toEqual(stored(before));
  });

  // The near neighbours of the refused values. A null value, an empty list and an empty item {}
  // are accepted, while an item such as { value: 1 } in the same reference field is refused.
  // Numbers may come as text, so "41.5" passes where "tall" does not.
  it.each<[string, object]>([
    ['a text name', { name: [{ value: 'Rex' }] }],
    ['an empty colour', { color: [{ value: null }] }],
    ['a day as a birthday', { birthday: [{ value: '2021-02-03' }] }],
    ['a date-time range', { birthday: [{ value: '2021-02-03T00:00:00', end_value: '2021-02-04T12:30:00+00:00' }] }],
    ['neutered as "1"', { neutered: [{ value: '1' }] }],
    ['a height as a numeric text', { height: [{ number: '41.5', unit: 'cm' }] }],
    ['notes with a format', { notes: [{ value: '<p>x</p>', format: 'basic_html' }] }],
    ['an emptied reference field', { medical_files: [] }],
    ['an empty reference item', { medical_files: [{}] }],
    ['a client member beside the fields', { name: [{ value: 'Rex', _ENDPOINT: 'x' }] }],
  ])('takes %s', async (_case, payload) => {
    const s = await session();
    const response = await s.as('mia', { method: 'PATCH', url: `${ANIMAL}/${MIAS_PET}`, payload });
    expect(response.statusCode, response.body).toBe(200);
  });

  it('keeps the records of a pet when an item names no record', async () => {
    const s = await session();
    const record = await s.as('mia', {
      method: 'POST',
      url: '/entity/medical_file',
      payload: {
        type: [{ target_id: 'weight' }],
        date: [{ value: '2025-01-01T00:00:00' }],
        field_weight: [{ number: '20', unit: 'kg' }],
      },
    });
    expect(record.statusCode, record.body).toBe(201);
    const id = record.json<Entity>()['id'][0]['value'];
    // The pet needs a linked record first; without one, a server that wrongly emptied the field
    // would go unnoticed.
    const linked = await s.as('mia', {
      method: 'PATCH',
      url: `${ANIMAL}/${MIAS_PET}`,
      payload: { medical_files: [{ target_id: id }] },
    });
    expect(linked.statusCode, linked.body).toBe(200);
    // This item has content but no target_id. Were it dropped as an empty item, the PATCH would
    // amount to an empty list and unlink the record.
    const refused = await s.as('mia', {
      method: 'PATCH',
      url: `${ANIMAL}/${MIAS_PET}`,
      payload: { medical_files: [{ value: 1 }] },
    });
    expect(refused.statusCode).toBe(422);
    expect((await read(s, 'mia', `${ANIMAL}/${MIAS_PET}`))['medical_files'].map((item) => item['target_id'])).toEqual([
      id,
    ]);
  });

  // Opening times are written as hours times 100 plus minutes: 800 is 8:00 and 1800 is 18:00, so
  // 2500 would be 25:00 and is refused although it is a number.
  it.each<[string, object]>([
    ['an object as the name', { name: [{ value: { de: 'Praxis' } }] }],
    ['"abc" as an opening time', { service_hours: [{ day: 1, starthours: 'abc', endhours: 1800 }] }],
    ['25:00 as a closing time', { service_hours: [{ day: 1, starthours: 800, endhours: 2500 }] }],
    ['a link that is a number', { link: [{ uri: 12, title: '' }] }],
    ['an object as the emergency time', { field_emergency_service: [{ value: { hours: 1 } }] }],
    ['a word as the emergency override', { emergency_service_override: [{ value: 'on' }] }],
  ])('refuses a vet with %s', async (_case, payload) => {
    const s = await session();
    const id = await ownedVet(s);
    // Both reads are made as a visitor, so the comparison does not mix what different callers may
    // see.
    const before = await read(s, 'visitor', `${BUSINESS}/${id}`);
    const response = await s.as('jonas', { method: 'PATCH', url: `${BUSINESS}/${id}`, payload });
    expect(response.statusCode, response.body).toBe(422);
    expect(response.json<{ message: string }>().message).toMatch(new RegExp(`^${Object.keys(payload)[0]}: `));
    expect(stored(await read(s, 'visitor', `${BUSINESS}/${id}`))).toEqual(stored(before));
  });

  it('takes the hours as numbers or digit texts, an address of texts and a link with options', async () => {
    const s = await session();
    const id = await ownedVet(s);
    // The opening time is a number and the closing time a digit text in one item, so both forms
    // are covered by a single save.
    const response = await s.as('jonas', {
      method: 'PATCH',
      url: `${BUSINESS}/${id}`,
      payload: {
        service_hours: [{ day: 1, starthours: 800, endhours: '1830', comment: '' }],
        link: [{ uri: 'https://example.org', title: '', options: {} }],
        phone_number: [{ value: '+49 30 1' }],
      },
    });
    expect(response.statusCode, response.body).toBe(200);
    // The address is an entity of its own that the vet refers to. Its id is read from the
    // reference, and the address is then changed under the location path.
    const location = (await read(s, 'visitor', `${BUSINESS}/${id}`))['address'][0]['target_id'];
    const address = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/location/${location}`,
      payload: {
        field_address: [
          { country_code: 'DE', postal_code: '10243', locality: 'Berlin', address_line1: 'Weg 1', address_line2: null },
        ],
      },
    });
    expect(address.statusCode, address.body).toBe(200);
    // The parts of an address sit directly in the item without a "value" wrapper, and each part is
    // checked too: an object as country_code is refused.
    const refused = await s.as('jonas', {
      method: 'PATCH',
      url: `/kelstrand/location/${location}`,
      payload: { field_address: [{ country_code: { code: 'DE' } }] },
    });
    expect(refused.statusCode).toBe(422);
  });

  it('takes a uuid text on creation', async () => {
    const s = await session();
    const response = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal',
      payload: {
        type: [{ target_id: 'dog' }],
        name: [{ value: 'Uno' }],
        uuid: [{ value: '6f1c1a52-3b8e-4c1e-9a57-0d7c2f4b9e11' }],
      },
    });
    expect(response.statusCode, response.body).toBe(201);
  });
});

describe('nesting of JSON bodies', () => {
  // The bodies are built as text around the nested arrays, so the tests control the exact depth.
  // The entity write adds three levels of its own (object, list, item), the bug report adds one.
  it.each([
    // A member of the client's own ("_" first) is read and dropped.
    ['an entity write', 'PATCH', `${ANIMAL}/${MIAS_PET}`, (deep: string) => `{"name":[{"value":"Rex","_x":${deep}}]}`],
    ['a bug report', 'POST', '/error-report.php', (deep: string) => `{"logs":${deep}}`],
  ] as const)('refuses a deeply nested %s with 400, and takes the depth it needs', async (_case, method, url, body) => {
    const s = await session();
    // Needed because the payload is a string and not an object, so its type has to be stated.
    const headers = { 'content-type': 'application/json' };
    const deep = await s.as('mia', { method, url, payload: body(nested(20_000)), headers });
    expect(deep.statusCode, deep.body).toBe(400);
    // With the levels around it, this is MAX_JSON_DEPTH + 3 for the entity write and
    // MAX_JSON_DEPTH + 1 for the bug report, so both are over the limit.
    const justOver = await s.as('mia', { method, url, payload: body(nested(MAX_JSON_DEPTH)), headers });
    expect(justOver.statusCode).toBe(400);
    // Four levels less leaves MAX_JSON_DEPTH - 1 and MAX_JSON_DEPTH - 3 in total, which both fit.
    // A new row whose body adds more than four levels would need a larger margin.
    const fine = await s.as('mia', { method, url, payload: body(nested(MAX_JSON_DEPTH - 4)), headers });
    expect(fine.statusCode, fine.body).toBe(200);
  });

  it('counts brackets inside texts as text', async () => {
    const s = await session();
    // The name is 100 opening brackets, a quote, two backslashes and a brace. In JSON the quote
    // and the backslashes are escaped, so a depth count that took the escaped quote for the end of
    // the text would go on to count the brace.
    const name = `${'['.repeat(100)}"\\\\{`;
    const response = await s.as('mia', {
      method: 'PATCH',
      url: `${ANIMAL}/${MIAS_PET}`,
      payload: { name: [{ value: name }] },
    });
    expect(response.statusCode, response.body).toBe(200);
    // Reading the name back shows that the odd characters were stored unchanged, not just let
    // through.
    expect((await read(s, 'mia', `${ANIMAL}/${MIAS_PET}`))['name']).toEqual([{ value: name }]);
  });
});

describe('events linked to a business', () => {
  // Builds a complete event body; only the linked business differs between callers.
  const event = (business: number) => ({
    type: [{ target_id: 'public' }],
    title: [{ value: 'Open day' }],
    date: [{ value: '2031-05-01T10:00:00', end_value: '2031-05-01T12:00:00' }],
    field_business: [{ target_id: business }],
  });

  it("refuses to link an event to somebody else's business, on creation and on update", async () => {
    const s = await session();
    const vet = await ownedVet(s);
    const refused = await s.as('mia', { method: 'POST', url: '/entity/calendar_event', payload: event(vet) });
    expect(refused.statusCode, refused.body).toBe(403);

    // The same body with an empty business list is accepted, so the 403 above was about the link.
    // It also gives Mia an event of her own to try the update on.
    const own = await s.as('mia', {
      method: 'POST',
      url: '/entity/calendar_event',
      payload: { ...event(vet), field_business: [] },
    });
    expect(own.statusCode, own.body).toBe(201);
    const id = own.json<Entity>()['id'][0]['value'];
    const linked = await s.as('mia', {
      method: 'PATCH',
      url: `${EVENT}/${id}`,
      payload: { field_business: [{ target_id: vet }] },
    });
    expect(linked.statusCode).toBe(403);
    // The refused link must leave no trace on the event.
    expect((await read(s, 'visitor', `${EVENT}/${id}`))['field_business']).toEqual([]);
  });

  it("lets the business's owner link an event, and keeps the link through later saves", async () => {
    const s = await session();
    const vet = await ownedVet(s);
    const created = await s.as('jonas', { method: 'POST', url: '/entity/calendar_event', payload: event(vet) });
    expect(created.statusCode, created.body).toBe(201);
    const id = created.json<Entity>()['id'][0]['value'];
    // Sends the existing link again together with a new title, as a form that saves its whole
    // content would.
    const saved = await s.as('jonas', {
      method: 'PATCH',
      url: `${EVENT}/${id}`,
      payload: { title: [{ value: 'Open day!' }], field_business: [{ target_id: vet }] },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // A partial match, so the reference item may carry more members than target_id.
    expect((await read(s, 'visitor', `${EVENT}/${id}`))['field_business'][0]).toMatchObject({ target_id: vet });
  });
});
