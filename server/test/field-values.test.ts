/*
 * Writes field values to several kinds of entity and checks which ones the server refuses and
 * which it takes. The targets function finds or creates one entity per kind and returns their URLs
 * along with some term ids; OWNER says which user writes to each. A table case names a target and
 * builds its body from those term ids, so the targets must exist before the body is built. The
 * last group works the other way round: it reads whole entities, reshapes them as the app would
 * send them, and expects the write to succeed.
 */
import { describe, expect, it } from 'vitest';
import { OWNED_VET } from '../src/seed-more-places';
import { JONAS, MIA, session, type Session, type Who } from './sessions';

// Every written item is checked against its field in the metadata. Wrong-shaped items are refused
// with 422 naming the field, and nothing of the entity changes; what the app sends stays accepted.

type Item = Record<string, unknown>;
type Entity = Record<string, Item[]>;

const ANIMAL = '/kelstrand/animals/animal';
const BUSINESS = '/kelstrand/business';
const EVENT = '/kelstrand/calendar_event';
const RECORD = '/kelstrand/medical_files/medical_file';
const WARNING = '/kelstrand/localized_warning';
const REPORT = '/kelstrand/animal-lost/animal_lost';
const CONTRACT = '/admin/kelstrand/insurance_contract/insurance_contract';
/** Seeded: pet 1 is Mia's dog. */
const MIAS_DOG = 1;

/**
 * Fails at once, showing the response body, when the read is not answered with 200, so a
 * comparison never runs on an error answer.
 */
async function read(s: Session, who: Who, url: string): Promise<Entity> {
  const response = await s.as(who, { url });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entity>();
}

/**
 * The type is the path segment under /entity/, which is not the path the entity is read from: a
 * medical_file is posted to /entity/medical_file but read under RECORD.
 */
async function created(s: Session, who: Who, type: string, payload: object): Promise<number> {
  const response = await s.as(who, { method: 'POST', url: `/entity/${type}`, payload });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>()['id'][0]['value'] as number;
}

/**
 * Picks a term by its position in the vocabulary's list, as the tests need some valid id and not a
 * certain term. An index past the end of the list throws.
 */
