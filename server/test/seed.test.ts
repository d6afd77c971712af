/*
 * Seeds SQLite files in temporary folders by starting a server on them, then checks the stored
 * entities directly and through HTTP answers. Starting the server is what fills the database, so
 * the helpers start one, close it and then read the file with a store of their own. The first
 * group builds its own data in each test and looks at numbering, references, addresses, hours and
 * access. The second group seeds one file before its tests, indexes the entities by type and id,
 * and starts further servers on that same file, so stored ids can be used in request paths.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database';
import { EntityStore, referenceId, type FieldData, type StoredEntity } from '../src/entity-store';
import { bundleFields, isReferenceField, SCHEMA, typeDef } from '../src/schema';
import { SAMPLE_ACCOUNTS } from '../src/seed';
import { ALL_SEED_PLACES } from '../src/seed-more-places';
import { isLocated } from '../src/seed-places';
import { bearer, login, startServer, tempFolder } from './helpers';

/**
 * Picked by position. Later tests expect the first account to own a dog and the second a horse, so
 * the order of the sample accounts matters here.
 */
const [MIA, JONAS] = SAMPLE_ACCOUNTS;

/**
 * The server is closed before the path is returned, so a caller opens a file that no running
 * server is still using. The comparison of two seed runs relies on two calls giving two separate
 * files.
 */
async function seededFile(): Promise<string> {
  const dbPath = join(tempFolder(), 'seed.sqlite');
  const app = await startServer({ dbPath });
  await app.close();
  return dbPath;
}

/**
 * Reads the keys with plain SQL and loads each entity through the store, so tests see field data
 * as objects rather than stored text. The result is ordered by type and then id, which the
 * numbering test depends on. The connection is closed even when loading throws.
 */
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

/**
 * Gives undefined both for a field that is absent and for one with an empty list, so callers go on
 * with "?.".
 */
const first = (data: FieldData, field: string) => data[field]?.[0];

