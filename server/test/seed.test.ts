import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database';
import { EntityStore, referenceId, type FieldData, type StoredEntity } from '../src/entity-store';
import { bundleFields, isReferenceField, SCHEMA } from '../src/schema';
import { SAMPLE_ACCOUNTS } from '../src/seed';
import { bearer, login, startServer, tempFolder } from './helpers';

const [MIA, JONAS] = SAMPLE_ACCOUNTS;

async function seededFile(): Promise<string> {
  const dbPath = join(tempFolder(), 'seed.sqlite');
  const app = await startServer({ dbPath });
  await app.close();
  return dbPath;
}

function allEntities(dbPath: string): StoredEntity[] {
  const { db } = openDatabase(dbPath);
  try {
    const store = new EntityStore(db);
    const keys = db.prepare<[], { type: string; id: number }>('SELECT type, id FROM entities ORDER BY type, id').all();
    return keys.map(({ type, id }) => store.get(type, id) as StoredEntity);
  } finally {
    db.close();
  }
}

const first = (data: FieldData, field: string) => data[field]?.[0];

describe('seed', () => {
  it('writes the same entities every time', async () => {
    const dump = (path: string) => {
      const db = new Database(path, { readonly: true });
      try {
        return db.prepare('SELECT * FROM entities ORDER BY type, id').all();
      } finally {
        db.close();
      }
    };
    expect(dump(await seededFile())).toEqual(dump(await seededFile()));
  });

  it('only refers to entities that exist', async () => {
    const entities = allEntities(await seededFile());
    const keys = new Set(entities.map((e) => `${e.type}:${e.id}`));
    const dangling: string[] = [];
    for (const entity of entities) {
      const fields = bundleFields(entity.type, entity.bundle);
      for (const [name, items] of Object.entries(entity.data)) {
        const target = fields[name].target_type;
        if (!isReferenceField(fields[name]) || !target || !SCHEMA[target]) continue;
        for (const item of items) {
          const id = referenceId(item);
          if (id === null || !keys.has(`${target}:${id}`)) dangling.push(`${entity.type}:${entity.id}.${name} → ${target}:${item['target_id']}`);
        }
      }
    }
    expect(dangling).toEqual([]);
  });

  it('has vets, businesses and places in four cities, each with a placed address', async () => {
    const entities = allEntities(await seededFile());
    const businesses = entities.filter((e) => e.type === 'business');
    const locations = new Map(entities.filter((e) => e.type === 'location').map((e) => [e.id, e]));
    expect(businesses.length).toBeGreaterThanOrEqual(25);

    const cities = new Map<string, Set<string>>();
    for (const business of businesses) {
      const address = locations.get(referenceId(first(business.data, 'address')) ?? 0);
      expect(address, `address of business ${business.id}`).toBeDefined();
      const point = first(address!.data, 'geolocation');
      expect(point?.['value']).toBe(`POINT (${point?.['lon']} ${point?.['lat']})`);
      expect(Number(point?.['lat'])).toBeGreaterThan(47);
      expect(Number(point?.['lat'])).toBeLessThan(55);
      const city = String(first(address!.data, 'field_address')?.['locality']);
      cities.set(city, (cities.get(city) ?? new Set()).add(business.bundle));
    }
    expect([...cities.keys()].sort()).toEqual(['Berlin', 'Hamburg', 'Köln', 'München']);
    for (const bundles of cities.values()) expect([...bundles].sort()).toEqual(['generic', 'paw_place', 'vet']);
  });

  it('writes opening and emergency hours as valid weekly rows', async () => {
    const businesses = allEntities(await seededFile()).filter((e) => e.type === 'business');
    const rows = businesses.flatMap((b) => [...(b.data['service_hours'] ?? []), ...(b.data['emergency_service_regular'] ?? [])]);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row['day']).toSatisfy((d: number) => Number.isInteger(d) && d >= 0 && d <= 6);
      const [start, end] = [Number(row['starthours']), Number(row['endhours'])];
      expect(start % 100).toBeLessThan(60);
      expect(end % 100).toBeLessThan(60);
      expect(start).toBeLessThan(end);
      expect(end).toBeLessThanOrEqual(2359);
    }
    const vets = businesses.filter((b) => b.bundle === 'vet');
    const emergency = vets.filter((v) => first(v.data, 'emergency_service_active')?.['value'] === true);
    expect(emergency.length).toBeGreaterThan(0);
    expect(emergency.length).toBeLessThan(vets.length);
    for (const vet of emergency) {
      expect(vet.data['emergency_service_regular']?.length, vet.data['name']?.[0]?.['value'] as string).toBeGreaterThan(0);
      expect(String(first(vet.data, 'field_emergency_service')?.['value'])).toMatch(/^\d\d\.\d\d$/);
    }
  });

  it('gives each sample account pets that only it can read', async () => {
    const app = await startServer();
    const readers = [MIA, JONAS];
    const headers = await Promise.all(readers.map(async (a) => bearer((await login(app, a.name, a.password)).access_token)));
    const petsOf = new Map<number, number>();
    for (let id = 1; id < 100; id++) {
      const url = `/api/kelstrand/animals/animal/${id}?_format=json`;
      const answers = await Promise.all(headers.map((h) => app.inject({ url, headers: h })));
      if (answers[0].statusCode === 404) break;
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
      const reader = readers[answers.findIndex((a) => a.statusCode === 200)];
      const pet = answers.find((a) => a.statusCode === 200)!.json();
      expect(pet.user_id[0].target_id).toBe(reader.uid);
      petsOf.set(reader.uid, (petsOf.get(reader.uid) ?? 0) + 1);
    }
    expect(petsOf.get(MIA.uid)).toBeGreaterThanOrEqual(1);
    expect(petsOf.get(JONAS.uid)).toBeGreaterThanOrEqual(1);
  });

  it('fills the vocabularies the app reads, animal types with their machine names', async () => {
    const entities = allEntities(await seededFile());
    const terms = entities.filter((e) => e.type === 'taxonomy_term');
    const vocabularies = new Set(terms.map((t) => t.bundle));
    for (const name of Object.keys(SCHEMA['taxonomy_term'].bundles)) expect(vocabularies, name).toContain(name);
    const machineNames = terms
      .filter((t) => t.bundle === 'animal_types')
      .map((t) => first(t.data, 'machine_name')?.['value'])
      .sort();
    expect(machineNames).toEqual(Object.keys(SCHEMA['animal'].bundles).sort());
  });
});
