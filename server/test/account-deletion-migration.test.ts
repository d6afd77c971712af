import { describe, expect, it } from 'vitest';
import { MAX_MIGRATED_PETS } from '../src/routes/account-deletion-migration';
import { passwordGrant } from './helpers';
import { JONAS, MIA, session } from './sessions';

const JSON_NO_BODY = { 'content-type': 'application/json' };

async function animalIds(s: Awaited<ReturnType<typeof session>>, who: 'mia' | 'jonas'): Promise<number[]> {
  const response = await s.as(who, { url: '/rest/my-animals' });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { id: { value: number }[] }[]).map((row) => row.id[0].value);
}

describe('DELETE /user/{id}', () => {
  it.each([
    { who: 'jonas' as const, status: 403 },
    { who: 'visitor' as const, status: 401 },
  ])("refuses $who deleting Mia's account", async ({ who, status }) => {
    const s = await session();
    const before = await animalIds(s, 'mia');
    const response = await s.as(who, { method: 'DELETE', url: `/user/${MIA.uid}`, headers: JSON_NO_BODY });
    expect(response.statusCode).toBe(status);
    expect(await animalIds(s, 'mia')).toEqual(before);
    expect((await passwordGrant(s.app, MIA.name, MIA.password)).statusCode).toBe(200);
  });

  it("removes the owner's account, private entities and tokens, and leaves the others'", async () => {
    const s = await session();
    const miasAnimals = await animalIds(s, 'mia');
    const jonasAnimals = await animalIds(s, 'jonas');
    expect(miasAnimals.length).toBeGreaterThan(0);

    const response = await s.as('mia', { method: 'DELETE', url: `/user/${MIA.uid}`, headers: JSON_NO_BODY });
    expect(response.statusCode, response.body).toBe(204);

    // Her token no longer works, nor does her password.
    expect((await s.as('mia', { url: `/user/${MIA.uid}` })).statusCode).toBe(401);
    expect((await passwordGrant(s.app, MIA.name, MIA.password)).statusCode).not.toBe(200);
    // Her pets are gone for good: not even their former owner's id reaches them.
    for (const id of miasAnimals) {
      const read = await s.as('jonas', { url: `/kelstrand/animals/animal/${id}` });
      expect([403, 404]).toContain(read.statusCode);
    }
    expect(await animalIds(s, 'jonas')).toEqual(jonasAnimals);
    expect((await passwordGrant(s.app, JONAS.name, JONAS.password)).statusCode).toBe(200);
  });
});

describe('POST /rest/migrate', () => {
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
    const [luna, kiwi] = response.json().animals;
    expect(response.json().animals).toHaveLength(2);
    expect(luna).toMatchObject({
      type: [{ target_id: 'cat', target_type: 'animal_type' }],
      name: [{ value: 'Luna' }],
      birthday: [{ value: '2019-04-02' }],
      color: [{ value: 'black' }],
      chip_number: [{ value: '276098106543210' }],
      notes: [{ value: 'Shy with strangers' }],
      photos: [],
    });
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
    expect(luna.insurance_contracts[0].entity).toMatchObject({
      policy_id: [{ value: 'P-1' }],
      minimum_runtime: [{ value: '12 m' }],
      extension_time: [],
    });
    expect(luna).not.toHaveProperty('fromThePreviousApp');
    expect(luna).not.toHaveProperty('id');
    expect(kiwi.name).toEqual([{ value: 'Kiwi' }]);
    expect(kiwi).not.toHaveProperty('chip_number');
  });

  it('stores nothing', async () => {
    const s = await session();
    const before = await animalIds(s, 'mia');
    const response = await s.as('mia', { method: 'POST', url: '/rest/migrate', payload: { animals: pets } });
    expect(response.statusCode).toBe(200);
    expect(await animalIds(s, 'mia')).toEqual(before);
  });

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
    const payload = { animals: Array.from({ length: 2 * 60 }, () => animals[0]) };
    const response = await s.as('visitor', { method: 'POST', url: '/rest/migrate', payload });
    expect(response.statusCode).toBe(413);
  });
});
