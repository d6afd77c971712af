/*
 * Checks who may see and change a missing-animal report, its pet and its sightings, with requests
 * made as the owner mia, as jonas and as a visitor. Most tests start from report(), which creates
 * a sighting and then the report that refers to it. A user takes part by creating a bookmark that
 * points to the report, so that step precedes whatever a participant does. Where a write should
 * have no effect, the report is read again as mia.
 */
import { describe, expect, it } from 'vitest';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const ANIMAL = '/kelstrand/animals/animal';
const LOST = '/kelstrand/animal-lost/animal_lost';
/** A pet of Mia's. */
const MIAS_PET = 1;

/**
 * Asserts the 201 itself, so a setup step that fails stops the test here with the response body as
 * the message. A creation that is expected to be refused has to call s.as directly, as the claim
 * test does.
 */
async function createdId(s: Session, who: Who, type: string, body: object): Promise<number> {
  const response = await s.as(who, { method: 'POST', url: `/entity/${type}`, payload: body });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>()['id'][0]['value'] as number;
}

/**
 * Callers destructure the first tid. An empty vocabulary would hand them undefined without
 * throwing here.
 */
async function terms(s: Session, vocabulary: string): Promise<number[]> {
  const rows = (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options` })).json<
    { tid: number }[]
  >();
  return rows.map((row) => row.tid);
}

/** Mia's open report on her pet, with or without a contact. */
async function report(s: Session, contact: string): Promise<number> {
  // The sighting comes first because the report needs its id in `spotted`. Mia creates both, since
  // a new report that names another user's sighting is answered with 403.
  const first = await createdId(s, 'mia', 'animal_spotted', {
    datetime: [{ value: '2025-05-01T08:00:00+00:00' }],
    geolocation: [{ value: 'POINT (13.405 52.52)' }],
    description: [{ value: 'Ran off' }],
  });
  return createdId(s, 'mia', 'animal_lost', {
    name: [{ value: 'Bella' }],
    animal: [{ target_id: MIAS_PET }],
    field_location: [{ value: 'POINT (13.405 52.52)' }],
    description: [{ value: 'Ran off' }],
    contact_information: [{ value: contact }],
    spotted: [{ target_id: first }],
  });
}

/**
 * The bookmark is created by the participant, not by the report's owner, and its id is of no use
 * to the callers here.
 */
const participate = (s: Session, who: Who, id: number) =>
  createdId(s, who, 'bookmark', { type: [{ target_id: 'animal_lost' }], bookmarked_animal_lost: [{ target_id: id }] });

/**
 * Fetches the report directly and through the location search, so that one comparison covers both
 * ways to the contact. The search takes latitude first (52.52,13.405) and the stored point
 * longitude first (13.405 52.52). Both name the same spot, which is why the report must be among
 * the hits.
 */
async function contactSeen(s: Session, who: Who, id: number): Promise<{ get: unknown; hit: unknown }> {
  const read = (await s.as(who, { url: `${LOST}/${id}?_format=json` })).json<Entity>();
  const hits = (await s.as(who, { url: '/rest/lost?_format=json&location=52.52%2C13.405' })).json<Entity[]>();
  const hit = hits.find((row) => row['id'][0]['value'] === id);
  expect(hit).toBeDefined();
  // 'absent' replaces a missing key, which keeps a withheld contact apart from one that is sent as
  // [].
  return {
    get: 'contact_information' in read ? read['contact_information'] : 'absent',
    hit: 'contact_information' in hit! ? hit!['contact_information'] : 'absent',
  };
}

describe("a missing report's contact", () => {
  it.each([
    { who: 'mia' as Who, joined: false, seen: [{ value: '0170 1' }] },
    { who: 'jonas' as Who, joined: true, seen: [{ value: '0170 1' }] },
    { who: 'jonas' as Who, joined: false, seen: 'absent' },
    { who: 'visitor' as Who, joined: false, seen: 'absent' },
  ])('reaches $who (participant: $joined) as $seen, in reads and search hits', async ({ who, joined, seen }) => {
    const s = await session();
    const id = await report(s, '0170 1');
    // The bookmark must exist before contactSeen reads, as it is the only difference between the
    // two jonas cases.
    if (joined) await participate(s, who, id);
    expect(await contactSeen(s, who, id)).toEqual({ get: seen, hit: seen });
  });

  it('is sent empty to an outsider when the report holds none', async () => {
    const s = await session();
    const id = await report(s, '');
    // Jonas has not taken part, yet he gets the key with [] and not 'absent': there is no contact
    // to withhold.
    expect(await contactSeen(s, 'jonas', id)).toEqual({ get: [], hit: [] });
  });

  it('embeds the pet with its sex and breeds in a search hit', async () => {
    const s = await session();
    const id = await report(s, '');
    const hits = (await s.as('visitor', { url: '/rest/lost?_format=json&location=52.52%2C13.405' })).json<Entity[]>();
    // The hit carries the pet itself under `entity`, not just a target_id. arrayContaining allows
    // further keys beside the three named.
    const animal = hits.find((row) => row['id'][0]['value'] === id)!['animal'][0]['entity'] as Record<string, unknown>;
    expect(Object.keys(animal)).toEqual(expect.arrayContaining(['animal_sex', 'animal_breeds', 'photos']));
  });
});

describe('ending a search', () => {
  it('takes a term of animal_search_final_state from the owner, with the pet no longer lost', async () => {
    const s = await session();
    const id = await report(s, '');
    const [term] = await terms(s, 'animal_search_final_state');
    // Ending a search takes two requests, one for the pet's `lost` flag and one for the report's
    // final state; neither payload mentions the other entity.
    const pet = await s.as('mia', {
      method: 'PATCH',
      url: `${ANIMAL}/${MIAS_PET}`,
      payload: { lost: [{ value: false }] },
    });
    expect(pet.statusCode, pet.body).toBe(200);
    const ended = await s.as('mia', {
      method: 'PATCH',
      url: `${LOST}/${id}`,
      payload: { final_state: [{ target_id: term }] },
    });
    expect(ended.statusCode, ended.body).toBe(200);
    expect(ended.json<Entity>()['final_state'].map((item) => item['target_id'])).toEqual([term]);
  });

  it('refuses a final state outside the vocabulary', async () => {
    const s = await session();
    const id = await report(s, '');
    // A breed is an existing term of another vocabulary, so a check that the tid merely exists
    // would let it through.
    const [breed] = await terms(s, 'dog_breeds');
    for (const final_state of [[{ target_id: breed }], [{ target_id: 999999 }]]) {
      const response = await s.as('mia', { method: 'PATCH', url: `${LOST}/${id}`, payload: { final_state } });
      expect(response.statusCode, response.body).toBe(422);
    }
    // The 422 alone would not show that nothing was stored, hence the second read.
    const stored = (await s.as('mia', { url: `${LOST}/${id}?_format=json` })).json<Entity>();
    expect(stored['final_state']).toEqual([]);
  });

  it("leaves a participant's final state and a stranger's pet change unwritten", async () => {
    const s = await session();
    const id = await report(s, '');
    await participate(s, 'jonas', id);
    const [term] = await terms(s, 'animal_search_final_state');
    // The answer is deliberately not looked at: whatever status the participant gets, the stored
    // report must stay without a final state.
    await s.as('jonas', { method: 'PATCH', url: `${LOST}/${id}`, payload: { final_state: [{ target_id: term }] } });
    const stored = (await s.as('mia', { url: `${LOST}/${id}?_format=json` })).json<Entity>();
    expect(stored['final_state']).toEqual([]);
    const pet = await s.as('jonas', {
      method: 'PATCH',
      url: `${ANIMAL}/${MIAS_PET}`,
      payload: { lost: [{ value: false }] },
    });
    // Any error status will do, so the test does not settle whether the pet is hidden from jonas
    // or forbidden to him.
    expect(pet.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe("another user's sighting", () => {
  it('cannot be claimed by a new report; its spotter still deletes it', async () => {
    const s = await session();
    const jonasSighting = await createdId(s, 'jonas', 'animal_spotted', {
      datetime: [{ value: '2025-05-02T08:00:00+00:00' }],
      geolocation: [{ value: 'POINT (13.41 52.53)' }],
      description: [{ value: 'Seen near the park' }],
    });
    const claimed = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal_lost',
      payload: {
        name: [{ value: 'Bella' }],
        animal: [{ target_id: MIAS_PET }],
        field_location: [{ value: 'POINT (13.405 52.52)' }],
        spotted: [{ target_id: jonasSighting }],
      },
    });
    expect(claimed.statusCode).toBe(403);
    // The 204 shows that the refused claim left the sighting in place and still under the control
    // of jonas.
    const removed = await s.as('jonas', {
      method: 'DELETE',
      url: `/kelstrand/animal-spotted/animal_spotted/${jonasSighting}`,
    });
    expect(removed.statusCode).toBe(204);
  });

  it("is added to a report by its spotter taking part, and kept by the owner's later save", async () => {
    const s = await session();
    const id = await report(s, '');
    // Jonas joins first because his PATCH below is made as a participant; the report belongs to
    // mia.
    await participate(s, 'jonas', id);
    const sighting = await createdId(s, 'jonas', 'animal_spotted', {
      datetime: [{ value: '2025-05-03T08:00:00+00:00' }],
      geolocation: [{ value: 'POINT (13.41 52.53)' }],
    });
    // The current list is read so the new sighting can be appended to it. With [a] stored and b
    // just created, the payload is [a, b], which keeps the owner's first sighting.
    const stored = (await s.as('mia', { url: `${LOST}/${id}` })).json<Entity>()['spotted'];
    const spotted = [...stored.map((item) => ({ target_id: item['target_id'] })), { target_id: sighting }];
    const added = await s.as('jonas', { method: 'PATCH', url: `${LOST}/${id}`, payload: { spotted } });
    expect(added.statusCode, added.body).toBe(200);
    // Mia sends the sighting of jonas back among her references, and this must pass: the 403 for
    // someone else's sighting applies to a new report, not to one that already holds it.
    const saved = await s.as('mia', {
      method: 'PATCH',
      url: `${LOST}/${id}`,
      payload: { spotted, description: [{ value: 'Still missing' }] },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json<Entity>()['spotted'].map((item) => item['target_id'])).toContain(sighting);
  });
});
