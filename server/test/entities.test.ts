/*
 * Runs the built server on a small database written beforehand and checks who may read what, and
 * in which form. The fixture is written once through the stores, the server then starts on the
 * same file, and two logins fill the headers that get() picks by viewer. The tests send the server
 * only GET requests, so they can share it and name rows by fixed ids. The last block needs no
 * server and works on an in-memory store of its own.
 */
import type { FastifyInstance } from 'fastify';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/database';
import { EntityStore, type FieldItem } from '../src/entity-store';
import { bundleFields } from '../src/schema';
import { UserStore } from '../src/user-store';
import { bearer, CLIENT_ID, CLIENT_SECRET, login } from './helpers';

/**
 * Fixed uids let the fixture, the paths and the expectations name these users without looking them
 * up.
 */
const ALICE = { uid: 201, name: 'alice', mail: 'alice@example.org', password: 'Alice-Pass-1' };
const BOB = { uid: 202, name: 'bob', mail: 'bob@example.org', password: 'Bob-Pass-2' };

const ref = (target_id: number): FieldItem => ({ target_id });
const value = (v: unknown): FieldItem[] => [{ value: v }];
const fileData = (name: string) => ({
  filename: value(name),
  uri: [{ value: `public://${name}`, url: `/files/${name}` }],
  filemime: value('image/jpeg'),
});

/** Two users, and entities of every access kind around them. */
async function writeFixture(dbPath: string): Promise<void> {
  const { db } = openDatabase(dbPath);
  const store = new EntityStore(db);
  const users = new UserStore(db, store);
  await users.create(ALICE);
  await users.create(BOB);
  // Rows are numbered from 1 within their type, in the order of these calls, and the references
  // and paths below rely on it: the third file is missing-pet.jpg, so Bonnie's photo is ref(3) and
  // its path ends in /3. A new row has to go after the existing ones of its type, or the numbers
  // shift.
  const add = (type: string, bundle: string, data: Record<string, FieldItem[]>, uid?: number) =>
    store.create({ type, bundle, data, uid }).id;

  add('taxonomy_term', 'dog_breeds', { name: value('Beagle') });
  add('file', 'file', fileData('clinic.jpg'));
  add('file', 'file', fileData('home-pet.jpg'), ALICE.uid);
  add('file', 'file', fileData('missing-pet.jpg'), ALICE.uid);
  add('file', 'file', fileData('tattoo.jpg'), ALICE.uid);
  add('file', 'file', fileData('bobs-upload.jpg'), BOB.uid);
  add('location', 'physical_address', { field_address: [{ locality: 'Berlin', country_code: 'DE' }] });
  // The address and the picture already exist, but event 1 is created further down, so the store
  // has to take a reference to a row that is not there yet.
  add('business', 'vet', { name: value('Clinic'), address: [ref(1)], picture: [ref(1)], public_events: [ref(1)] });
  // The data holds no user_id, here and for the contract below, so the uid argument alone says
  // whose row it is.
  add('medical_file', 'weight', { field_weight: [{ number: '12.5', unit: 'kg' }] }, ALICE.uid);
  // Rex is not reported missing, so his photo, file 2, stays closed to everybody but Alice.
  add('animal', 'dog', {
    name: value('Rex'),
    user_id: [ref(ALICE.uid)],
    photos: [ref(2)],
    chip_number: value('276000000000001'),
    animal_breeds: [ref(1)],
  });
  // Bonnie is the missing pet. Photo 3 becomes readable for visitors through her, while tattoo
  // picture 4 does not; the chip number, notes and medical file are set so that there is something
  // to withhold from strangers.
  add('animal', 'dog', {
    name: value('Bonnie'),
    user_id: [ref(ALICE.uid)],
    lost: value(true),
    photos: [ref(3)],
    tattoo_picture: [ref(4)],
    chip_number: value('276000000000002'),
    notes: value('Key is under the mat'),
    medical_files: [ref(1)],
  });
  add('animal_lost', 'animal_lost', { name: value('Bonnie'), animal: [ref(2)], user_id: [ref(ALICE.uid)] });
  // The start is written with seconds and the end without, so that the read shows both brought to
  // the same form.
  add('calendar_event', 'public', {
    title: value('Dog walk'),
    status: value(true),
    user_id: [ref(ALICE.uid)],
    field_business: [ref(1)],
    date: [{ value: '2027-01-09T10:00:00', end_value: '2027-01-09T12:30' }],
  });
  // With status false this event is a draft: Alice can read it, and the others get the same 404 as
  // for an event that does not exist.
  add('calendar_event', 'public', { title: value('Draft'), status: value(false), user_id: [ref(ALICE.uid)] });
  add('bookmark', 'business', { bookmarked_business: [ref(1)], user_id: [ref(ALICE.uid)] });
  add('insurance_contract', 'insurance_contract', { policy_id: value('P-1') }, ALICE.uid);
  db.close();
}

