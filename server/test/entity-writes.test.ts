/*
 * Creates, changes and deletes entities over HTTP and then reads them back, often as another user,
 * to see what was really stored and who can see it. Each test opens its own session with the
 * seeded users Mia and Jonas and a visitor without a login. Most tests go through createdId(),
 * which insists on a 201 and hands on the new id for the later PATCH, DELETE or GET. The sightings
 * block builds its starting point in a fixed order, because a report can only refer to entities
 * that already exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JONAS, MIA, session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const ANIMAL = '/kelstrand/animals/animal';
const LOST = '/kelstrand/animal-lost/animal_lost';
const WARNING = '/kelstrand/localized_warning';

/**
 * Looks a term up by vocabulary so that tests need not know seeded ids. The vocabulary must hold
 * at least one term, otherwise reading tid of the missing first row throws.
 */
async function firstTerm(s: Session, vocabulary: string): Promise<number> {
  const rows = (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options` })).json<
    { tid: number }[]
  >();
  return rows[0].tid;
}

/**
 * Returns the response unchecked, for tests that expect a refusal or look at the status
 * themselves.
 */
async function create(s: Session, who: Who, type: string, body: object) {
  return s.as(who, { method: 'POST', url: `/entity/${type}`, payload: body });
}

async function createdId(s: Session, who: Who, type: string, body: object): Promise<number> {
  const response = await create(s, who, type, body);
  // The body is passed as the message, so a failed setup step shows the server's reason and not
  // just a wrong number.
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>()['id'][0]['value'] as number;
}

/** A visitor's read of a pet that is not public shows only these. */
const IDENTITY_ONLY = ['id', 'type', 'user_id'];

/**
 * Reads as a visitor and returns the names in the order answered. Comparing them with
 * IDENTITY_ONLY therefore checks the order too, and one additional field is enough to fail.
 */
async function fieldsShown(s: Session, pet: number): Promise<string[]> {
  const response = await s.as('visitor', { url: `${ANIMAL}/${pet}` });
  expect(response.statusCode).toBe(200);
  return Object.keys(response.json<Entity>());
}

/**
 * The extra members are spread last, so a test can add fields or override type and name.
 */
const dog = (name: string, extra: object = {}) => ({ type: [{ target_id: 'dog' }], name: [{ value: name }], ...extra });

/** A pet of Mia's (seeded: 1 and 2 are hers, 3 and 4 are Jonas's). */
const MIAS_PET = 1;
const JONAS_PET = 3;

// Some tests set a later clock; without this reset a failing one would leave it to the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('POST /entity/{type}', () => {
  it('stores the body in field form with the writer as owner, ignoring members that are no fields', async () => {
    const s = await session();
    const breed = await firstTerm(s, 'dog_breeds');
    // The body mixes valid fields with members the server must not obey: a foreign owner, a chosen
    // id, client metadata and an unknown field. None of them causes a refusal; they are passed
    // over and the rest is stored.
    const response = await create(s, 'mia', 'animal', {
      ...dog('Rex'),
      user_id: [{ target_id: JONAS.uid }],
      id: [{ value: 999 }],
      '#metadata': { anything: true },
      realm: [{ value: 'x' }],
      animal_breeds: [{ target_id: String(breed), target_type: 'taxonomy_term', entity: { name: 'cached' } }],
      height: [{ number: 41.5, unit: 'cm' }],
      photos: [],
    });
    expect(response.statusCode, response.body).toBe(201);
    const created = response.json<Entity>();
    const id = created['id'][0]['value'];
    expect(id).not.toBe(999);
    expect(created['user_id'][0]).toMatchObject({ target_id: MIA.uid, entity: { name: MIA.name } });
    // The breed was sent as text, and the answer has it as a number, with the url filled in by the
    // server.
    expect(created['animal_breeds']).toEqual([
      expect.objectContaining({ target_id: breed, target_type: 'taxonomy_term', url: `/taxonomy/term/${breed}` }),
    ]);
    // The name "cached" came from the client's copy of the term; a sent entity is not echoed as if
    // it belonged to the reference.
    expect(created['animal_breeds'][0]).not.toHaveProperty('entity');
    expect(created).not.toHaveProperty('realm');
    expect(created['#deletable']).toEqual([{ value: true }]);

    const read = await s.as('mia', { url: `${ANIMAL}/${id}` });
    // The owner's read carries the deletion mark too.
    expect(read.json()).toEqual(created);
    expect(read.json<Entity>()['height']).toEqual([{ number: 41.5, unit: 'cm' }]);
    // Another user sees just the identity of a pet that is not public, whatever its owner stored.
    expect(Object.keys((await s.as('jonas', { url: `${ANIMAL}/${id}` })).json<Entity>())).toEqual([
      'id',
      'type',
      'user_id',
    ]);
  });

  it('gives entities without an owner field to the writer', async () => {
    const s = await session();
    // The body names no owner and the type has no field for one, so the two reads below are what
    // shows that the row belongs to Jonas.
    const id = await createdId(s, 'jonas', 'medical_file', {
      type: [{ target_id: 'weight' }],
      field_weight: [{ number: 12.5, unit: 'kg' }],
    });
    const path = `/kelstrand/medical_files/medical_file/${id}`;
    expect((await s.as('jonas', { url: path })).statusCode).toBe(200);
    // A medical record does not exist for anybody else.
    expect((await s.as('mia', { url: path })).statusCode).toBe(404);
  });

  it('drops items that name no reference and answers item-level extras only where they belong', async () => {
    const s = await session();
    // A target_id of 0, as number or as text, means that nothing is chosen: the item is dropped
    // and the creation still succeeds. This differs from the text "beagle", refused with 400, and
    // from the unknown id 999999, refused with 422, in the table below.
    const created = (
      await create(
        s,
        'mia',
        'animal',
        dog('Nala', {
          animal_sex: [{ target_id: '0' }],
          photos: [{ target_id: 0, _ENDPOINT: '/file/upload/animal/dog/photos' }],
          color: [{ value: 'Black', _info: 'device only' }],
        }),
      )
    ).json<Entity>();
    expect(created['animal_sex']).toEqual([]);
    expect(created['photos']).toEqual([]);
    // The value is kept while its neighbour _info, which is no part of a text item, is not
    // answered.
    expect(created['color']).toEqual([{ value: 'Black' }]);
  });

  // The statuses follow the kind of mistake: 401 without a login, 400 for a body whose shape is
  // wrong, 422 for a well-shaped body whose content cannot be stored, and 404 for types that
  // cannot be created over this route at all. A name of spaces counts as empty.
  it.each<[string, Who, string, object, number]>([
    ['a visitor', 'visitor', 'animal', dog('Rex'), 401],
    ['no bundle', 'mia', 'animal', { name: [{ value: 'Rex' }] }, 422],
    ['an unknown bundle', 'mia', 'animal', { type: [{ target_id: 'dragon' }], name: [{ value: 'Rex' }] }, 422],
    ['an empty name', 'mia', 'animal', dog(''), 422],
    ['a name of spaces', 'mia', 'animal', dog('   '), 422],
    ['no name', 'mia', 'animal', { type: [{ target_id: 'cat' }] }, 422],
    ['a field that is no list', 'mia', 'animal', { ...dog('Rex'), color: { value: 'Black' } }, 400],
    ['an item that is no object', 'mia', 'animal', { ...dog('Rex'), color: ['Black'] }, 400],
    ['a reference that is no id', 'mia', 'animal', { ...dog('Rex'), animal_breeds: [{ target_id: 'beagle' }] }, 400],
    ['a reference to no entity', 'mia', 'animal', { ...dog('Rex'), animal_breeds: [{ target_id: 999999 }] }, 422],
    ['a body that is no object', 'mia', 'animal', [dog('Rex')], 400],
    ['a bookmark of nothing', 'mia', 'bookmark', { type: [{ target_id: 'business' }] }, 422],
    ['a business', 'jonas', 'business', { type: [{ target_id: 'generic' }], name: [{ value: 'Shop' }] }, 404],
    ['a term', 'mia', 'taxonomy_term', { vid: [{ target_id: 'languages' }], name: [{ value: 'Klingon' }] }, 404],
  ])('is refused for %s', async (_case, who, type, body, status) => {
    const s = await session();
    const response = await create(s, who, type, body);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it("refuses references to another user's pet or file, which would make them public", async () => {
    const s = await session();
    // A report makes its pet readable for visitors, so reporting somebody else's pet would open
    // it. The read afterwards shows that pet 3 still gives away no more than before.
    const theirs = await create(s, 'mia', 'animal_lost', {
      name: [{ value: 'Fiete' }],
      animal: [{ target_id: JONAS_PET }],
    });
    expect(theirs.statusCode, theirs.body).toBe(422);
    expect(await fieldsShown(s, JONAS_PET)).toEqual(IDENTITY_ONLY);

    // The file is sent as a raw body, with its name in the content-disposition header and the
    // target field in the path. It belongs to Jonas from then on.
    const upload = await s.as('jonas', {
      method: 'POST',
      url: '/file/upload/animal/horse/photos',
      headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'file; filename="fiete.jpg"' },
      payload: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    });
    const fid = upload.json<Entity>()['fid'][0]['value'];
    const warning = await create(s, 'mia', 'localized_warning', {
      title: [{ value: 'Glass' }],
      field_location: [{ value: 'POINT (13.4 52.5)' }],
      photos: [{ target_id: fid }],
    });
    expect(warning.statusCode, warning.body).toBe(422);
    // The refusal must leave no trace: had the warning been stored with the photo, the file might
    // be open to visitors now.
    expect((await s.as('visitor', { url: `/entity/file/${fid}` })).statusCode).toBe(403);
  });

  it('makes a pet public with a missing report of its owner', async () => {
    const s = await session();
    expect(await fieldsShown(s, MIAS_PET)).toEqual(IDENTITY_ONLY);
    const id = await createdId(s, 'mia', 'animal_lost', {
      name: [{ value: 'Bella' }],
      animal: [{ target_id: MIAS_PET }],
    });
    // Being public follows from the report and is not fixed once and for all: the name appears
    // while the report exists, and the pet falls back to its identity as soon as the report is
    // deleted.
    expect(await fieldsShown(s, MIAS_PET)).toContain('name');
    expect((await s.as('mia', { method: 'DELETE', url: `${LOST}/${id}` })).statusCode).toBe(204);
    expect(await fieldsShown(s, MIAS_PET)).toEqual(IDENTITY_ONLY);
  });
});

describe('creations with a client-made uuid', () => {
  const UUID = '3f2b8c1e-7a4d-4e2f-9b6a-1c2d3e4f5a6b';
  // Lists the ids of a user's own pets, so that a second row made by a repeated request would show
  // up.
  const petIds = async (s: Session, who: Who) =>
    (await s.as(who, { url: '/rest/my-animals' })).json<Entity[]>().map((pet) => pet['id'][0]['value']);

  it('answers a repeated creation with the entity it made, without a second row', async () => {
    const s = await session();
    const before = await petIds(s, 'mia');
    const first = await create(s, 'mia', 'animal', dog('Rex', { uuid: [{ value: UUID }] }));
    expect(first.statusCode, first.body).toBe(201);
    // The same uuid in capitals still counts as the same entity. The status 200 instead of 201
    // tells the client that nothing was created, and the new name is not applied: a repeated
    // creation is no update.
    const again = await create(s, 'mia', 'animal', dog('Rex again', { uuid: [{ value: UUID.toUpperCase() }] }));
    expect(again.statusCode, again.body).toBe(200);
    const id = first.json<Entity>()['id'][0]['value'];
    expect(again.json<Entity>()['id'][0]['value']).toBe(id);
    expect(again.json<Entity>()['name']).toEqual([{ value: 'Rex' }]);
    expect(again.json<Entity>()['uuid']).toEqual([{ value: UUID }]);
    // The exact list means one more pet after two requests, placed after those that were there
    // before.
    expect(await petIds(s, 'mia')).toEqual([...before, id]);
  });

  // A repeat is only accepted from the same owner and for the same type. Anything else is a
  // conflict, and the other entity is not handed out.
  it.each<[string, Who, string, number]>([
    ["another owner's entity", 'jonas', 'animal', 409],
    ['an entity of another type', 'mia', 'bookmark', 409],
  ])('refuses a uuid that belongs to %s', async (_case, who, type, status) => {
    const s = await session();
    await createdId(s, 'mia', 'animal', dog('Rex', { uuid: [{ value: UUID }] }));
    // Both bodies are valid apart from the uuid, so the 409 can only be due to it.
    const body =
      type === 'animal'
        ? dog('Other', { uuid: [{ value: UUID }] })
        : { type: [{ target_id: 'business' }], bookmarked_business: [{ target_id: 2 }], uuid: [{ value: UUID }] };
    const response = await create(s, who, type, body);
    expect(response.statusCode, response.body).toBe(status);
  });

  // A uuid that was sent must be well formed, and even an empty text is not treated as if none had
  // been given. In a PATCH, by contrast, the member is ignored, as the test of replaced fields
  // shows.
  it.each([['not-a-uuid'], [42], ['']])('refuses the uuid %j', async (value) => {
    const s = await session();
    const response = await create(s, 'mia', 'animal', dog('Rex', { uuid: [{ value }] }));
    expect(response.statusCode, response.body).toBe(422);
  });
});

describe('positions', () => {
  it('reads lat and lon back from the "POINT (lon lat)" written', async () => {
    const s = await session();
    const id = await createdId(s, 'mia', 'localized_warning', {
      title: [{ value: 'Poison bait' }],
      field_location: [{ value: 'POINT (13.4105 52.5244)', lat: 1, lon: 2 }],
    });
    const read = (await s.as('visitor', { url: `${WARNING}/${id}` })).json<Entity>();
    // The text puts the longitude first: 13.4105 becomes lon and 52.5244 becomes lat, while latlon
    // joins them the other way round. The lat 1 and lon 2 sent along are overruled by the text.
    expect(read['field_location']).toEqual([
      { value: 'POINT (13.4105 52.5244)', geo_type: 'Point', lat: 52.5244, lon: 13.4105, latlon: '52.5244,13.4105' },
    ]);
  });

  it('takes the shortest decimal texts of tiny numbers', async () => {
    const s = await session();
    const created = (
      await create(s, 'mia', 'localized_warning', {
        title: [{ value: 'Ticks' }],
        field_location: [{ value: `POINT (${1e-7} -0.5)` }],
      })
    ).json<Entity>();
    // JavaScript writes 0.0000001 as "1e-7", so the text sent is "POINT (1e-7 -0.5)". Exponents
    // must be accepted, or a client that simply prints its numbers would be refused near zero.
    expect(created['field_location'][0]).toMatchObject({ lat: -0.5, lon: 1e-7 });
  });

  // Several of these would pass a plain number conversion: 0x10 would become 16, and 1e400
  // overflows to Infinity. Longitudes end at 180 and latitudes at 90 on either side, so 181 and
  // -90.5 are out. The spacing is strict as well, with one space after POINT and none before it.
  it.each([
    'POINT (13.4)',
    'POINT (13.4 52.5 7)',
    'POINT (abc 52.5)',
    'POINT (13.4 NaN)',
    'POINT (Infinity 52.5)',
    'POINT (1e400 52.5)',
    'POINT (181 52.5)',
    'POINT (13.4 -90.5)',
    'POINT(13.4 52.5)',
    'POINT (0x10 52.5)',
    ' POINT (13.4 52.5)',
    '',
  ])('refuses %j', async (text) => {
    const s = await session();
    const response = await create(s, 'mia', 'localized_warning', {
      title: [{ value: 'Ticks' }],
      field_location: [{ value: text }],
    });
    expect(response.statusCode, response.body).toBe(422);
  });
});

describe('PATCH <rest>/{id}', () => {
  it('replaces the fields sent, keeps the others and the owner, and sets the change time', async () => {
    const s = await session();
    const id = await createdId(s, 'mia', 'animal', dog('Rex', { color: [{ value: 'Brown' }] }));
    // Later than the creation, within the token's lifetime, not on a whole second.
    const later = (Math.floor(Date.now() / 1000) + 120) * 1000 + 890;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(later);
    // The owner and the uuid are sent but must be passed over; the uuid "x" would be refused in a
    // creation, yet it does not fail the update.
    const response = await s.as('mia', {
      method: 'PATCH',
      url: `${ANIMAL}/${id}`,
      payload: { name: [{ value: 'Rexi' }], user_id: [{ target_id: JONAS.uid }], uuid: [{ value: 'x' }] },
    });
    expect(response.statusCode, response.body).toBe(200);
    const updated = response.json<Entity>();
    expect(updated['id']).toEqual([{ value: id }]);
    expect(updated['name']).toEqual([{ value: 'Rexi' }]);
    expect(updated['color']).toEqual([{ value: 'Brown' }]);
    expect(updated['user_id'][0]['target_id']).toBe(MIA.uid);
    // The 890 ms are cut off, not rounded up. If later were 1120890 ms, the stored time would be
    // 1120000 ms, and toISOString() gives "1970-01-01T00:18:40.000Z", which becomes
    // "1970-01-01T00:18:40+00:00".
    expect(updated['changed'][0]['value']).toBe(new Date(later - 890).toISOString().replace('.000Z', '+00:00'));
    vi.useRealTimers();
    // Read under the real clock again, so the change time has to come from the stored row and not
    // from the moment of reading.
    expect((await s.as('mia', { url: `${ANIMAL}/${id}` })).json()).toEqual(updated);
  });

  // A visitor is turned away with 401 for lack of a login, before ownership matters; a logged-in
  // stranger gets 403.
  it.each<[string, Who, number, number]>([
    ['by another user', 'jonas', MIAS_PET, 403],
    ['by a visitor', 'visitor', MIAS_PET, 401],
    ['of a pet that does not exist', 'mia', 99999, 404],
  ])('is refused %s', async (_case, who, id, status) => {
    const s = await session();
    const response = await s.as(who, {
      method: 'PATCH',
      url: `${ANIMAL}/${id}`,
      payload: { name: [{ value: 'Mine' }] },
    });
    expect(response.statusCode, response.body).toBe(status);
    expect((await s.as('mia', { url: `${ANIMAL}/${MIAS_PET}` })).json<Entity>()['name']).toEqual([{ value: 'Bella' }]);
  });

  // Leaving name out of a PATCH keeps it, but sending it as an empty list means emptying it, which
  // a required field does not allow. The bundle is settled at creation.
  it.each<[string, object]>([
    ['an emptied name', { name: [] }],
    ['a name of an empty text', { name: [{ value: '' }] }],
    ['another bundle', { type: [{ target_id: 'cat' }], name: [{ value: 'Bella' }] }],
  ])('answers 422 to %s and leaves the pet as it was', async (_case, body) => {
    const s = await session();
    const before = (await s.as('mia', { url: `${ANIMAL}/${MIAS_PET}` })).json();
    const response = await s.as('mia', { method: 'PATCH', url: `${ANIMAL}/${MIAS_PET}`, payload: body });
    expect(response.statusCode, response.body).toBe(422);
    expect((await s.as('mia', { url: `${ANIMAL}/${MIAS_PET}` })).json()).toEqual(before);
  });

  it("keeps references already stored although they are not the writer's", async () => {
    const s = await session();
    // The whole entity is read and sent back with only the name changed, as a client editing its
    // copy would do. Its references must be accepted because they are already stored, even where
    // Jonas could not newly add them.
    const business = (await s.as('visitor', { url: '/kelstrand/business/6' })).json<Entity>();
    expect(business['user_id'][0]['target_id']).toBe(JONAS.uid);
    const response = await s.as('jonas', {
      method: 'PATCH',
      url: '/kelstrand/business/6',
      payload: { ...business, name: [{ value: 'Grunewald Dog Academy' }] },
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<Entity>()['name']).toEqual([{ value: 'Grunewald Dog Academy' }]);
    expect(response.json<Entity>()['address']).toEqual(business['address']);
  });

  it('lets the owner of a business edit its address, and nobody else', async () => {
    const s = await session();
    const address = (await s.as('visitor', { url: '/kelstrand/business/6' })).json<Entity>()['address'][0]['target_id'];
    const body = {
      field_address: [
        { country_code: 'DE', locality: 'Berlin', postal_code: '14193', address_line1: 'Koenigsallee 52' },
      ],
    };
    // The right to edit a location comes from the business that refers to it: business 6 is
    // Jonas's, so he may change its address and Mia may not, although everybody can read it.
    expect(
      (await s.as('mia', { method: 'PATCH', url: `/kelstrand/location/${address}`, payload: body })).statusCode,
    ).toBe(403);
    const response = await s.as('jonas', { method: 'PATCH', url: `/kelstrand/location/${address}`, payload: body });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<Entity>()['field_address']).toEqual(body.field_address);
    // Owning one business gives no right over another: business 1 is not his.
    expect(
      (await s.as('jonas', { method: 'PATCH', url: '/kelstrand/business/1', payload: { name: [{ value: 'X' }] } }))
        .statusCode,
    ).toBe(403);
  });
});

describe('sightings of a missing pet', () => {
  const SPOTTED = '/kelstrand/animal-spotted/animal_spotted';

  // Creates a sighting that belongs to no report yet; it joins one when a report's spotted field
  // names it.
  async function sightingOf(s: Session, who: Who, datetime: string, extra: object = {}): Promise<number> {
    return createdId(s, who, 'animal_spotted', {
      datetime: [{ value: datetime }],
      geolocation: [{ value: 'POINT (13.41 52.51)' }],
      description: [{ value: 'By the lake' }],
      ...extra,
    });
  }

  // A user takes part in a search by bookmarking its report. Without this step the PATCH of a
  // non-owner is refused.
  async function participate(s: Session, who: Who, report: number): Promise<void> {
    await createdId(s, who, 'bookmark', {
      type: [{ target_id: 'animal_lost' }],
      bookmarked_animal_lost: [{ target_id: report }],
    });
  }

  /** Mia's report on her pet with its first sighting; Jonas takes part with a sighting of his own. */
  async function reportAndSighting(s: Session, { participant = true } = {}) {
    // This sighting must come before the report, since a reference to an entity that does not
    // exist is refused with 422.
    const first = await sightingOf(s, 'mia', '2025-05-01T08:00:00+00:00');
    const report = await createdId(s, 'mia', 'animal_lost', {
      name: [{ value: 'Bella' }],
      animal: [{ target_id: MIAS_PET }],
      field_location: [{ value: 'POINT (13.4 52.5)' }],
      description: [{ value: 'Ran off' }],
      contact_information: [{ value: '0170 1' }],
      spotted: [{ target_id: first }],
    });
    if (participant) await participate(s, 'jonas', report);
    // The body names Mia as spotter although Jonas sends it, so that a test can see which of the
    // two is stored. The sighting is left out of the report; the tests add it themselves by PATCH.
    const sighting = await sightingOf(s, 'jonas', '2025-05-01T10:00:00+00:00', {
      spotter_id: [{ target_id: MIA.uid }],
    });
    return { report, first, sighting };
  }

  // Keeps the order of the answer, because several tests check that sightings are sorted by time.
  const spottedIds = async (s: Session, report: number) =>
    (await s.as('visitor', { url: `${LOST}/${report}` })).json<Entity>()['spotted'].map((item) => item['target_id']);

  it('takes the report as the app sends it, its search open whatever the body says', async () => {
    const s = await session();
    const term = await firstTerm(s, 'animal_search_final_state');
    const first = await sightingOf(s, 'mia', '2025-05-01T08:00:00+00:00');
    // An empty contact is accepted here, unlike an empty name. The final state is sent filled to
    // show that a new search cannot start out closed.
    const response = await create(s, 'mia', 'animal_lost', {
      type: [{ target_id: 'animal_lost' }],
      uuid: [{ value: '0b7e4c2a-1d3f-4a5b-8c6d-7e8f9a0b1c2d' }],
      name: [{ value: 'Bella' }],
      field_location: [{ value: 'POINT (13.405 52.52)' }],
      description: [{ value: 'Ran off at the park' }],
      contact_information: [{ value: '' }],
      animal: [{ target_type: 'animal', target_id: MIAS_PET }],
      spotted: [{ target_type: 'animal_spotted', target_id: first }],
      final_state: [{ target_id: term }],
    });
    expect(response.statusCode, response.body).toBe(201);
    const created = response.json<Entity>();
    expect(created['final_state']).toEqual([]);
    expect(created['field_location'][0]).toMatchObject({ lat: 52.52, lon: 13.405 });
    expect(created['spotted'].map((item) => item['target_id'])).toEqual([first]);
  });

  it('takes the spotter from the token', async () => {
    const s = await session();
    const { sighting } = await reportAndSighting(s);
    const spotted = (await s.as('visitor', { url: `${SPOTTED}/${sighting}` })).json<Entity>();
    expect(spotted['spotter_id'][0]['target_id']).toBe(JONAS.uid);
  });

  it('lets a participant add their sighting from a stale copy, keeping every stored field and sighting', async () => {
    const s = await session();
    const { report, first, sighting } = await reportAndSighting(s);
    // Mia adds a later sighting meanwhile; Jonas's copy knows nothing of it.
    const later = await sightingOf(s, 'mia', '2025-05-02T09:00:00+00:00');
    // Mia's list leaves out Jonas's sighting, which has not been added to the report at this
    // point.
    const own = await s.as('mia', {
      method: 'PATCH',
      url: `${LOST}/${report}`,
      payload: { spotted: [{ target_id: first }, { target_id: later }] },
    });
    expect(own.statusCode, own.body).toBe(200);

    // The old name and contact are tolerated and ignored because the request also brings a new
    // sighting of his own. Only that sighting is taken from the body; without one, the same
    // differences are refused, as the table further down shows.
    const response = await s.as('jonas', {
      method: 'PATCH',
      url: `${LOST}/${report}`,
      payload: {
        name: [{ value: 'Bella (old)' }],
        contact_information: [{ value: 'stale' }],
        spotted: [{ target_id: first }, { target_id: sighting, target_type: 'animal_spotted' }],
      },
    });
    expect(response.statusCode, response.body).toBe(200);
    // A participant may add to the report but not delete it, so the mark is missing from his
    // answer.
    expect(response.json()).not.toHaveProperty('#deletable');
    // The result joins what is stored with what was sent, sorted by sighting time: 1 May 08:00, 1
    // May 10:00, 2 May 09:00. The later one survives although Jonas did not send it.
    expect(response.json<Entity>()['spotted'].map((item) => item['target_id'])).toEqual([first, sighting, later]);
    // Read as the owner: the contact is withheld from visitors.
    const read = (await s.as('mia', { url: `${LOST}/${report}` })).json<Entity>();
    expect(read['name']).toEqual([{ value: 'Bella' }]);
    expect(read['contact_information']).toEqual([{ value: '0170 1' }]);
    expect(read['user_id'][0]['target_id']).toBe(MIA.uid);
    expect(await spottedIds(s, report)).toEqual([first, sighting, later]);
  });

  it("keeps every sighting for the owner too, in time order, and never changes the report's owner", async () => {
    const s = await session();
    const { report, first, sighting } = await reportAndSighting(s);
    await s.as('jonas', { method: 'PATCH', url: `${LOST}/${report}`, payload: { spotted: [{ target_id: sighting }] } });
    // Created last but dated first, so the expected order can only come from the datetime and not
    // from the ids.
    const earlier = await sightingOf(s, 'mia', '2025-04-30T18:00:00+00:00');
    const response = await s.as('mia', {
      method: 'PATCH',
      url: `${LOST}/${report}`,
      payload: {
        spotted: [{ target_id: first }, { target_id: earlier }],
        user_id: [{ target_id: JONAS.uid }],
        name: [{ value: 'Bella!' }],
      },
    });
    expect(response.statusCode, response.body).toBe(200);
    // Mia's list did not name Jonas's sighting, yet it stays: sending a shorter list removes
    // nothing, not even for the owner.
    expect(await spottedIds(s, report)).toEqual([earlier, first, sighting]);
    const read = (await s.as('visitor', { url: `${LOST}/${report}` })).json<Entity>();
    expect(read['name']).toEqual([{ value: 'Bella!' }]);
    expect(read['user_id'][0]['target_id']).toBe(MIA.uid);
  });

  // Each body is built from ids that exist only after the setup, hence the functions. In the first
  // case the sighting is already part of the report, so nothing new excuses the changed name.
  it.each<[string, (ids: { sighting: number; other: number }) => object]>([
    [
      'a change of name without a new sighting',
      ({ sighting }) => ({ name: [{ value: 'Mine now' }], spotted: [{ target_id: sighting }] }),
    ],
    ['a change of contact_information', () => ({ contact_information: [{ value: 'call me' }] })],
    [
      "somebody else's sighting",
      ({ sighting, other }) => ({ spotted: [{ target_id: sighting }, { target_id: other }] }),
    ],
    ['removing a sighting', () => ({ spotted: [] })],
  ])('refuses a participant %s', async (_case, body) => {
    const s = await session();
    const { report, first, sighting } = await reportAndSighting(s);
    const other = await sightingOf(s, 'mia', '2025-05-03T10:00:00+00:00');
    // Adds Jonas's sighting beforehand, so that naming it again below does not count as a new one.
    const added = await s.as('jonas', {
      method: 'PATCH',
      url: `${LOST}/${report}`,
      payload: { spotted: [{ target_id: sighting }] },
    });
    expect(added.statusCode).toBe(200);
    const response = await s.as('jonas', {
      method: 'PATCH',
      url: `${LOST}/${report}`,
      payload: body({ sighting, other }),
    });
    expect(response.statusCode, response.body).toBe(403);
    const read = (await s.as('mia', { url: `${LOST}/${report}` })).json<Entity>();
    // The refusal covers the whole request: Mia's other sighting is not added, and an empty list
    // removes nothing.
    expect(read['spotted'].map((item) => item['target_id'])).toEqual([first, sighting]);
    expect(read['name']).toEqual([{ value: 'Bella' }]);
    expect(read['contact_information']).toEqual([{ value: '0170 1' }]);
  });

  it('refuses the sighting of a user who does not take part in the search', async () => {
    const s = await session();
    // Everything is as in the accepted case except for the bookmark, so that alone decides. Having
    // spotted the pet does not make Jonas a participant.
    const { report, first, sighting } = await reportAndSighting(s, { participant: false });
    const response = await s.as('jonas', {
      method: 'PATCH',
      url: `${LOST}/${report}`,
      payload: { spotted: [{ target_id: sighting }] },
    });
    expect(response.statusCode, response.body).toBe(403);
    expect(await spottedIds(s, report)).toEqual([first]);
  });

  it('lets the spotter delete a sighting that no report holds, and none that one does', async () => {
    const s = await session();
    const { report, first, sighting } = await reportAndSighting(s);
    // Owning the report gives Mia no right over Jonas's sighting.
    expect((await s.as('mia', { method: 'DELETE', url: `${SPOTTED}/${sighting}` })).statusCode).toBe(403);
    expect((await s.as('jonas', { method: 'DELETE', url: `${SPOTTED}/${sighting}` })).statusCode).toBe(204);
    expect((await s.as('visitor', { url: `${SPOTTED}/${sighting}` })).statusCode).toBe(404);
    // The sighting is her own, so ownership is not the obstacle: the report still refers to it,
    // and deleting it would leave that reference pointing at nothing. Hence 409 and not 403.
    expect((await s.as('mia', { method: 'DELETE', url: `${SPOTTED}/${first}` })).statusCode).toBe(409);
    expect(await spottedIds(s, report)).toEqual([first]);
  });
});

describe('DELETE <rest>/{id}', () => {
  it('removes the entity for its owner only', async () => {
    const s = await session();
    const id = await createdId(s, 'mia', 'animal', dog('Rex'));
    // The refused attempts come first, and the read after them proves that the pet outlived both.
    expect((await s.as('visitor', { method: 'DELETE', url: `${ANIMAL}/${id}` })).statusCode).toBe(401);
    expect((await s.as('jonas', { method: 'DELETE', url: `${ANIMAL}/${id}` })).statusCode).toBe(403);
    expect((await s.as('mia', { url: `${ANIMAL}/${id}` })).statusCode).toBe(200);

    // A client may set the JSON content type on every request; a DELETE that has the header but no
    // body must still go through.
    const response = await s.as('mia', {
      method: 'DELETE',
      url: `${ANIMAL}/${id}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode, response.body).toBe(204);
    expect((await s.as('mia', { url: `${ANIMAL}/${id}` })).statusCode).toBe(404);
    // A repeated delete is answered with 404 and not with another 204.
    expect((await s.as('mia', { method: 'DELETE', url: `${ANIMAL}/${id}` })).statusCode).toBe(404);
  });

  it('never gives the id of a deleted entity to a new one', async () => {
    const s = await session();
    const first = await createdId(s, 'jonas', 'animal', dog('One'));
    expect((await s.as('jonas', { method: 'DELETE', url: `${ANIMAL}/${first}` })).statusCode).toBe(204);
    const second = await createdId(s, 'mia', 'animal', dog('Two'));
    // The deleted pet had the highest id, which is the one a database could hand out again by
    // counting on from the rows left. Reuse would make a reference or key kept by a client point
    // at a different pet.
    expect(second).toBeGreaterThan(first);
  });

  // The answer is 404 and not 403, even for the owner of the business, because these types offer
  // no deletion at all. The read of the same path shows that the entity itself is there.
  it.each<[string, Who, string]>([
    ['a term', 'mia', '/taxonomy/term/1'],
    ['a business, to its owner', 'jonas', '/kelstrand/business/6'],
  ])('is not offered for %s', async (_case, who, path) => {
    const s = await session();
    const response = await s.as(who, { method: 'DELETE', url: path });
    expect(response.statusCode).toBe(404);
    expect((await s.as(who, { url: path })).statusCode).toBe(200);
  });
});
