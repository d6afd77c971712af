/*
 * Checks the parts of the API that do not depend on a particular entity: the field metadata, the
 * language prefix in paths, the status route and the form of error answers. The metadata is
 * fetched from a running server, so the tests see it as a client does, after its conversion to
 * JSON. Most tests run without seeded data; the comparison under language prefixes needs it
 * because it also reads a business.
 */
import { describe, expect, it } from 'vitest';
import type { FieldInfo, TypeMetadata } from '../src/schema';
import { startServer } from './helpers';

/**
 * The complete list of types the metadata may describe. It is compared exactly, so a type added to
 * the schema has to be added here too.
 */
const TYPES = [
  'animal',
  'animal_lost',
  'animal_spotted',
  'business',
  'location',
  'calendar_event',
  'localized_warning',
  'medical_file',
  'insurance_contract',
  'bookmark',
  'file',
  'employee',
  'taxonomy_term',
  'user',
];

/**
 * Starts a new server for each call. Because the result has passed through JSON, properties that
 * were undefined on the server are absent here.
 */
async function metadata(): Promise<Record<string, TypeMetadata>> {
  const app = await startServer({ seed: false });
  const response = await app.inject('/api/rest/meta?_format=json');
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('metadata', () => {
  it('describes every entity type with its path and keys', async () => {
    const meta = await metadata();
    // Sorted on both sides, so the order of the types is free while a missing or additional one
    // fails.
    expect(Object.keys(meta).sort()).toEqual([...TYPES].sort());
    expect(meta['file']).toMatchObject({ rest: '/entity/file', keys: { id: 'fid', bundle: '' } });
    expect(meta['taxonomy_term']).toMatchObject({ rest: '/taxonomy/term', keys: { id: 'tid', label: 'name' } });
    expect(meta['animal']).toMatchObject({ rest: '/kelstrand/animals/animal', keys: { id: 'id', bundle: 'type' } });
    expect(meta['insurance_contract'].rest).toBe('/admin/kelstrand/insurance_contract/insurance_contract');
    expect(meta['user'].rest).toBe('/user');
    for (const type of TYPES) {
      const { keys, bundles } = meta[type];
      expect(Object.keys(bundles).length, type).toBeGreaterThan(0);
      for (const [bundle, { fields }] of Object.entries(bundles)) {
        // The keys name fields that clients read from each entity, so they have to be defined in
        // each bundle and not just in one.
        expect(fields[keys.id], `${type}/${bundle} id field`).toBeDefined();
        // A type with an empty bundle key, such as file, has no field that tells bundles apart. It
        // must then have a single bundle named like the type itself.
        if (keys.bundle) expect(fields[keys.bundle], `${type}/${bundle} bundle field`).toBeDefined();
        else expect(Object.keys(bundles)).toEqual([type]);
      }
    }
  });

  // Each row gives type, bundle, field, field type and target type, with undefined for fields that
  // refer to nothing.
  it.each([
    ['animal', 'dog', 'photos', 'image', 'file'],
    ['animal', 'dog', 'height', 'physical_measurement', undefined],
    ['animal', 'bird', 'ring_number', 'string', undefined],
    ['animal', 'cat', 'medical_files', 'entity_reference', 'medical_file'],
    ['animal', 'horse', 'tattoo_picture', 'image', 'file'],
    ['business', 'vet', 'address', 'entity_reference', 'location'],
    ['business', 'vet', 'emergency_service_regular', 'office_hours', undefined],
    ['business', 'paw_place', 'area_attributes', 'entity_reference', 'taxonomy_term'],
    ['business', 'generic', 'field_business_type', 'entity_reference', 'taxonomy_term'],
    ['calendar_event', 'public', 'field_business', 'entity_reference', 'business'],
    ['medical_file', 'weight', 'field_weight', 'physical_measurement', undefined],
    ['medical_file', 'treatment', 'field_treatment_file', 'file', 'file'],
    ['medical_file', 'dog_cycle', 'animal_cycle', 'entity_reference', 'taxonomy_term'],
    ['insurance_contract', 'insurance_contract', 'policy_documents', 'file', 'file'],
    ['bookmark', 'animal_lost', 'bookmarked_animal_lost', 'entity_reference', 'animal_lost'],
    ['localized_warning', 'localized_warning', 'uid', 'entity_reference', 'user'],
    ['taxonomy_term', 'insurance_types', 'animal_types', 'entity_reference', 'taxonomy_term'],
  ])('%s/%s has %s of type %s', async (type, bundle, field, fieldType, target) => {
    const info = (await metadata())[type].bundles[bundle].fields[field];
    // Takes out the three properties covered by the next table, so the rest can be compared
    // exactly. A plain field that carried a target type would fail, and so would a property added
    // to the metadata later.
    const { cardinality: _cardinality, max_length: _max, target_bundles: _vocabularies, ...kind } = info;
    expect(kind).toEqual({ machine_name: field, type: fieldType, ...(target ? { target_type: target } : {}) });
  });

  it.each<[string, string, string, Partial<FieldInfo>]>([
    ['animal', 'dog', 'name', { cardinality: 1, max_length: 255 }],
    ['animal', 'dog', 'notes', { cardinality: 1, max_length: 65_535 }],
    ['animal', 'cat', 'animal_breeds', { cardinality: -1, target_bundles: ['cat_breeds'] }],
    ['animal', 'horse', 'animal_sex', { cardinality: 1, target_bundles: ['horse_sexes'] }],
    ['animal', 'dog', 'photos', { cardinality: -1 }],
    ['animal_lost', 'animal_lost', 'final_state', { cardinality: 1, target_bundles: ['animal_search_final_state'] }],
    ['business', 'vet', 'service_hours', { cardinality: -1 }],
    ['calendar_event', 'public', 'title', { cardinality: 1, max_length: 500 }],
    ['localized_warning', 'localized_warning', 'source_description', { cardinality: 1, max_length: 255 }],
    ['medical_file', 'bird_cycle', 'animal_cycle', { cardinality: 1, target_bundles: ['bird_cycle'] }],
    ['medical_file', 'medication', 'medication_name', { cardinality: 1, target_bundles: ['medication_names'] }],
  ])('%s/%s gives %s its cardinality, length and vocabularies', async (type, bundle, field, expected) => {
    const info = (await metadata())[type].bundles[bundle].fields[field];
    expect(info).toMatchObject(expected);
    // toMatchObject ignores properties it was not given, so the absence of a length or of
    // vocabularies has to be checked by itself. For photos, where the row gives just a
    // cardinality, both must be missing.
    if (expected.max_length === undefined) expect(info.max_length).toBeUndefined();
    if (expected.target_bundles === undefined) expect(info.target_bundles).toBeUndefined();
  });

  // Each field is looked for in one bundle that has it and one that does not, so a misspelled name
  // cannot pass as an absent field.
  it('keeps bundle-specific fields to their bundles', async () => {
    const animal = (await metadata())['animal'].bundles;
    expect(animal['bird'].fields['chip_number']).toBeUndefined();
    expect(animal['dog'].fields['chip_number']).toBeDefined();
    expect(animal['reptile'].fields['length']).toBeDefined();
    expect(animal['reptile'].fields['height']).toBeUndefined();
  });

  it('gives every reference field a target type', async () => {
    for (const [type, { bundles }] of Object.entries(await metadata())) {
      for (const [bundle, { fields }] of Object.entries(bundles)) {
        for (const [name, info] of Object.entries(fields)) {
          expect(info.machine_name).toBe(name);
          // These three field types hold references, files and images included, and a client needs
          // the target type to know what it is loading.
          if (['entity_reference', 'image', 'file'].includes(info.type)) {
            expect(info.target_type, `${type}/${bundle}/${name}`).toBeTruthy();
          }
        }
      }
    }
  });
});

describe('language prefix', () => {
  it('lists the served languages, each with an entry', async () => {
    const app = await startServer({ seed: false });
    // Both addresses must give the same set of codes.
    for (const url of ['/api/rest/languages?_format=json', '/api/rest/languages/all?_format=json']) {
      const languages = (await app.inject(url)).json<Record<string, unknown>>();
      expect(Object.keys(languages).sort()).toEqual(['de', 'en', 'es', 'pt-pt', 'ru']);
      for (const entry of Object.values(languages)) expect(entry).toBeTruthy();
    }
  });

  it('answers under every listed language exactly as without one', async () => {
    const app = await startServer();
    // The answers are compared as text, so even a different order of properties under a prefix
    // would fail.
    const plain = (await app.inject('/api/rest/meta?_format=json')).body;
    const business = (await app.inject('/api/kelstrand/business/7?_format=json')).body;
    // The codes come from the server's own list, so a language added there is covered without
    // changing this test.
    const codes = Object.keys((await app.inject('/api/rest/languages?_format=json')).json());
    for (const code of codes) {
      expect((await app.inject(`/api/${code}/rest/meta?_format=json`)).body, code).toBe(plain);
      expect((await app.inject(`/api/${code}/kelstrand/business/7?_format=json`)).body, code).toBe(business);
    }
  });

  // In turn: a language that is not served, a code in capitals, a prefix given twice, an unknown
  // code before another route, and a path segment that is no language.
  it.each([
    '/api/fr/rest/meta',
    '/api/DE/rest/meta',
    '/api/de/de/rest/meta',
    '/api/xx/oauth/debug',
    '/api/rest/rest/meta',
  ])('%s is not found', async (url) => {
    const app = await startServer({ seed: false });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('message');
  });
});

describe('status and errors', () => {
  it('reports the server as up', async () => {
    const app = await startServer({ seed: false });
    expect((await app.inject('/api/rest/status')).statusCode).toBe(200);
  });

  // The constant assertion keeps each method as a literal type, which inject expects. A known path
  // with the wrong method gives 404 here, not 405.
  it.each([
    ['an unknown API route', 'GET', '/api/rest/nothing-here', 404],
    ['an unsupported format', 'GET', '/api/rest/meta?_format=xml', 400],
    ['a wrong method', 'DELETE', '/api/rest/meta', 404],
  ] as const)('answers %s with JSON and no stack trace', async (_case, method, url, status) => {
    const app = await startServer({ seed: false });
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // An exact match, so the body may hold nothing besides the message.
    expect(response.json()).toEqual({ message: expect.any(String) });
    // Matches a line of a stack trace, such as "at run (app.ts:10:5)": the word at, then a script
    // file name followed by a line number.
    expect(response.body).not.toMatch(/\bat .+\.(ts|js):\d+/);
  });
});
