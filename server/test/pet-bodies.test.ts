/*
 * Sends pet and medical-record bodies to the server through a session's as() call and compares
 * what is answered or read back with what was sent. The created helper posts as Mia and hands the
 * stored entity to the test, while terms supplies vocabulary ids for the bodies. Fields travel in
 * both directions as arrays of items, which is why the checks index [0] before a value. The last
 * group reads one pet as different users, before and after a missing report is filed for it.
 */
import { describe, expect, it } from 'vitest';
import { JONAS, MIA, session, type Session } from './sessions';

// The bodies the pet screens send, as they send them: they must stay accepted as written.

type Entity = Record<string, Record<string, unknown>[]>;

const ANIMAL = '/kelstrand/animals/animal';
const RECORD = '/kelstrand/medical_files/medical_file';

/**
 * Reads the options as a visitor, so the vocabulary needs no sign-in. Callers pick terms by
 * position, so the list must hold at least two.
 */
async function terms(s: Session, vocabulary: string): Promise<{ tid: number; name: string }[]> {
  return (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options` })).json();
}

/**
 * Posts as Mia whatever the body says about the owner, and puts the response body in the assertion
 * message so that a refusal shows its reason.
 */
async function created(s: Session, type: string, body: object): Promise<Entity> {
  const response = await s.as('mia', { method: 'POST', url: `/entity/${type}`, payload: body });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>();
}

describe("the wizard's new pet", () => {
  it('is stored as sent: untrimmed name, breeds in choice order, a birthday ending before it starts, the owner from the token', async () => {
    const s = await session();
    const breeds = await terms(s, 'dog_breeds');
    const sexes = (await s.as('visitor', { url: '/rest/vocabulary/dog_sexes/list' })).json<Entity[]>();
    // The last term comes first and the first term last, the reverse of the list, so storage that
    // sorted the breeds by list position would fail the check.
    const [later, earlier] = [breeds[breeds.length - 1].tid, breeds[0].tid];
    // This list answers whole term entities, so the id sits under tid[0].value, unlike the plain
    // tid number from list_options.
    const sex = sexes[1]['tid'][0]['value'];
    const pet = await created(s, 'animal', {
      id: [],
      name: [{ value: ' Rex ' }],
      type: [{ target_id: 'dog' }],
      animal_breeds: [{ target_id: later }, { target_id: earlier }],
      animal_sex: [{ target_id: sex }],
      birthday: [{ value: '2024-05-03', end_value: '2020-01-01' }],
      insurance_contracts: [],
      medical_files: [],
      photos: [],
      height: [{ number: null, unit: null }],
      user_id: [{ target_id: JONAS.uid }],
    });
    expect(pet['name']).toEqual([{ value: ' Rex ' }]);
    expect(pet['animal_breeds'].map((item) => item['target_id'])).toEqual([later, earlier]);
    expect(pet['animal_sex'][0]).toMatchObject({ target_id: sex, url: `/taxonomy/term/${sex}` });
    expect(pet['birthday']).toEqual([{ value: '2024-05-03', end_value: '2020-01-01' }]);
    // The body named Jonas as owner, yet the pet must belong to Mia, whose token sent it.
    expect(pet['user_id'][0]).toMatchObject({ target_id: MIA.uid });
  });

  it('keeps heights as text with a unit and notes of 65,000 characters', async () => {
    const s = await session();
    // 64,999 letters and one line break make 65,000 characters; the break at the end would vanish
    // if the text were trimmed.
    const notes = 'n'.repeat(64_999) + '\n';
    const pet = await created(s, 'animal', {
      name: [{ value: 'Bolt' }],
      type: [{ target_id: 'dog' }],
      height: [{ number: '41.50', unit: 'cm' }],
      length: [{ number: '70', unit: 'cm' }],
      notes: [{ value: notes }],
    });
    // Compared as numbers, because '41.50' may come back with another count of decimals and still
    // be the same height.
    expect(Number(pet['height'][0]['number'])).toBe(41.5);
    expect(pet['height'][0]['unit']).toBe('cm');
    expect(pet['notes'][0]['value']).toBe(notes);
  });
});

describe("the general-information editor's save", () => {
  it('is stored as sent: the read pet with the edited fields replaced, an emptied housing empty', async () => {
    const s = await session();
    const own = (await s.as('mia', { url: '/rest/my-animals' })).json<Entity[]>();
    const bella = own.find((pet) => pet['name'][0]['value'] === 'Bella')!;
    const id = bella['id'][0]['value'] as number;
    const breeds = await terms(s, 'dog_breeds');
    const sexes = (await s.as('visitor', { url: '/rest/vocabulary/dog_sexes/list' })).json<Entity[]>();
    const sex = sexes[0]['tid'][0]['value'];
    // The whole pet as read goes back, its id and other untouched fields included, so the PATCH
    // has to accept what the GET gives out.
    const body = {
      ...bella,
      name: [{ ...bella['name'][0], value: 'Bella Rose' }],
      birthday: [{ ...bella['birthday'][0], value: '2019-04-13' }],
      animal_breeds: [{ target_id: breeds[1].tid }, { target_id: breeds[0].tid }],
      animal_sex: [{ target_id: sex }],
      neutered: [{ value: false }],
      height: [{ number: '56.5', unit: 'cm' }],
      color: [{ value: 'Golden' }],
      keeping: [],
    };
    const saved = await s.as('mia', { method: 'PATCH', url: `${ANIMAL}/${id}`, payload: body });
    expect(saved.statusCode, saved.body).toBe(200);
    // A fresh read checks what was stored rather than what the PATCH answered.
    const pet = (await s.as('mia', { url: `${ANIMAL}/${id}` })).json<Entity>();
    expect(pet['name']).toEqual([{ value: 'Bella Rose' }]);
    expect(pet['birthday'][0]['value']).toBe('2019-04-13');
    expect(pet['animal_breeds'].map((item) => item['target_id'])).toEqual([breeds[1].tid, breeds[0].tid]);
    expect(pet['animal_sex'][0]['target_id']).toBe(sex);
    expect(pet['neutered']).toEqual([{ value: false }]);
    expect(Number(pet['height'][0]['number'])).toBe(56.5);
    expect(pet['color']).toEqual([{ value: 'Golden' }]);
    // An empty array clears the field; it does not mean that keeping is left as it was.
    expect(pet['keeping']).toEqual([]);
  });
});

describe('medical records as the record editor writes them', () => {
  it.each([
    [
      'a heat cycle without an end',
      'dog_cycle',
      { cycle_end_time: [{ value: '' }], cycle_description: [{ value: 'x', format: 'basic_html' }] },
    ],
    [
      'a medication with its quantity as text',
      'medication',
      { medication_quantity: [{ value: '12.34' }], medication_time: [{ value: 28800 }] },
    ],
    ['a weight as text with its unit', 'weight', { field_weight: [{ number: '12.5', unit: 'kg' }] }],
    [
      'a treatment described in markup',
      'treatment',
      { field_treatment_description: [{ value: '<p>Check-up</p>', format: 'basic_html' }] },
    ],
    [
      'an allergy described at length',
      'allergies',
      { field_allergies_description: [{ value: 'a'.repeat(65_000), format: 'basic_html' }] },
    ],
  ])('%s is accepted', async (_case, bundle, fields) => {
    const s = await session();
    const record = await created(s, 'medical_file', {
      type: [{ target_id: bundle }],
      date: [{ value: '2026-03-01' }],
      ...fields,
    });
    // Reading the record back shows that the stored values can also be answered, beyond being
    // accepted.
    const read = await s.as('mia', { url: `${RECORD}/${record['id'][0]['value'] as number}` });
    expect(read.statusCode).toBe(200);
  });
});

describe('reads of a pet', () => {
  it('answer another user only its id, type and owner id, and keep the public view of a missing pet', async () => {
    const s = await session();
    const own = (await s.as('mia', { url: '/rest/my-animals' })).json<Entity[]>();
    const jonasPets = (await s.as('jonas', { url: '/rest/my-animals' })).json<Entity[]>();
    const mine = Object.values(own)[0];
    const id = mine['id'][0]['value'] as number;
    for (const who of ['jonas', 'visitor'] as const) {
      const read = await s.as(who, { url: `${ANIMAL}/${id}` });
      expect(read.statusCode).toBe(200);
      // toEqual admits no extra field, so a name or note that slipped into this answer would fail
      // here.
      expect(read.json()).toEqual({
        id: [{ value: id }],
        type: [expect.objectContaining({ target_id: mine['type'][0]['target_id'] })],
        user_id: [{ target_id: MIA.uid, target_type: 'user' }],
      });
    }
    expect(Object.values(jonasPets).every((pet) => pet['user_id'][0]['target_id'] === JONAS.uid)).toBe(true);

    // The report must come after the reads above: it opens the pet's public view, and from then on
    // Jonas gets its name as well.
    const report = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal_lost',
      payload: { name: [{ value: 'Lost' }], animal: [{ target_id: id }] },
    });
    expect(report.statusCode, report.body).toBe(201);
    const missing = (await s.as('jonas', { url: `${ANIMAL}/${id}` })).json<Entity>();
    expect(missing['name']).toEqual(mine['name']);
    // Even the wider view leaves these out. The property must be absent, since an empty array
    // would fail too.
    for (const hidden of ['notes', 'chip_number', 'medical_files', 'insurance_contracts']) {
      expect(missing).not.toHaveProperty(hidden);
    }
  });

  it('list the missing reports of a pet for everybody', async () => {
    const s = await session();
    const reports = (await s.as('visitor', { url: '/rest/animal_missing?animal=1&_format=json' })).json<unknown[]>();
    const asMia = (await s.as('mia', { url: '/rest/animal_missing?animal=1&_format=json' })).json<unknown[]>();
    expect(reports).toEqual(asMia);
  });
});
