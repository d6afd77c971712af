/*
 * Checks how a business is changed over the API: which values a PATCH accepts, what it leaves
 * alone when it refuses, and how its photos are replaced. The tests work on the seeded vet owned
 * by Jonas, found with ownedVet, changed with patch and read back as a visitor with readBusiness.
 * A refusal is proved by comparing the business before and after, with the open flag removed by
 * stored. The seeded vet must start with its emergency service active and with at least three
 * pictures.
 */
import { describe, expect, it } from 'vitest';
import { OWNED_VET } from '../src/seed-more-places';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const BUSINESS = '/kelstrand/business';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** The id of the seeded vet that the second sample account owns. */
async function ownedVet(s: Session): Promise<number> {
  // The id is looked up in the owner's own list by name, so the tests don't depend on a fixed id.
  const rows = (await s.as('jonas', { url: '/rest/my-businesses' })).json<Entity[]>();
  const vet = rows.find((row) => row['name'][0]['value'] === OWNED_VET);
  expect(vet).toBeDefined();
  return vet!['id'][0]['value'] as number;
}

async function readBusiness(s: Session, id: number): Promise<Entity> {
  // Reads as a visitor, so the checks see what the public sees and not an owner's view.
  const response = await s.as('visitor', { url: `${BUSINESS}/${id}` });
  expect(response.statusCode).toBe(200);
  return response.json<Entity>();
}

/**
 * Hands back the response without checking it, since many callers expect 401, 403 or 422.
 */
function patch(s: Session, who: Who, id: number, payload: object) {
  return s.as(who, { method: 'PATCH', url: `${BUSINESS}/${id}`, payload });
}

/** What a save may change; the open flag is worked out at every read. */
function stored(business: Entity): Entity {
  // Without this, a test running across an opening or closing time could see the flag flip and
  // report a change that no PATCH made.
  const { openflag: _openflag, ...rest } = business;
  return rest;
}