describe('seed', () => {
  it('writes the same entities every time', async () => {
    // Compares whole rows, so a difference in any column counts, including one the entity store
    // would not show. The file is opened read-only so that looking at it cannot change it.
    const dump = (path: string) => {
      const db = new Database(path, { readonly: true });
      try {
        return db.prepare('SELECT * FROM entities ORDER BY type, id').all();
      } finally {
        db.close();
      }
    };
    // The two files are seeded one after the other, so a value drawn at random during seeding
    // would make them differ.
    expect(dump(await seededFile())).toEqual(dump(await seededFile()));
  });

  it('only refers to entities that exist', async () => {
    const entities = allEntities(await seededFile());
    // Ids are counted per type, for example both businesses and animals start at 1, so an id
    // identifies an entity only together with its type.
    const keys = new Set(entities.map((e) => `${e.type}:${e.id}`));
    const dangling: string[] = [];
    for (const entity of entities) {
      const fields = bundleFields(entity.type, entity.bundle);
      for (const [name, items] of Object.entries(entity.data)) {
        // The lookup has no fallback: a stored field that the bundle's schema does not define
        // throws here and fails the test as well.
        const target = fields[name].target_type;
        // Plain fields are skipped, and so are references whose target type has no definition in
        // the schema to check against.
        if (!isReferenceField(fields[name]) || !target || !SCHEMA[target]) continue;
        for (const item of items) {
          // An item without a usable id counts as dangling too. Findings are collected rather than
          // asserted one by one, so a failure lists them all with their raw target id.
          const id = referenceId(item);
          if (id === null || !keys.has(`${target}:${id}`))
            dangling.push(`${entity.type}:${entity.id}.${name} → ${target}:${item['target_id']}`);
        }
      }
    }
    expect(dangling).toEqual([]);
  });

  it('numbers the businesses in the order of the seed list, which tests use to find them', async () => {
    const businesses = allEntities(await seededFile()).filter((e) => e.type === 'business');
    // The place at index 0 must have id 1, the one at index 1 id 2, and so on. Inserting a place
    // in the middle of the list shifts the ids after it and breaks tests that use fixed ids.
    expect(businesses.map((b) => [b.id, b.bundle, first(b.data, 'name')?.['value']])).toEqual(
      ALL_SEED_PLACES.map((p, i) => [i + 1, p.bundle, p.name]),
    );
  });

  it('has vets, businesses and places in four cities, each with a placed address but those seeded without', async () => {
    const entities = allEntities(await seededFile());
    const businesses = entities.filter((e) => e.type === 'business');
    const locations = new Map(entities.filter((e) => e.type === 'location').map((e) => [e.id, e]));
    expect(businesses.length).toBeGreaterThanOrEqual(25);

    const unlocated = ALL_SEED_PLACES.filter((p) => !isLocated(p)).map((p) => p.name);
    // Makes sure the exception exists in the seed list; otherwise the comparison below could pass
    // with two empty lists.
    expect(unlocated.length).toBeGreaterThan(0);
    const withoutAddress = businesses.filter((b) => (b.data['address'] ?? []).length === 0);
    // Both sides are sorted because the seed list and the stored entities need not come in the
    // same order of names. Matching the full lists catches a lost address as well as an unexpected
    // one.
    expect(withoutAddress.map((b) => first(b.data, 'name')?.['value']).sort()).toEqual([...unlocated].sort());

    const cities = new Map<string, Set<string>>();
    // The exclusion works by object identity, which holds because both lists were filtered from
    // the same array.
    for (const business of businesses.filter((b) => !withoutAddress.includes(b))) {
      // A missing reference becomes id 0, which is not expected to match a location, so the next
      // check fails and names the business.
      const address = locations.get(referenceId(first(business.data, 'address')) ?? 0);
      expect(address, `address of business ${business.id}`).toBeDefined();
      const point = first(address!.data, 'geolocation');
      // Well-known text puts longitude first: lon 13.4 and lat 52.5 must give "POINT (13.4 52.5)".
      // The text has to agree with the separate numbers exactly, including their formatting.
      expect(point?.['value']).toBe(`POINT (${point?.['lon']} ${point?.['lat']})`);
      // The bounds hold the latitudes of all four cities. Their longitudes lie far below 47, so
      // swapped coordinates would fail here.
      expect(Number(point?.['lat'])).toBeGreaterThan(47);
      expect(Number(point?.['lat'])).toBeLessThan(55);
      const city = String(first(address!.data, 'field_address')?.['locality']);
      // Collects the set of business bundles found in each city, so several vets in one city count
      // once.
      cities.set(city, (cities.get(city) ?? new Set()).add(business.bundle));
    }
    expect([...cities.keys()].sort()).toEqual(['Berlin', 'Hamburg', 'Köln', 'München']);
    // Each city must offer all three bundles, not just the seed as a whole.
    for (const bundles of cities.values()) expect([...bundles].sort()).toEqual(['generic', 'paw_place', 'vet']);
  });

  it('writes opening and emergency hours as valid weekly rows', async () => {
    const businesses = allEntities(await seededFile()).filter((e) => e.type === 'business');
    const rows = businesses.flatMap((b) => [
      ...(b.data['service_hours'] ?? []),
      ...(b.data['emergency_service_regular'] ?? []),
    ]);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row['day']).toSatisfy((d: number) => Number.isInteger(d) && d >= 0 && d <= 6);
      // Times are clock readings written as one number: 930 is 9:30, and 930 % 100 gives the 30
      // minutes. A value such as 975 is a valid integer but no time, which the checks on the
      // remainder catch.
      const [start, end] = [Number(row['starthours']), Number(row['endhours'])];
      expect(start % 100).toBeLessThan(60);
      expect(end % 100).toBeLessThan(60);
      // A row has to end on the day it starts: 2200 to 600 would fail, so hours past midnight
      // cannot be stored as a single row.
      expect(start).toBeLessThan(end);
      expect(end).toBeLessThanOrEqual(2359);
    }
    const vets = businesses.filter((b) => b.bundle === 'vet');
    const emergency = vets.filter((v) => first(v.data, 'emergency_service_active')?.['value'] === true);
    expect(emergency.length).toBeGreaterThan(0);
    // Some vets must lack the service, so that both cases are present in the data.
    expect(emergency.length).toBeLessThan(vets.length);
    for (const vet of emergency) {
      const name = String(first(vet.data, 'name')?.['value']);
      // The stored vet is traced back to its seed entry by name, and the first match is taken, so
      // names of vets with emergency service need to be unique in the list.
      const planned = ALL_SEED_PLACES.find((p) => p.name === name)?.emergency;
      expect(planned, name).toBeDefined();
      // Regular emergency rows must exist exactly when the seed entry plans hours. An active
      // service without planned hours is valid and must then have no rows.
      expect((vet.data['emergency_service_regular'] ?? []).length > 0, name).toBe(planned?.hours !== undefined);
      // Two digits, a dot and two digits, so "24.50" passes while "24.5" or "24,50" does not.
      expect(String(first(vet.data, 'field_emergency_service')?.['value'])).toMatch(/^\d\d\.\d\d$/);
    }
  });

  it('gives each sample account pets that only it can read', async () => {
    const app = await startServer();
    const readers = [MIA, JONAS];
    const headers = await Promise.all(
      readers.map(async (a) => bearer((await login(app, a.name, a.password)).access_token)),
    );
    const petsOf = new Map<number, number>();
    // Walks the ids upwards and stops at the first one that does not exist, so it relies on pets
    // being numbered from 1 without gaps; pets behind a gap would go unchecked. The bound of 100
    // keeps the loop finite.
    for (let id = 1; id < 100; id++) {
      const url = `/api/kelstrand/animals/animal/${id}?_format=json`;
      const answers = await Promise.all(headers.map((h) => app.inject({ url, headers: h })));
      if (answers[0].statusCode === 404) break;
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      // The other account reads only the pet's id, type and owner.
      const shown = answers.map((a) => Object.keys(a.json()).length > 3);
      // Sorting puts false before true, so this holds when exactly one of the two accounts sees
      // the full pet, whichever it is.
      expect(shown.sort()).toEqual([false, true]);
      // The answers keep the order of the readers because Promise.all preserves it, so the index
      // of the full answer also names the account that got it.
      const reader = readers[answers.findIndex((a) => Object.keys(a.json()).length > 3)];
      const pet = answers.find((a) => Object.keys(a.json()).length > 3)!.json();
      expect(pet.user_id[0].target_id).toBe(reader.uid);
      petsOf.set(reader.uid, (petsOf.get(reader.uid) ?? 0) + 1);
    }
    // Guards against a loop that ended at once: without a pet for either account the checks above
    // would have proved nothing.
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
    // Compared as sorted lists rather than sets, so a second term with the same machine name fails
    // just like a missing one.
    expect(machineNames).toEqual(Object.keys(SCHEMA['animal'].bundles).sort());
  });
});