async function term(s: Session, vocabulary: string, index = 0): Promise<number> {
  const rows = (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options` })).json<
    { tid: number }[]
  >();
  return rows[index].tid;
}

async function ownedVet(s: Session): Promise<number> {
  const rows = (await s.as('jonas', { url: '/rest/my-businesses' })).json<Entity[]>();
  return rows.find((row) => row['name'][0]['value'] === OWNED_VET)!['id'][0]['value'] as number;
}

/** What a refused write must leave alone: everything but the times worked out at each read. */
function stored(entity: Entity): Entity {
  // Both members can change with the clock between two reads. Left in, they could make a refused
  // write look as if it had changed the business.
  const { openflag: _openflag, emergency_service_active: _active, ...rest } = entity;
  return rest;
}

/** The entities a case writes to, made or found once per session. */
interface Targets {
  /**
   * This and the next seven members are URL paths, ready for a GET or a PATCH, and not bare ids.
   */
  pet: string;
  vet: string;
  event: string;
  record: string;
  medication: string;
  warning: string;
  report: string;
  contract: string;
  /** Term ids the cases name. */
  found: number;
  /**
   * Two breeds and two sexes are needed: the pairs serve the cases on order and on too many
   * values, and a breed also serves as a term of the wrong vocabulary for the sex field.
   */
  breed: number;
  otherBreed: number;
  sex: number;
  otherSex: number;
}

/**
 * Leaving out the term ids keeps just the members that are entities. A new entity in Targets
 * therefore does not compile until it has an owner here, and Target takes its names from these
 * keys.
 */
const OWNER: Record<keyof Omit<Targets, 'found' | 'breed' | 'otherBreed' | 'sex' | 'otherSex'>, Who> = {
  pet: 'mia',
  vet: 'jonas',
  event: 'jonas',
  record: 'mia',
  medication: 'mia',
  warning: 'mia',
  report: 'mia',
  contract: 'mia',
};

/**
 * The pet and the business are seeded and only looked up; the other entities are created by the
 * user that OWNER names for them, so that this user may PATCH them later.
 */
async function targets(s: Session): Promise<Targets> {
  const vet = await ownedVet(s);
  const event = await created(s, 'jonas', 'calendar_event', {
    type: [{ target_id: 'public' }],
    title: [{ value: 'Open day' }],
    date: [{ value: '2031-05-03T10:00:00', end_value: '2031-05-03T12:30:00' }],
    link: [{ uri: 'https://tickets.example.org', title: '' }],
    status: [{ value: true }],
  });
  // The two medical files are of different types because the cases write field_weight to the first
  // and the medication fields to the second.
  const record = await created(s, 'mia', 'medical_file', {
    type: [{ target_id: 'weight' }],
    date: [{ value: '2026-03-01' }],
    field_weight: [{ number: 12.5, unit: 'kg' }],
  });
  const medication = await created(s, 'mia', 'medical_file', {
    type: [{ target_id: 'medication' }],
    date: [{ value: '2026-03-01' }],
    medication_time: [{ value: 28800 }],
  });
  // The position is written as a WKT point, which puts longitude before latitude.
  const warning = await created(s, 'mia', 'localized_warning', {
    title: [{ value: 'Poison bait' }],
    field_location: [{ value: 'POINT (13.4 52.5)' }],
    field_date: [{ value: '2026-03-01T10:00:00+00:00' }],
  });
  const report = await created(s, 'mia', 'animal_lost', {
    name: [{ value: 'Bella' }],
    animal: [{ target_id: MIAS_DOG }],
    contact_information: [{ value: '' }],
  });
  const contract = await created(s, 'mia', 'insurance_contract', { policy_id: [{ value: 'P-1' }] });
  return {
    pet: `${ANIMAL}/${MIAS_DOG}`,
    vet: `${BUSINESS}/${vet}`,
    event: `${EVENT}/${event}`,
    record: `${RECORD}/${record}`,
    medication: `${RECORD}/${medication}`,
    warning: `${WARNING}/${warning}`,
    report: `${REPORT}/${report}`,
    contract: `${CONTRACT}/${contract}`,
    found: await term(s, 'animal_search_final_state'),
    breed: await term(s, 'dog_breeds', 0),
    otherBreed: await term(s, 'dog_breeds', 1),
    sex: await term(s, 'dog_sexes', 0),
    otherSex: await term(s, 'dog_sexes', 1),
  };
}

type Target = keyof typeof OWNER;
/**
 * The first member fills the test title, the second picks both the URL and the user, and the third
 * is a function because the term ids are known only once targets has run.
 */
type Case = [string, Target, (t: Targets) => Entity];

const long = (n: number) => 'x'.repeat(n);

/** Wrong-shaped items by field type: [case, entity written, body]. */
const WRONG: Case[] = [
  // string
  ['a string item holding only an unknown member', 'pet', () => ({ name: [{ target_id: 'abc' }] })],
  ['an empty string item', 'pet', () => ({ name: [{}] })],
  ['two names', 'pet', () => ({ name: [{ value: 'Rex' }, { value: 'Max' }] })],
  ['two chip numbers', 'pet', () => ({ chip_number: [{ value: '1' }, { value: '2' }] })],
  ['a name keeping an extra member', 'pet', () => ({ name: [{ value: 'Rex', colour: 'red' }] })],
  ['a name of 100,000 characters', 'pet', () => ({ name: [{ value: long(100_000) }] })],
  ['a name one character too long', 'pet', () => ({ name: [{ value: long(256) }] })],
  ['a contact of 100,000 characters', 'report', () => ({ contact_information: [{ value: long(100_000) }] })],
  ['a policy number of 100,000 characters', 'contract', () => ({ policy_id: [{ value: long(100_000) }] })],
  ['an event title one character too long', 'event', () => ({ title: [{ value: long(501) }] })],
  ['a telephone number of 300 characters', 'vet', () => ({ phone_number: [{ value: long(300) }] })],
  // text_long
  ['50,000 empty notes items', 'pet', () => ({ notes: Array.from({ length: 50_000 }, () => ({})) })],
  ['notes one character too long', 'pet', () => ({ notes: [{ value: long(65_536) }] })],
  ['notes with a summary', 'pet', () => ({ notes: [{ value: 'x', summary: 'y' }] })],
  // daterange
  ['two birthdays', 'pet', () => ({ birthday: [{ value: '2020-01-01' }, { value: '2021-01-01' }] })],
  ['a birthday with an offset of +25:00', 'pet', () => ({ birthday: [{ value: '2020-01-01T10:00:00+25:00' }] })],
  ['a birthday with an offset of -14:30', 'pet', () => ({ birthday: [{ value: '2020-01-01T10:00:00-14:30' }] })],
  ['a birthday with only its end', 'pet', () => ({ birthday: [{ end_value: '2020-01-01' }] })],
  [
    'an event ending before it starts',
    'event',
    () => ({ date: [{ value: '2031-05-03T12:00:00', end_value: '2031-05-03T11:59:00' }] }),
  ],
  // datetime
  [
    'a warning date with an offset of +14:01',
    'warning',
    () => ({ field_date: [{ value: '2026-03-01T10:00:00+14:01' }] }),
  ],
  ['a record date keeping an extra member', 'record', () => ({ date: [{ value: '2026-03-01', time: '10:00' }] })],
  // boolean
  ['neutered with an extra member', 'pet', () => ({ neutered: [{ value: true, since: 2020 }] })],
  ['two states of dead', 'pet', () => ({ dead: [{ value: false }, { value: true }] })],
  // physical_measurement
  ['a height without a number', 'pet', () => ({ height: [{ unit: 'cm' }] })],
  ['a weight with an extra member', 'record', () => ({ field_weight: [{ number: 3, unit: 'kg', scale: 'A' }] })],
  // integer and decimal
  ['the integer 1e21', 'medication', () => ({ medication_time: [{ value: 1e21 }] })],
  ['an integer beyond the safe range', 'medication', () => ({ medication_time: [{ value: 2 ** 53 }] })],
  ['a quantity of 100 digits', 'medication', () => ({ medication_quantity: [{ value: '1'.repeat(100) }] })],
  // link
  ['a javascript: link', 'vet', () => ({ link: [{ uri: 'javascript:alert(1)', title: '' }] })],
  [
    'a javascript: link hiding a web address',
    'event',
    () => ({ link: [{ uri: 'javascript:alert(1)//https://a.org' }] }),
  ],
  ['a data: link', 'event', () => ({ link: [{ uri: 'data:text/html,<script>alert(1)</script>' }] })],
  ['a mailto: link', 'vet', () => ({ link: [{ uri: 'mailto:vet@example.org' }] })],
  ['a link without an address', 'vet', () => ({ link: [{ title: 'Home' }] })],
  ['a link of no web address', 'vet', () => ({ link: [{ uri: 'vet-centre' }] })],
  // office_hours
  ['an opening row without its end', 'vet', () => ({ service_hours: [{ day: 1, starthours: 800 }] })],
  [
    'an opening row with an extra member',
    'vet',
    () => ({ service_hours: [{ day: 1, starthours: 800, endhours: 900, x: 1 }] }),
  ],
  // geofield
  [
    'a position with an extra member',
    'warning',
    () => ({ field_location: [{ value: 'POINT (13.4 52.5)', radius: 3 }] }),
  ],
  ['two positions', 'warning', () => ({ field_location: [{ value: 'POINT (13.4 52.5)' }, { value: 'POINT (1 2)' }] })],
  // entity references
  ['a search state as a breed', 'pet', (t) => ({ animal_breeds: [{ target_id: t.found }] })],
  ['a breed as a sex', 'pet', (t) => ({ animal_sex: [{ target_id: t.breed }] })],
  ['a search state as a medication', 'medication', (t) => ({ medication_name: [{ target_id: t.found }] })],
  ['two sexes', 'pet', (t) => ({ animal_sex: [{ target_id: t.sex }, { target_id: t.otherSex }] })],
  ['a breed listed twice', 'pet', (t) => ({ animal_breeds: [{ target_id: t.breed }, { target_id: String(t.breed) }] })],
  ['a reference keeping an extra member', 'pet', (t) => ({ animal_breeds: [{ target_id: t.breed, weight: 1 }] })],
  ['two final states', 'report', (t) => ({ final_state: [{ target_id: t.found }, { target_id: t.found + 1 }] })],
];

// Many of these cases sit one step past a value accepted further down: 256 characters against 255,
// 501 against 500, 65,536 against 65,535, an offset of +14:01 against -14:00, and 2 ** 53 against
// the largest safe integer, which is one less. The script link that contains a web address shows
// that finding an address in the text is not enough. The breed listed twice appears once as a
// number and once as a string, so ids must be compared by value.
describe('wrong-shaped items, per field type', () => {
  it.each(WRONG)('refuses %s with 422 naming the field, and changes nothing', async (_case, target, body) => {
    const s = await session();
    const t = await targets(s);
    const who = OWNER[target];
    // Read as the same user as the later read, so that a difference can come only from the write
    // and not from who is asking.
    const before = await read(s, who, t[target]);
    const payload = body(t);
    const response = await s.as(who, { method: 'PATCH', url: t[target], payload });
    expect(response.statusCode, response.body).toBe(422);
    // Each case writes a single field, so the first key of the payload is the field at fault. For
    // a body of { name: [...] } the message has to start with "name: ".
    expect(response.json<{ message: string }>().message).toMatch(new RegExp(`^${Object.keys(payload)[0]}: `));
    // The status alone would not show a partial write, so the entity is read again and compared
    // with its earlier state.
    expect(stored(await read(s, who, t[target]))).toEqual(stored(before));
  });

  it('refuses one record listed 20,000 times on a pet', async () => {
    const s = await session();
    const t = await targets(s);
    // The id is the last segment of the URL, so a path ending in /12 gives 12.
    const record = Number(t.record.split('/').pop());
    // The record exists and belongs to mia, so a single reference to it gives no cause for
    // refusal; the repetition does.
    const response = await s.as('mia', {
      method: 'PATCH',
      url: t.pet,
      payload: { medical_files: Array.from({ length: 20_000 }, () => ({ target_id: record })) },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toMatch(/^medical_files: /);
  });

  it('names the field and its longest text when a text is too long', async () => {
    const s = await session();
    const t = await targets(s);
    const response = await s.as('mia', { method: 'PATCH', url: t.pet, payload: { color: [{ value: long(256) }] } });
    expect(response.statusCode).toBe(422);
    // The whole answer is compared, so the field and its limit must also come as members of their
    // own, and no further member may be added.
    expect(response.json()).toEqual({
      message: 'color: the text is longer than 255 characters.',
      field: 'color',
      max_length: 255,
    });
  });

  it('refuses a creation whose required name holds only an unknown member, and makes nothing', async () => {
    const s = await session();
    // The count is taken before the attempt because mia already has seeded animals. The name field
    // is present in the body but holds no value, so a check for presence alone would let it
    // through.
    const before = (await s.as('mia', { url: '/rest/my-animals' })).json<unknown[]>().length;
    const response = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal',
      payload: { type: [{ target_id: 'dog' }], name: [{ target_id: 'abc' }] },
    });
    expect(response.statusCode).toBe(422);
    expect((await s.as('mia', { url: '/rest/my-animals' })).json<unknown[]>()).toHaveLength(before);
  });
});

// The dog emoji takes two UTF-16 units, so 255 of them have a length of 510 in JavaScript; the
// case passes only if the limit counts whole characters. The range rule differs by field: an event
// may end when it starts but not earlier, while a birthday may have an end that lies before it.
describe('items at the edge of their field', () => {
  it.each<[string, Target, (t: Targets) => Entity]>([
    ['a name of 255 characters', 'pet', () => ({ name: [{ value: long(255) }] })],
    ['a name of 255 characters outside the basic plane', 'pet', () => ({ name: [{ value: '🐕'.repeat(255) }] })],
    ['notes of 65,535 characters', 'pet', () => ({ notes: [{ value: long(65_535), format: 'basic_html' }] })],
    ['an event title of 500 characters', 'event', () => ({ title: [{ value: long(500) }] })],
    ['offsets of ±14:00', 'warning', () => ({ field_date: [{ value: '2026-03-01T10:00:00-14:00' }] })],
    [
      'an event ending as it starts',
      'event',
      () => ({ date: [{ value: '2031-05-03T12:00:00', end_value: '2031-05-03T12:00:00' }] }),
    ],
    ['a range with an empty end', 'event', () => ({ date: [{ value: '2031-05-03T12:00:00', end_value: '' }] })],
    [
      'a birthday whose end (the day of death) comes first',
      'pet',
      () => ({ birthday: [{ value: '2024-05-03', end_value: '2020-01-01' }] }),
    ],
    ['an http link', 'vet', () => ({ link: [{ uri: 'http://vet.example.org', title: '' }] })],
    [
      'a ticket link with text around it',
      'event',
      () => ({ link: [{ uri: 'Buy tickets at https://a.example.org/b', title: 'x' }] }),
    ],
    ['an empty link', 'event', () => ({ link: [{ uri: null, title: null }] })],
    ['the largest safe integer', 'medication', () => ({ medication_time: [{ value: Number.MAX_SAFE_INTEGER }] })],
    ['an emptied height', 'pet', () => ({ height: [{ number: null, unit: null }] })],
    [
      'breeds in the order chosen',
      'pet',
      (t) => ({ animal_breeds: [{ target_id: t.otherBreed }, { target_id: t.breed }] }),
    ],
    [
      'a reference as answered',
      'pet',
      (t) => ({ animal_sex: [{ target_id: t.sex, target_type: 'taxonomy_term', target_uuid: 'u', url: '/x' }] }),
    ],
    [
      'notes answered with their processed text',
      'pet',
      () => ({ notes: [{ value: 'a', format: 'basic_html', processed: '<p>a</p>' }] }),
    ],
  ])('takes %s', async (_case, target, body) => {
    const s = await session();
    const t = await targets(s);
    const response = await s.as(OWNER[target], { method: 'PATCH', url: t[target], payload: body(t) });
    expect(response.statusCode, response.body).toBe(200);
  });

  it('keeps only the members an item of the type has', async () => {
    const s = await session();
    const t = await targets(s);
    const response = await s.as('mia', {
      method: 'PATCH',
      url: t.pet,
      payload: { notes: [{ value: 'a', format: 'basic_html', processed: '<p>a</p>', _local: 1 }] },
    });
    expect(response.statusCode, response.body).toBe(200);
    // The extra members processed and _local are accepted and then dropped, whereas the summary
    // among the wrong-shaped cases is refused. What is read back must hold just the value and the
    // format.
    expect((await read(s, 'mia', t.pet))['notes']).toEqual([{ value: 'a', format: 'basic_html' }]);
  });
});

/** An entity as the app's write queue sends it back: embedded entities out, upload endpoints in. */
function asTheAppSends(entity: Entity, type: string, bundle: string): Entity {
  // Clones first because the loop below deletes and adds members on the nested items, which would
  // otherwise change the caller's entity. The uuid and changed fields are left out of the body.
  const { uuid: _uuid, changed: _changed, ...body } = structuredClone(entity);
  for (const [name, items] of Object.entries(body)) {
    // An answer may hold members that are not lists of items, whatever the Entity type says; these
    // stay in the body untouched.
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      delete item['entity'];
      // For the picture field of a public event this gives
      // /file/upload/calendar_event/public/picture.
      if (item['target_type'] === 'file') item['_ENDPOINT'] = `/file/upload/${type}/${bundle}/${name}`;
    }
  }
  return body;
}

describe('entities sent back as they were read', () => {
  // The columns are the entity type, the path it is read from, the field that holds its bundle,
  // empty where there is none, and the user who reads and writes.
  it.each<[string, string, string, Who]>([
    ['animal', ANIMAL, 'type', 'mia'],
    ['animal', ANIMAL, 'type', 'jonas'],
    ['business', BUSINESS, 'type', 'jonas'],
    ['calendar_event', EVENT, 'type', 'jonas'],
    ['medical_file', RECORD, 'type', 'mia'],
    ['medical_file', RECORD, 'type', 'jonas'],
    ['insurance_contract', CONTRACT, '', 'mia'],
  ])('are taken for every seeded %s at %s of its owner', async (type, rest, bundleKey, who) => {
    const s = await session();
    // Handles just the two users in the table; any other name would be given the uid of jonas.
    const mine = who === 'mia' ? MIA.uid : JONAS.uid;
    let taken = 0;
    // Tries ids upwards from 1 and stops after 150 misses in a row, since gaps in the ids are
    // expected. If ids 1 to 40 and 100 can be read, the 59 misses between them are bridged, and
    // the walk ends after id 250. An answer other than 200 counts as a miss, whether the entity is
    // absent or merely hidden from this user.
    for (let id = 1, misses = 0; misses < 150; id++) {
      const response = await s.as(who, { url: `${rest}/${id}` });
      if (response.statusCode !== 200) {
        misses++;
        continue;
      }
      misses = 0;
      const entity = response.json<Entity>();
      const owner = entity['user_id'] ?? entity['uid'];
      // Skips what the user can read but does not own. Where an owner field exists, its first item
      // must name this user, and an empty list is skipped as well. Without an owner field, the
      // entity is taken only if the answer has a "#deletable" member.
      if (owner ? owner[0]?.['target_id'] !== mine : !('#deletable' in entity)) continue;
      // A contract has no bundle field, so its type name fills that place in the upload path.
      const bundle = bundleKey ? String(entity[bundleKey][0]['target_id']) : type;
      const body = asTheAppSends(entity, type, bundle);
      const saved = await s.as(who, { method: 'PATCH', url: `${rest}/${id}`, payload: body });
      expect(saved.statusCode, `${type} ${id}: ${saved.body}`).toBe(200);
      taken++;
    }
    // Without this the test would pass even if no entity had matched and nothing had been written.
    expect(taken).toBeGreaterThan(0);
  });

  it('are taken for a report, warning, event, records and contract as the forms made them', async () => {
    const s = await session();
    const t = await targets(s);
    for (const target of Object.keys(OWNER) as Target[]) {
      const who = OWNER[target];
      const entity = await read(s, who, t[target]);
      // The type and bundle go only into the upload path of file items. An entity without a type
      // field gets an empty bundle instead of throwing.
      const [type, bundle] = [target === 'pet' ? 'animal' : target, String(entity['type']?.[0]?.['target_id'] ?? '')];
      const saved = await s.as(who, { method: 'PATCH', url: t[target], payload: asTheAppSends(entity, type, bundle) });
      expect(saved.statusCode, `${target}: ${saved.body}`).toBe(200);
    }
  });
});