let folder: string;
let app: FastifyInstance;
/**
 * The visitor's headers stay empty. The other two are replaced after the logins in beforeAll, so a
 * request made before that would go out without a token.
 */
const headersOf: Record<'visitor' | 'alice' | 'bob', Record<string, string>> = { visitor: {}, alice: {}, bob: {} };

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'server-entities-'));
  const dbPath = join(folder, 'fixture.sqlite');
  await writeFixture(dbPath);
  // The seed option is on although the file already holds the fixture; the server must then add
  // nothing, or the fixed ids would no longer be the only rows. The last test of the field form
  // checks this.
  app = await buildServer({ dbPath, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, seed: true });
  headersOf.alice = bearer((await login(app, ALICE.name, ALICE.password)).access_token);
  headersOf.bob = bearer((await login(app, BOB.name, BOB.password)).access_token);
});

afterAll(async () => {
  // The app is still undefined when the setup fails early, and the optional call lets the folder
  // be removed in that case too. Closing comes first because the server works on the database
  // inside that folder.
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

type Viewer = keyof typeof headersOf;

/**
 * The query is appended to the path as it is, so callers must pass paths without a query of their
 * own.
 */
async function get(path: string, viewer: Viewer = 'visitor') {
  return app.inject({ url: `/api${path}?_format=json`, headers: headersOf[viewer] });
}

const BUSINESS = '/kelstrand/business';
const ANIMAL = '/kelstrand/animals/animal';
const EVENT = '/kelstrand/calendar_event';
const FILE = '/entity/file';

describe('entity access', () => {
  // Two kinds of refusal are kept apart: medical records and draft events answer 404 to others,
  // which does not reveal that they exist, while contracts, bookmarks, users and private files
  // answer 403. An id that is no positive number is refused with 400 before the question of
  // existence comes up. A pet answers 200 to everybody; what differs is the fields it shows.
  it.each<[string, string, Viewer, number]>([
    ['a business', `${BUSINESS}/1`, 'visitor', 200],
    ['a location', '/kelstrand/location/1', 'visitor', 200],
    ['a term', '/taxonomy/term/1', 'visitor', 200],
    ['a missing report', '/kelstrand/animal-lost/animal_lost/1', 'visitor', 200],
    ['a pet, to its owner', `${ANIMAL}/1`, 'alice', 200],
    ['a pet, to another user', `${ANIMAL}/1`, 'bob', 200],
    ['a pet, to a visitor', `${ANIMAL}/1`, 'visitor', 200],
    ['a missing pet, to a visitor', `${ANIMAL}/2`, 'visitor', 200],
    ['a medical record, to its owner', '/kelstrand/medical_files/medical_file/1', 'alice', 200],
    ['a medical record, to another user', '/kelstrand/medical_files/medical_file/1', 'bob', 404],
    ['a medical record, to a visitor', '/kelstrand/medical_files/medical_file/1', 'visitor', 404],
    ['a contract, to another user', '/admin/kelstrand/insurance_contract/insurance_contract/1', 'bob', 403],
    ['a contract, to its owner', '/admin/kelstrand/insurance_contract/insurance_contract/1', 'alice', 200],
    ['a bookmark, to a visitor', '/kelstrand/bookmark/1', 'visitor', 403],
    ['a bookmark, to its owner', '/kelstrand/bookmark/1', 'alice', 200],
    ['a user, to itself', `/user/${ALICE.uid}`, 'alice', 200],
    ['a user, to another user', `/user/${ALICE.uid}`, 'bob', 403],
    ['a user, to a visitor', `/user/${ALICE.uid}`, 'visitor', 403],
    ['a published event', `${EVENT}/1`, 'visitor', 200],
    ['a draft event, to a visitor', `${EVENT}/2`, 'visitor', 404],
    ['a draft event, to another user', `${EVENT}/2`, 'bob', 404],
    ['a draft event, to its owner', `${EVENT}/2`, 'alice', 200],
    ['a business photo', `${FILE}/1`, 'visitor', 200],
    ['a private pet photo, to a visitor', `${FILE}/2`, 'visitor', 403],
    ['a private pet photo, to another user', `${FILE}/2`, 'bob', 403],
    ['a private pet photo, to its owner', `${FILE}/2`, 'alice', 200],
    ['a missing pet photo, to a visitor', `${FILE}/3`, 'visitor', 200],
    ['a missing pet tattoo picture, to a visitor', `${FILE}/4`, 'visitor', 403],
    ['an unused upload, to its uploader', `${FILE}/5`, 'bob', 200],
    ['an unused upload, to another user', `${FILE}/5`, 'alice', 403],
    ['a business that does not exist', `${BUSINESS}/99`, 'visitor', 404],
    ['a pet that does not exist', `${ANIMAL}/99`, 'alice', 404],
    ['a non-numeric id', `${BUSINESS}/abc`, 'visitor', 400],
    ['id 0', `${BUSINESS}/0`, 'visitor', 400],
  ])('%s: %s as %s gives %i', async (_case, path, viewer, status) => {
    const response = await get(path, viewer);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    if (status !== 200) {
      // The exact match means that an error carries a message and nothing else, so no field of the
      // refused entity can slip into it.
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });
});

describe('deletion mark', () => {
  it.each<[string, string, Viewer, boolean]>([
    ['a pet, to its owner', `${ANIMAL}/1`, 'alice', true],
    ['a missing pet, to a visitor', `${ANIMAL}/2`, 'visitor', false],
    ['a term, to a user', '/taxonomy/term/1', 'alice', false],
  ])('%s: "#deletable" %s', async (_case, path, viewer, marked) => {
    const body = (await get(path, viewer)).json();
    // The member has to be missing altogether where the viewer may not delete; a value of false
    // would fail here.
    expect('#deletable' in body).toBe(marked);
  });
});

describe('field form', () => {
  it('answers every field of the bundle as a list of items, with id, uuid and change time', async () => {
    const business = (await get(`${BUSINESS}/1`)).json<Record<string, FieldItem[]>>();
    // The names are compared with the schema in both directions, so a field that is added to the
    // bundle but not answered fails as well as one that is answered without being declared.
    expect(Object.keys(business).sort()).toEqual(Object.keys(bundleFields('business', 'vet')).sort());
    for (const [name, items] of Object.entries(business)) expect(Array.isArray(items), name).toBe(true);
    expect(business['id']).toEqual([{ value: 1 }]);
    expect(business['uuid'][0]['value']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(business['changed'][0]['value']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect(business['type']).toEqual([{ target_id: 'vet', target_type: 'business_type' }]);
    // The fixture never sets this field: an unset field is answered as an empty list, not left out
    // and not null.
    expect(business['emergency_phone']).toEqual([]);
  });

  it('fills references with type, uuid and path; file references with the file address', async () => {
    const business = (await get(`${BUSINESS}/1`)).json<Record<string, FieldItem[]>>();
    const location = (await get('/kelstrand/location/1')).json<Record<string, FieldItem[]>>();
    // The uuid is taken from the location's own read because the fixture does not set one and so
    // cannot know it.
    expect(business['address']).toEqual([
      {
        target_id: 1,
        target_type: 'location',
        target_uuid: location['uuid'][0]['value'],
        url: '/kelstrand/location/1',
      },
    ]);
    // Inside a reference the file address is absolute and includes the host of the request, here
    // the default host of inject. The file's own uri, checked below, keeps the relative address as
    // stored.
    expect(business['picture'][0]).toMatchObject({
      target_id: 1,
      target_type: 'file',
      url: 'http://localhost:80/api/files/clinic.jpg',
    });
    const file = (await get(`${FILE}/1`)).json<Record<string, FieldItem[]>>();
    expect(file['fid']).toEqual([{ value: 1 }]);
    expect(file['uri']).toEqual([{ value: 'public://clinic.jpg', url: '/files/clinic.jpg' }]);
  });

  it('embeds the name of referenced users', async () => {
    const report = (await get('/kelstrand/animal-lost/animal_lost/1')).json<Record<string, FieldItem[]>>();
    // The fixture stores only the target_id; type and name are added when the report is read.
    expect(report['user_id']).toEqual([
      expect.objectContaining({ target_id: ALICE.uid, target_type: 'user', entity: { name: ALICE.name } }),
    ]);
  });

  it("carries an event's business id, name and event count inside the reference", async () => {
    const event = (await get(`${EVENT}/1`)).json<Record<string, FieldItem[]>>();
    // The stored item is just ref(1), so the id, name and count come from business 1 at the time
    // of the read.
    expect(event['field_business'][0]).toMatchObject({
      target_id: 1,
      id: [{ value: 1 }],
      name: [{ value: 'Clinic' }],
      count_public_events: 1,
    });
  });

  it("answers an event's start and end as written, with the offset +00:00", async () => {
    const event = (await get(`${EVENT}/1`)).json<Record<string, FieldItem[]>>();
    // The times are not shifted between zones: 10:00:00 stays 10:00:00 and only gains the offset,
    // and 12:30 is filled up to 12:30:00 first.
    expect(event['date']).toEqual([{ value: '2027-01-09T10:00:00+00:00', end_value: '2027-01-09T12:30:00+00:00' }]);
  });

  it('shows a missing pet to strangers without its private fields', async () => {
    // Bob is logged in but does not own Bonnie. Withheld fields must be missing from the answer,
    // since an empty list would still tell him that they are part of it.
    const shown = (await get(`${ANIMAL}/2`, 'bob')).json<Record<string, FieldItem[]>>();
    expect(shown['id']).toEqual([{ value: 2 }]);
    expect(shown['uuid']).toHaveLength(1);
    expect(shown['changed']).toHaveLength(1);
    expect(shown['name']).toEqual([{ value: 'Bonnie' }]);
    expect(shown['photos'][0]).toMatchObject({ target_id: 3 });
    for (const hidden of ['chip_number', 'notes', 'medical_files', 'tattoo_picture']) {
      expect(shown, hidden).not.toHaveProperty(hidden);
    }
    // The owner's read proves that the fields are stored, so their absence above is due to the
    // viewer.
    const full = (await get(`${ANIMAL}/2`, 'alice')).json<Record<string, FieldItem[]>>();
    expect(full['chip_number']).toEqual([{ value: '276000000000002' }]);
    expect(full['medical_files'][0]).toMatchObject({ target_id: 1, target_type: 'medical_file' });
  });

  it('gives a user its own account without credentials', async () => {
    const response = await get(`/user/${ALICE.uid}`, 'alice');
    const user = response.json<Record<string, FieldItem[]>>();
    expect(user['id']).toEqual([{ value: ALICE.uid }]);
    expect(user['name']).toEqual([{ value: ALICE.name }]);
    expect(user['mail']).toEqual([{ value: ALICE.mail }]);
    // The whole body is searched as text, so a password hash naming its scheme would be noticed in
    // whatever field it appeared.
    expect(response.body).not.toContain('scrypt');
    expect(user).not.toHaveProperty('pass');
  });

  it('does not seed a database that already existed', async () => {
    // The fixture holds a single term, so a second one could only come from seeding.
    const terms = await get('/taxonomy/term/2');
    expect(terms.statusCode).toBe(404);
  });
});

describe('uuids of referenced entities', () => {
  it('answers a read uuid again, and none once the entity is deleted', () => {
    const { db } = openDatabase(':memory:');
    const store = new EntityStore(db);
    const term = store.create({ type: 'taxonomy_term', bundle: 'dog_breeds', data: { name: value('Beagle') } });
    // Asked twice on purpose: the second answer must equal the first, even if the store remembers
    // it. After the delete the same question must give null, so a remembered uuid may not outlive
    // its row.
    expect(store.uuidOf('taxonomy_term', term.id)).toBe(term.uuid);
    expect(store.uuidOf('taxonomy_term', term.id)).toBe(term.uuid);
    store.delete('taxonomy_term', term.id);
    expect(store.uuidOf('taxonomy_term', term.id)).toBeNull();
    db.close();
  });
});