describe('seed contents', () => {
  let dbPath: string;
  let entities: StoredEntity[];
  const byKey = new Map<string, StoredEntity>();
  // An item that is missing or has no id leads to a key that matches no entity, so the result is
  // undefined instead of an error.
  const get = (type: string, item: FieldData[string][number] | undefined): StoredEntity | undefined =>
    byKey.get(`${type}:${referenceId(item)}`);
  // Items without a usable id are dropped, so the length counts real references and not stored
  // items.
  const refs = (entity: StoredEntity, field: string): number[] =>
    (entity.data[field] ?? []).map((item) => referenceId(item)).filter((id): id is number => id !== null);

  // Seeds once for the whole group. The tests read the list and the index without changing them,
  // which keeps them independent of their order.
  beforeAll(async () => {
    dbPath = await seededFile();
    entities = allEntities(dbPath);
    for (const entity of entities) byKey.set(`${entity.type}:${entity.id}`, entity);
  });

  // Has to come from the schema: it is evaluated while the tests are being collected, before
  // beforeAll has loaded any entities. It yields pairs such as ['animal', 'dog'].
  const everyBundle = Object.entries(SCHEMA).flatMap(([type, def]) => Object.keys(def.bundles).map((b) => [type, b]));

  it.each(everyBundle)('holds at least one %s of bundle %s', (type, bundle) => {
    expect(entities.filter((e) => e.type === type && e.bundle === bundle).length).toBeGreaterThan(0);
  });

  // The links "/<lang>/<kind>/<id>" load one entry; a pet is opened by its owner, everything else by anybody.
  const deepLinks = [
    { kind: 'vet', type: 'business', bundle: 'vet' },
    { kind: 'place', type: 'business', bundle: 'paw_place' },
    { kind: 'commercial', type: 'business', bundle: 'generic' },
    { kind: 'event', type: 'calendar_event', bundle: 'public' },
    { kind: 'warning', type: 'localized_warning', bundle: 'localized_warning' },
    { kind: 'pet', type: 'animal', bundle: null, reader: MIA },
    { kind: 'lost', type: 'animal_lost', bundle: 'animal_lost' },
  ];

  it.each(deepLinks)('has an entry that a link of kind $kind opens', async ({ type, bundle, reader }) => {
    const app = await startServer({ dbPath });
    const headers = reader ? bearer((await login(app, reader.name, reader.password)).access_token) : {};
    const { rest, keys } = typeDef(type);
    // A null bundle accepts each bundle of the type, as a pet link does not tell the kind of
    // animal.
    const candidates = entities.filter((e) => e.type === type && (bundle === null || e.bundle === bundle));
    const opened: number[] = [];
    for (const entity of candidates) {
      const response = await app.inject({ url: `/api${rest}/${entity.id}?_format=json`, headers });
      // An entity that does not open is passed over, because the link kind needs just one that
      // does; the count after the loop makes sure of it.
      if (response.statusCode !== 200) continue;
      const body = response.json<Record<string, { value?: unknown; target_id?: unknown }[]>>();
      // The names of the id and bundle fields differ between types, so they are taken from the
      // type definition.
      expect(body[keys.id][0].value).toBe(entity.id);
      if (keys.bundle) expect(body[keys.bundle][0].target_id).toBe(entity.bundle);
      opened.push(entity.id);
    }
    expect(opened.length).toBeGreaterThan(0);
  });

  it('opens the pet of every missing report for anybody', async () => {
    const app = await startServer({ dbPath });
    const reports = entities.filter((e) => e.type === 'animal_lost');
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) {
      const pet = refs(report, 'animal')[0];
      // Sent without any headers, so this is what a visitor who is not signed in receives.
      const response = await app.inject({ url: `/api/kelstrand/animals/animal/${pet}?_format=json` });
      expect(response.statusCode, `animal ${pet} of report ${report.id}`).toBe(200);
      expect(refs(report, 'spotted').length, `sightings of report ${report.id}`).toBeGreaterThan(0);
    }
  });

  it('hangs every record and contract on exactly one pet of the same owner', () => {
    // Turns the references around: from a key such as "medical_file:3" to the pets that list it.
    // The records themselves are then checked against this map, which also finds those no pet
    // refers to.
    const holders = new Map<string, StoredEntity[]>();
    for (const pet of entities.filter((e) => e.type === 'animal')) {
      for (const [field, type] of [
        ['medical_files', 'medical_file'],
        ['insurance_contracts', 'insurance_contract'],
      ]) {
        // A pet that lists the same record twice is added twice, so a repeated reference also
        // breaks the rule of exactly one holder.
        for (const id of refs(pet, field)) holders.set(`${type}:${id}`, [...(holders.get(`${type}:${id}`) ?? []), pet]);
      }
    }
    const records = entities.filter((e) => e.type === 'medical_file' || e.type === 'insurance_contract');
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      const pets = holders.get(`${record.type}:${record.id}`) ?? [];
      expect(pets.length, `${record.type} ${record.id}`).toBe(1);
      expect(record.uid, `owner of ${record.type} ${record.id}`).toBe(pets[0].uid);
      // Without this, a record and a pet that both had owner 0 would pass the comparison above.
      expect(record.uid).toBeGreaterThan(0);
    }
  });

  it('gives the sample dog records of the kinds its pages show, and the horse one too', () => {
    const petOf = (uid: number, bundle: string) =>
      entities.find((e) => e.type === 'animal' && e.uid === uid && e.bundle === bundle) as StoredEntity;
    const recordTypes = (pet: StoredEntity) =>
      refs(pet, 'medical_files').map((id) => byKey.get(`medical_file:${id}`)!.bundle);
    const dog = petOf(MIA.uid, 'dog');
    // Sets ignore how often a kind occurs, so several weight records are fine, but a missing or an
    // additional kind fails.
    expect(new Set(recordTypes(dog))).toEqual(
      new Set(['weight', 'vaccinations', 'medication', 'treatment', 'allergies', 'accident_injury', 'dog_cycle']),
    );
    expect(refs(dog, 'insurance_contracts').length).toBe(1);
    expect(recordTypes(petOf(JONAS.uid, 'horse')).length).toBeGreaterThan(0);
  });

  it('dates records as days, with no end before the start', () => {
    const day = /^\d{4}-\d{2}-\d{2}$/;
    const ends = ['vaccination_end_date', 'cycle_end_time', 'moulting_end_time'];
    for (const record of entities.filter((e) => e.type === 'medical_file')) {
      const start = String(first(record.data, 'date')?.['value']);
      expect(start, `date of record ${record.id}`).toMatch(day);
      for (const field of ends) {
        const end = first(record.data, field)?.['value'];
        // Records may have no end, for instance because their bundle lacks that field, and are
        // then not compared.
        if (end === undefined || end === '') continue;
        expect(String(end), `${field} of record ${record.id}`).toMatch(day);
        // Text comparison is enough here because both values were just matched as year, month and
        // day with fixed widths: "2024-10-02" sorts after "2024-09-30". An end on the start day is
        // allowed.
        expect(String(end) >= start, `${field} of record ${record.id}`).toBe(true);
      }
    }
  });

  it('keeps cycle records to female pets, in the bundle and vocabulary of their animal type', () => {
    let cycles = 0;
    for (const pet of entities.filter((e) => e.type === 'animal')) {
      for (const id of refs(pet, 'medical_files')) {
        const record = byKey.get(`medical_file:${id}`)!;
        if (!record.bundle.includes('cycle')) continue;
        cycles++;
        // The bundle is derived from the animal type: a pet of bundle dog may hold dog_cycle but
        // not bird_cycle.
        expect(record.bundle, `record ${id}`).toBe(`${pet.bundle}_cycle`);
        const sex = get('taxonomy_term', first(pet.data, 'animal_sex'));
        // Whether a pet can have such records is read from the flag on its sex term, not from the
        // term's name, because the terms differ between animal types.
        expect(sex && first(sex.data, 'cycle')?.['value'], `sex of pet ${pet.id}`).toBe(true);
        const phase = get('taxonomy_term', first(record.data, 'animal_cycle'));
        // The vocabulary of the phases carries the same machine name as the record's bundle, so
        // the two can be compared directly.
        expect(phase?.bundle, `phase of record ${id}`).toBe(record.bundle);
      }
    }
    expect(cycles).toBeGreaterThan(0);
  });

  it('gives contracts an insurance type of the pet and a complete period', () => {
    for (const pet of entities.filter((e) => e.type === 'animal')) {
      for (const id of refs(pet, 'insurance_contracts')) {
        const contract = byKey.get(`insurance_contract:${id}`)!;
        const type = get('taxonomy_term', first(contract.data, 'insurance_type'));
        expect(type?.bundle).toBe('insurance_types');
        // The insurance type refers to animal type terms, and their machine names equal the animal
        // bundles, so resolving them gives a list the pet's bundle can be looked up in.
        const covered = refs(type!, 'animal_types').map(
          (tid) => first(byKey.get(`taxonomy_term:${tid}`)!.data, 'machine_name')?.['value'],
        );
        expect(covered, `insurance type of contract ${id}`).toContain(pet.bundle);
        expect(get('taxonomy_term', first(contract.data, 'insurance'))?.bundle).toBe('insurance');
        expect(String(first(contract.data, 'contract_start')?.['value'])).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        for (const field of ['minimum_runtime', 'cancellation_time', 'extension_time']) {
          // A positive whole number, a space and the letter m or d: "3 m" and "30 d" pass, "0 d"
          // and "3m" do not.
          expect(String(first(contract.data, field)?.['value']), field).toMatch(/^[1-9]\d* [md]$/);
        }
      }
    }
  });

  it('gives the first sample account bookmarks of every kind that it can open', async () => {
    const app = await startServer({ dbPath });
    const headers = bearer((await login(app, MIA.name, MIA.password)).access_token);
    const response = await app.inject({ url: '/api/rest/bookmarks?_format=json', headers });
    expect(response.statusCode).toBe(200);
    const rows = response.json<Record<string, { target_id?: number; value?: unknown }[]>[]>();
    const kinds = new Set(rows.map((row) => row['type'][0].target_id));
    expect(kinds).toEqual(new Set(['business', 'calendar_event', 'animal_lost']));
    for (const row of rows) {
      const bundle = String(row['type'][0].target_id);
      // The bundle of a bookmark is also the name of the type it points to. For business the
      // reference is in bookmarked_business, and the same word finds the path to open.
      const id = row[`bookmarked_${bundle}`][0].target_id;
      const opened = await app.inject({ url: `/api${typeDef(bundle).rest}/${id}?_format=json`, headers });
      expect(opened.statusCode, `${bundle} ${id}`).toBe(200);
    }
  });

  it('has a published event of a business with address and picture, listed among its events', async () => {
    const app = await startServer({ dbPath });
    const events = entities.filter(
      (e) =>
        e.type === 'calendar_event' && first(e.data, 'status')?.['value'] === true && refs(e, 'field_business').length,
    );
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(get('location', first(event.data, 'address'))?.bundle, `address of event ${event.id}`).toBe(
        'physical_address',
      );
      expect(get('file', first(event.data, 'picture')), `picture of event ${event.id}`).toBeDefined();
      const business = get('business', first(event.data, 'field_business'))!;
      // The link is stored on both sides, so the business must list the event that names it.
      expect(refs(business, 'public_events'), `events of business ${business.id}`).toContain(event.id);
      const body = (await app.inject({ url: `/api/kelstrand/calendar_event/${event.id}?_format=json` })).json();
      // The count in the answer has to agree with the references stored on the business, so
      // changing one side alone fails here.
      expect(body.field_business[0].count_public_events).toBe(refs(business, 'public_events').length);
    }
  });

  it('stores files whose address the app can show, with the given type and size', () => {
    const files = entities.filter((e) => e.type === 'file');
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const url = String(first(file.data, 'uri')?.['url']);
      const mime = String(first(file.data, 'filemime')?.['value']);
      // The address is a data URL holding the file itself: the first group is the media type, the
      // second the base64 content.
      const match = /^data:([^;,]+);base64,(.+)$/.exec(url);
      expect(match, `file ${file.id}`).not.toBeNull();
      expect(match![1]).toBe(mime);
      const bytes = Buffer.from(match![2], 'base64');
      // The size is that of the decoded bytes, not of the text: four base64 characters stand for
      // at most three bytes.
      expect(bytes.length).toBe(first(file.data, 'filesize')?.['value']);
      // Every PNG file begins with this fixed eight-byte signature, so content of another format
      // under that type is noticed.
      if (mime === 'image/png') expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    }
  });
});
