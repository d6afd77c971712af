/*
 * Checks account deletion and the conversion of pets through requests made as Mia, Jonas or a
 * visitor. The deletion tests compare what each user can read before and after; the largest one
 * ties two accounts together with reports, sightings, events and bookmarks, deletes one of them
 * and then queries the database file for leftovers. The migration tests cover the form of the
 * answer, the absence of stored animals and the refusals. Each test opens its own session. Order
 * within a test matters, since ids from earlier requests feed later ones and the lists to compare
 * are read before the delete.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_MIGRATED_PETS } from '../src/routes/account-deletion-migration';
import { SCHEMA } from '../src/schema';
import { passwordGrant, tempFolder } from './helpers';
import { JONAS, MIA, session, type Session, type Who } from './sessions';

/**
 * Every field is a list of items, even a single value: an id reads as [{ value: 7 }].
 */
type Entity = Record<string, Record<string, unknown>[]>;

/**
 * Sent with deletes that carry no payload, so a 204 also shows that a JSON content type without a
 * body is accepted.
 */
const JSON_NO_BODY = { 'content-type': 'application/json' };

/**
 * Keeps the order of the answer, so comparing two results with toEqual also fails when the same
 * animals come back in another order.
 */
async function animalIds(s: Awaited<ReturnType<typeof session>>, who: 'mia' | 'jonas'): Promise<number[]> {
  const response = await s.as(who, { url: '/rest/my-animals' });
  // The second argument is the failure message, which shows the server's answer next to the
  // unexpected status.
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { id: { value: number }[] }[]).map((row) => row.id[0].value);
}

describe('DELETE /user/{id}', () => {
  // Jonas is signed in but is not the owner, hence 403; the visitor is not signed in at all, hence
  // 401.
  it.each([
    { who: 'jonas' as const, status: 403 },
    { who: 'visitor' as const, status: 401 },
  ])("refuses $who deleting Mia's account", async ({ who, status }) => {
    const s = await session();
    const before = await animalIds(s, 'mia');
    const response = await s.as(who, { method: 'DELETE', url: `/user/${MIA.uid}`, headers: JSON_NO_BODY });
    expect(response.statusCode).toBe(status);
    expect(await animalIds(s, 'mia')).toEqual(before);
    // A refused delete must leave the sign-in working too, not just the animals.
    expect((await passwordGrant(s.app, MIA.name, MIA.password)).statusCode).toBe(200);
  });

  it("removes the owner's account, private entities and tokens, and leaves the others'", async () => {
    const s = await session();
    // Both lists have to be read before the delete: Mia's token is refused afterwards, and Jonas's
    // list is the yardstick for what must not change.
    const miasAnimals = await animalIds(s, 'mia');
    const jonasAnimals = await animalIds(s, 'jonas');
    // Without at least one animal the loop over her pets below would pass without checking
    // anything.
    expect(miasAnimals.length).toBeGreaterThan(0);

    const response = await s.as('mia', { method: 'DELETE', url: `/user/${MIA.uid}`, headers: JSON_NO_BODY });
    expect(response.statusCode, response.body).toBe(204);

    // Her token no longer works, nor does her password.
    expect((await s.as('mia', { url: `/user/${MIA.uid}` })).statusCode).toBe(401);
    expect((await passwordGrant(s.app, MIA.name, MIA.password)).statusCode).not.toBe(200);
    // Her pets are gone for good: not even their former owner's id reaches them.
    for (const id of miasAnimals) {
      // Read as Jonas because Mia can no longer make signed-in requests. Either status will do, as
      // both keep the animal from him.
      const read = await s.as('jonas', { url: `/kelstrand/animals/animal/${id}` });
      expect([403, 404]).toContain(read.statusCode);
    }
    expect(await animalIds(s, 'jonas')).toEqual(jonasAnimals);
    expect((await passwordGrant(s.app, JONAS.name, JONAS.password)).statusCode).toBe(200);
  });
});