describe('PATCH of a business', () => {
  // Treated as numbers, '01.30' would become 1.3 and '2.00' would become 2, so the time has to
  // stay text all the way through.
  it.each(['01.30', '00.05', '2.00'])('keeps the emergency time %j as the text sent', async (time) => {
    const s = await session();
    const id = await ownedVet(s);
    const response = await patch(s, 'jonas', id, { field_emergency_service: [{ value: time }] });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<Entity>()['field_emergency_service']).toEqual([{ value: time }]);
    expect((await readBusiness(s, id))['field_emergency_service']).toEqual([{ value: time }]);
  });

  // The 0 row makes sure that zero is stored as a real value and not dropped as if the field were
  // empty.
  it.each<[string, unknown]>([
    ['openclose_override', 0],
    ['openclose_override', 2],
    ['emergency_service_override', 1],
    ['emergency_service_override', 2],
  ])('stores %s %j as sent', async (field, code) => {
    const s = await session();
    const id = await ownedVet(s);
    const response = await patch(s, 'jonas', id, { [field]: [{ value: code }] });
    expect(response.statusCode, response.body).toBe(200);
    expect((await readBusiness(s, id))[field]).toEqual([{ value: code }]);
  });

  // The boolean is the expected state afterwards. Of the four cases, just the value 2 turns the
  // service off; 0 and an empty list leave it active as seeded.
  it.each<[string, object, boolean]>([
    ['switched off', { emergency_service_override: [{ value: 2 }] }, false],
    ['switched on', { emergency_service_override: [{ value: 1 }] }, true],
    ['on its schedule', { emergency_service_override: [{ value: 0 }] }, true],
    ['without a switch', { emergency_service_override: [] }, true],
  ])('answers the emergency service %s alike in the entity read and the search', async (_case, payload, active) => {
    const s = await session();
    const id = await ownedVet(s);
    // Pins the starting state, so that a false after the PATCH is known to come from the override.
    expect((await readBusiness(s, id))['emergency_service_active']).toEqual([{ value: true }]);
    expect((await patch(s, 'jonas', id, payload)).statusCode).toBe(200);
    expect((await readBusiness(s, id))['emergency_service_active']).toEqual([{ value: active }]);
    const hits = (
      await s.as('visitor', { url: `/rest/map-search?_format=json&search=${encodeURIComponent(OWNED_VET)}` })
    ).json<Record<string, unknown>[]>();
    // The search must find exactly this vet by its name. It gives the state as 1 or 0, where the
    // entity read gives a list holding true or false.
    expect(hits.map((hit) => [hit['id'], hit['emergency_service_active']])).toEqual([[id, active ? 1 : 0]]);
    const emergencyOnly = (
      await s.as('visitor', { url: '/rest/map-search?_format=json&emergency_service_active=1&page=0' })
    ).json<Record<string, unknown>[]>();
    // The filtered search has to agree as well: the vet appears while its service is active and
    // drops out when it is switched off.
    expect(emergencyOnly.some((hit) => hit['id'] === id)).toBe(active);
  });

  it('takes an emptied override, which means none', async () => {
    const s = await session();
    const id = await ownedVet(s);
    // Sets an override first, so that the empty list really has something to clear.
    expect((await patch(s, 'jonas', id, { emergency_service_override: [{ value: 2 }] })).statusCode).toBe(200);
    expect((await patch(s, 'jonas', id, { emergency_service_override: [] })).statusCode).toBe(200);
    // Cleared means an empty list, which is not the same as a stored 0.
    expect((await readBusiness(s, id))['emergency_service_override']).toEqual([]);
  });

  // The rows sit just outside the accepted ranges: -1 and 3 for an override, -1 and 7 for a day.
  // Others have the wrong type, such as 1.5 or a word, or no value. Two rows mix good and bad
  // values to show that one bad entry is enough to refuse the request.
  it.each<[string, object]>([
    ['an opening override of -1', { openclose_override: [{ value: -1 }] }],
    ['an opening override of 3', { openclose_override: [{ value: 3 }] }],
    ['an emergency override of 1.5', { emergency_service_override: [{ value: 1.5 }] }],
    ['an emergency override that is a word', { emergency_service_override: [{ value: 'on' }] }],
    ['an override without a value', { openclose_override: [{ value: null }] }],
    [
      'a valid override beside an invalid one',
      { openclose_override: [{ value: 1 }], emergency_service_override: [{ value: 7 }] },
    ],
    ['opening hours on day 7', { service_hours: [{ day: 7, starthours: 800, endhours: 1200, comment: '' }] }],
    ['opening hours on day -1', { service_hours: [{ day: -1, starthours: 800, endhours: 1200, comment: '' }] }],
    [
      'opening hours on a named day',
      { service_hours: [{ day: 'Monday', starthours: 800, endhours: 1200, comment: '' }] },
    ],
    ['opening hours without a day', { service_hours: [{ starthours: 800, endhours: 1200, comment: '' }] }],
    [
      'emergency hours with one bad day among good ones',
      {
        emergency_service_regular: [
          { day: 0, starthours: 0, endhours: 800, comment: '' },
          { day: 9, starthours: 0, endhours: 800, comment: '' },
        ],
      },
    ],
  ])('answers 422 to %s and changes nothing', async (_case, body) => {
    const s = await session();
    const id = await ownedVet(s);
    const before = stored(await readBusiness(s, id));
    // A valid new name travels with each bad value. If the server wrote fields one by one before
    // checking them all, the comparison below would show 'Renamed'.
    const response = await patch(s, 'jonas', id, { name: [{ value: 'Renamed' }], ...body });
    expect(response.statusCode, response.body).toBe(422);
    expect(stored(await readBusiness(s, id))).toEqual(before);
  });

  it('takes schedule rows of Sunday (0) to Saturday (6), the day also as digits', async () => {
    const s = await session();
    const id = await ownedVet(s);
    // One day is sent as the text '3'. The comparison below is strict about types, so it must come
    // back as '3' and not as the number 3.
    const rows = [
      { day: 0, starthours: 1000, endhours: 1400, comment: '' },
      { day: '3', starthours: 800, endhours: 1200, comment: 'Wednesday' },
      { day: 6, starthours: 900, endhours: 1300, comment: '' },
    ];
    const response = await patch(s, 'jonas', id, { service_hours: rows, emergency_service_regular: rows });
    expect(response.statusCode, response.body).toBe(200);
    const business = await readBusiness(s, id);
    expect(business['service_hours']).toEqual(rows);
    expect(business['emergency_service_regular']).toEqual(rows);
  });

  it('takes back the whole business as read, as the app saves it', async () => {
    const s = await session();
    const id = await ownedVet(s);
    const business = await readBusiness(s, id);
    // Sending the whole read back includes worked-out fields such as emergency_service_active, and
    // the PATCH must tolerate them instead of refusing. The override comes after the spread, so it
    // replaces the one that was read.
    const response = await patch(s, 'jonas', id, { ...business, openclose_override: [{ value: 1 }] });
    expect(response.statusCode, response.body).toBe(200);
    const after = await readBusiness(s, id);
    expect(after['openclose_override']).toEqual([{ value: 1 }]);
    // Fields sent back as they were read must survive the round trip unchanged.
    expect(after['service_hours']).toEqual(business['service_hours']);
    expect(after['field_emergency_service']).toEqual(business['field_emergency_service']);
  });

  it.each<[Who, number]>([
    ['mia', 403],
    ['visitor', 401],
  ])('is refused to %s, also with values that would be refused anyway', async (who, status) => {
    const s = await session();
    const id = await ownedVet(s);
    const before = stored(await readBusiness(s, id));
    // The value 5 would earn the owner a 422. Others must still get 403 or 401, so permission has
    // to be checked before the values.
    for (const body of [{ emergency_service_override: [{ value: 1 }] }, { openclose_override: [{ value: 5 }] }]) {
      expect((await patch(s, who, id, body)).statusCode).toBe(status);
    }
    expect(stored(await readBusiness(s, id))).toEqual(before);
  });
});