describe('DELETE /user/{id}: everything the account made', () => {
  const LOST = '/kelstrand/animal-lost/animal_lost';
  // Takes latitude first, but the point text puts longitude first: at(52.52, 13.4) gives "POINT
  // (13.4 52.52)".
  const at = (lat: number, lon: number) => [{ value: `POINT (${lon} ${lat})` }];

  // Insists on 201 before reading the id, so a failed set-up step stops the test here and not in a
  // later check.
  async function created(s: Session, who: Who, type: string, body: object): Promise<number> {
    const response = await s.as(who, { method: 'POST', url: `/entity/${type}`, payload: body });
    expect(response.statusCode, response.body).toBe(201);
    return response.json<Entity>()['id'][0]['value'] as number;
  }

  const sighting = (s: Session, who: Who) =>
    created(s, who, 'animal_spotted', {
      datetime: [{ value: '2025-05-01T08:00:00+00:00' }],
      geolocation: at(52.52, 13.4),
    });

  // The sighting in `spotted` is created before the report itself, by the same user, so a new
  // report starts with exactly one sighting, its owner's.
  async function lostReport(s: Session, who: Who, pet: number): Promise<number> {
    return created(s, who, 'animal_lost', {
      name: [{ value: 'Missing' }],
      animal: [{ target_id: pet }],
      field_location: at(52.52, 13.4),
      contact_information: [{ value: '0170 555' }],
      spotted: [{ target_id: await sighting(s, who) }],
    });
  }

  // Bookmarks someone's report and adds a sighting by `who` to it. Returns the id of that
  // sighting, not of the bookmark.
  async function joinAndSpot(s: Session, who: Who, report: number): Promise<number> {
    await created(s, who, 'bookmark', {
      type: [{ target_id: 'animal_lost' }],
      bookmarked_animal_lost: [{ target_id: report }],
    });
    const id = await sighting(s, who);
    const stored = (await s.as(who, { url: `${LOST}/${report}` })).json<Entity>()['spotted'];
    // The PATCH sends the whole list, so the stored sightings are repeated in front of the new
    // one: with 10 stored and 11 new, it sends 10 and 11.
    const spotted = [...stored.map((item) => ({ target_id: item['target_id'] })), { target_id: id }];
    const added = await s.as(who, { method: 'PATCH', url: `${LOST}/${report}`, payload: { spotted } });
    expect(added.statusCode, added.body).toBe(200);
    return id;
  }

  const location = (s: Session, who: Who, street: string) =>
    created(s, who, 'location', {
      type: [{ target_id: 'physical_address' }],
      field_address: [{ address_line1: street, locality: 'Berlin', postal_code: '10435', country_code: 'DE' }],
    });

  // The status decides between a published event (true) and a draft (false); the title follows it.
  const event = (s: Session, who: Who, address: number, status: boolean) =>
    created(s, who, 'calendar_event', {
      type: [{ target_id: 'public' }],
      title: [{ value: status ? 'Walk' : 'Draft walk' }],
      date: [{ value: '2031-05-03T10:00:00', end_value: '2031-05-03T12:00:00' }],
      address: [{ target_id: address }],
      status: [{ value: status }],
    });

  it("leaves no entity of the account, no sighting of its reports, and no reference to them in others' entities", async () => {
    // A named database file lets the test open a second connection to the data the app writes.
    const dbPath = join(tempFolder(), 'deletion.sqlite');
    const s = await session({ dbPath });
    // Opens a fresh read-only connection for each query, so it sees what the app has committed and
    // cannot change it; finally closes it even when the query throws.
    const rows = <T>(sql: string, ...params: unknown[]): T[] => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    };
    // Jonas owns businesses with pictures and events, and a warning; he adds the rest.
    const jonasPet = await created(s, 'jonas', 'animal', { type: [{ target_id: 'dog' }], name: [{ value: 'Rex' }] });
    const jonasReport = await lostReport(s, 'jonas', jonasPet);
    // From here each user has a sighting in the other's report: Jonas's holds his own and Mia's,
    // Mia's holds her own and his. The delete must therefore clean up in both directions.
    const miasSightingInHis = await joinAndSpot(s, 'mia', jonasReport);
    const miasReport = await lostReport(s, 'mia', 1);
    const hisSightingInHers = await joinAndSpot(s, 'jonas', miasReport);
    // Despite its name this location is used, but only by Jonas's own draft event below, so it has
    // to go with him. The `shared` one is used by Mia's event and has to stay.
    const unused = await location(s, 'jonas', 'Unused 1');
    const shared = await location(s, 'jonas', 'Shared 2');
    const hisEvent = await event(s, 'jonas', await location(s, 'jonas', 'Event 3'), true);
    await event(s, 'jonas', unused, false);
    const miasEvent = await event(s, 'mia', shared, true);
    await created(s, 'jonas', 'localized_warning', { field_location: at(52.5, 13.4), title: [{ value: 'Glass' }] });
    const [business] = rows<{ id: number }>("SELECT id FROM entities WHERE type = 'business' AND uid = ?", JONAS.uid);
    // With the bookmark made in joinAndSpot, Mia now has bookmarks of three things that vanish
    // with Jonas: his report, his business and his event.
    for (const [bundle, field, id] of [
      ['business', 'bookmarked_business', business.id],
      ['calendar_event', 'bookmarked_calendar_event', hisEvent],
    ] as const) {
      await created(s, 'mia', 'bookmark', { type: [{ target_id: bundle }], [field]: [{ target_id: id }] });
    }
    // Proves that Jonas owns at least one entity of each listed type before the delete; otherwise
    // finding none afterwards would say nothing about that type. Further types are allowed.
    const made = rows<{ type: string }>('SELECT DISTINCT type FROM entities WHERE uid = ?', JONAS.uid).map(
      (r) => r.type,
    );
    expect(made).toEqual(
      expect.arrayContaining([
        'animal',
        'animal_lost',
        'animal_spotted',
        'bookmark',
        'business',
        'calendar_event',
        'file',
        'localized_warning',
        'location',
      ]),
    );
    const before = (type: string) =>
      rows<{ id: number }>('SELECT id FROM entities WHERE type = ?', type).map((r) => r.id);
    // Read before the delete and later compared as raw text, so Mia's animals must come back with
    // the same content in the same order.
    const miasPets = await s.as('mia', { url: '/rest/my-animals' });

    const response = await s.as('jonas', { method: 'DELETE', url: `/user/${JONAS.uid}`, headers: JSON_NO_BODY });
    expect(response.statusCode, response.body).toBe(204);

    // Only the location that another user's event uses is left.
    expect(rows('SELECT type, id FROM entities WHERE uid = ? AND type <> ?', JONAS.uid, 'taxonomy_term')).toEqual([
      { type: 'location', id: shared },
    ]);
    // Every reference to an entity that is gone is gone too.
    const types = Object.keys(SCHEMA);
    // Builds one placeholder per schema type, so three types give "?,?,?". References to target
    // types outside the schema are not looked at. A target counts as present only when type and id
    // both match.
    const dangling = rows(
      `SELECT r.src_type, r.field, r.target_type, r.target_id FROM entity_refs r
       WHERE r.target_type IN (${types.map(() => '?').join(',')})
         AND NOT EXISTS (SELECT 1 FROM entities e WHERE e.type = r.target_type AND e.id = r.target_id)`,
      ...types,
    );
    expect(dangling).toEqual([]);
    const has = (type: string, id: number) =>
      rows('SELECT 1 FROM entities WHERE type = ? AND id = ?', type, id).length > 0;
    expect(has('animal_lost', jonasReport)).toBe(false);
    // Mia made this sighting, yet it goes, because it belonged to Jonas's report. The next one
    // goes because Jonas made it, though it stood in Mia's report.
    expect(has('animal_spotted', miasSightingInHis)).toBe(false);
    expect(has('animal_spotted', hisSightingInHers)).toBe(false);
    expect(has('location', unused)).toBe(false);
    // A location that another user's event uses stays, and so do that event and Mia's report.
    expect(has('location', shared)).toBe(true);
    expect(has('calendar_event', miasEvent)).toBe(true);
    const report = (await s.as('mia', { url: `${LOST}/${miasReport}` })).json<Entity>();
    expect(report['spotted'].map((item) => item['target_id'])).not.toContain(hisSightingInHers);
    // The report held two sightings, Mia's own and Jonas's. One left means that his was taken out
    // and hers was kept.
    expect(report['spotted']).toHaveLength(1);
    // Mia's bookmarks of what is gone are gone; her own entries stay.
    const bookmarked = rows<{ target: string }>(
      "SELECT target_type || ':' || target_id AS target FROM entity_refs WHERE src_type = 'bookmark' AND field LIKE 'bookmarked_%'",
    ).map((row) => row.target);
    // Guards the loop below: on an empty list its not.toContain checks would pass without proving
    // anything.
    expect(bookmarked.length).toBeGreaterThan(0);
    for (const gone of [`business:${business.id}`, `calendar_event:${hisEvent}`, `animal_lost:${jonasReport}`]) {
      expect(bookmarked).not.toContain(gone);
    }
    expect((await s.as('mia', { url: '/rest/my-animals' })).body).toBe(miasPets.body);
    expect(before('taxonomy_term')).toEqual(
      rows<{ id: number }>("SELECT id FROM entities WHERE type = 'taxonomy_term'").map((r) => r.id),
    );
  });
});

describe('POST /rest/migrate', () => {
  // Luna covers two record kinds with different value fields, a contract lacking some terms, and a
  // key the answer must drop. Kiwi has little more than the required fields, plus a chip number
  // that is not kept for a bird.
  const pets = [
    {
      name: 'Luna',
      species: 'cat',
      birthday: '2019-04-02',
      color: 'black',
      chipNumber: '276098106543210',
      notes: 'Shy with strangers',
      medicalRecords: [
        { kind: 'allergies', date: '2021-05-01', description: 'Pollen' },
        { kind: 'weight', date: '2022-01-10', weightKg: 4.25 },
      ],
      insuranceContracts: [{ policyId: 'P-1', contractStart: '2020-01-01', minimumRuntime: '12 m' }],
      fromThePreviousApp: 'ignored',
    },
    { name: 'Kiwi', species: 'bird', chipNumber: 'not kept for birds' },
  ];

  it('answers the pets as animals in field form, in the order sent, for a visitor too', async () => {
    const s = await session();
    const response = await s.as('visitor', { method: 'POST', url: '/rest/migrate', payload: { animals: pets } });
    expect(response.statusCode, response.body).toBe(200);
    // Picking the animals by position is what checks the order: Luna was sent first.
    const [luna, kiwi] = response.json().animals;
    expect(response.json().animals).toHaveLength(2);
    // toMatchObject ignores further fields, so only the listed ones are pinned down; photos must
    // be an empty list although none were sent.
    expect(luna).toMatchObject({
      type: [{ target_id: 'cat', target_type: 'animal_type' }],
      name: [{ value: 'Luna' }],
      birthday: [{ value: '2019-04-02' }],
      color: [{ value: 'black' }],
      chip_number: [{ value: '276098106543210' }],
      notes: [{ value: 'Shy with strangers' }],
      photos: [],
    });
    // Compared strictly, so extra fields fail. The record's kind picks the target field: the
    // allergy's description fills field_allergies_description, while weightKg 4.25 becomes the
    // text '4.25' with the unit kg.
    expect(luna.medical_files).toEqual([
      {
        entity: {
          type: [{ target_id: 'allergies', target_type: 'medical_file_type' }],
          date: [{ value: '2021-05-01' }],
          field_allergies_description: [{ value: 'Pollen' }],
        },
      },
      {
        entity: {
          type: [{ target_id: 'weight', target_type: 'medical_file_type' }],
          date: [{ value: '2022-01-10' }],
          field_weight: [{ number: '4.25', unit: 'kg' }],
        },
      },
    ]);
    // The contract was sent without an extension time, which is answered as an empty list and not
    // left out.
    expect(luna.insurance_contracts[0].entity).toMatchObject({
      policy_id: [{ value: 'P-1' }],
      minimum_runtime: [{ value: '12 m' }],
      extension_time: [],
    });
    expect(luna).not.toHaveProperty('fromThePreviousApp');
    // The answer is a conversion and not a stored animal, so it has no id.
    expect(luna).not.toHaveProperty('id');
    expect(kiwi.name).toEqual([{ value: 'Kiwi' }]);
    expect(kiwi).not.toHaveProperty('chip_number');
  });

  it('stores nothing', async () => {
    const s = await session();
    const before = await animalIds(s, 'mia');
    // Sent as Mia, because a signed-in user has a list of animals in which a stored pet would show
    // up.
    const response = await s.as('mia', { method: 'POST', url: '/rest/migrate', payload: { animals: pets } });
    expect(response.statusCode).toBe(200);
    expect(await animalIds(s, 'mia')).toEqual(before);
  });

  // Each row breaks one rule in an otherwise plain request. The list that is too long has one pet
  // more than MAX_MIGRATED_PETS, so it tests the exact edge and follows the constant when that
  // changes.
  it.each([
    { case: 'an unknown species', animals: [{ name: 'Nemo', species: 'fish' }] },
    { case: 'a pet without name', animals: [{ name: '', species: 'dog' }] },
    { case: 'a birthday that is no date', animals: [{ name: 'Rex', species: 'dog', birthday: '<b>soon</b>' }] },
    {
      case: 'an unknown record kind',
      animals: [{ name: 'Rex', species: 'dog', medicalRecords: [{ kind: 'treatment', date: '2020-01-01' }] }],
    },
    {
      case: 'too many pets',
      animals: Array.from({ length: MAX_MIGRATED_PETS + 1 }, (_, i) => ({ name: `P${i}`, species: 'dog' })),
    },
    { case: 'no list', animals: 'Rex' },
  ])('refuses $case', async ({ animals }) => {
    const s = await session();
    const response = await s.as('visitor', { method: 'POST', url: '/rest/migrate', payload: { animals } });
    expect(response.statusCode).toBe(400);
  });

  it('refuses a body beyond the size limit', async () => {
    const s = await session();
    const animals = [{ name: 'Rex', species: 'dog', notes: 'x'.repeat(9000) }];
    // 120 pets with 9000 characters of notes make at least 1,080,000 bytes. The array repeats one
    // object, but JSON writes it out in full each time.
    const payload = { animals: Array.from({ length: 2 * 60 }, () => animals[0]) };
    const response = await s.as('visitor', { method: 'POST', url: '/rest/migrate', payload });
    // Expects 413 and not the 400 of the cases above: the size of the body is the reason for the
    // refusal, not its content.
    expect(response.statusCode).toBe(413);
  });
});