describe('photos of a business', () => {
  // Reports the status instead of expecting 201, because a visitor's upload is meant to fail. The
  // fid is then 0, and the error body isn't searched for one.
  async function upload(s: Session, who: Who, bundle = 'vet'): Promise<{ status: number; fid: number }> {
    const response = await s.as(who, {
      method: 'POST',
      url: `/file/upload/business/${bundle}/picture`,
      headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'file; filename="new photo.png"' },
      payload: PNG,
    });
    return {
      status: response.statusCode,
      fid: response.statusCode === 201 ? (response.json<Entity>()['fid'][0]['value'] as number) : 0,
    };
  }

  // Keeps the order of the pictures, which the tests compare along with the ids.
  const pictureIds = (business: Entity) => business['picture'].map((item) => item['target_id']);

  it('change for the owner by upload, PATCH of the new order and deletion of the file taken out', async () => {
    const s = await session();
    const id = await ownedVet(s);
    // Takes the first three pictures; b is the one that will be dropped.
    const [a, b, c] = pictureIds(await readBusiness(s, id)) as number[];
    const added = await upload(s, 'jonas');
    expect(added.status).toBe(201);

    // The list sent replaces the stored one as a whole: [a, b, c] becomes [c, new, a], so b is
    // taken out simply by not being named.
    const response = await patch(s, 'jonas', id, {
      picture: [{ target_id: c }, { target_id: added.fid }, { target_id: a }],
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(pictureIds(await readBusiness(s, id))).toEqual([c, added.fid, a]);
    // The new photo shows to everybody now.
    expect((await s.as('visitor', { url: `/entity/file/${added.fid}` })).statusCode).toBe(200);

    // The file is deleted after the PATCH has stopped naming it, so the picture list read below
    // must be the same as before the deletion.
    expect((await s.as('jonas', { method: 'DELETE', url: `/entity/file/${b}` })).statusCode).toBe(204);
    expect((await s.as('jonas', { url: `/entity/file/${b}` })).statusCode).toBe(404);
    expect(pictureIds(await readBusiness(s, id))).toEqual([c, added.fid, a]);
  });

  it("are not changed by anybody else: no PATCH, no deletion of the owner's files", async () => {
    const s = await session();
    const id = await ownedVet(s);
    const before = pictureIds(await readBusiness(s, id)) as number[];
    // Mia may upload a file for a business she doesn't own; it is putting the file into that
    // business that gets refused.
    const foreign = await upload(s, 'mia');
    expect(foreign.status).toBe(201);

    expect((await patch(s, 'mia', id, { picture: [{ target_id: foreign.fid }] })).statusCode).toBe(403);
    // Owning no part of the business, Mia can't delete its files either, and a visitor without a
    // token gets 401 for the same request.
    expect((await s.as('mia', { method: 'DELETE', url: `/entity/file/${before[0]}` })).statusCode).toBe(403);
    expect((await s.as('visitor', { method: 'DELETE', url: `/entity/file/${before[0]}` })).statusCode).toBe(401);
    // The owner cannot take in a file somebody else uploaded.
    expect(
      (
        await patch(s, 'jonas', id, {
          picture: [...before.map((fid) => ({ target_id: fid })), { target_id: foreign.fid }],
        })
      ).statusCode,
    ).toBe(422);
    // The refused list also held the existing pictures, so this shows that it wasn't applied in
    // part and that the earlier attempts left no trace.
    expect(pictureIds(await readBusiness(s, id))).toEqual(before);
    expect((await upload(s, 'visitor')).status).toBe(401);
  });
});
