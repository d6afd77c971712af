/*
 * Tests insurance contracts through the HTTP API, from file upload to deletion. The users mia,
 * jonas and a visitor act through a session that each test opens for itself. createContract does
 * the shared groundwork: it uploads a document, posts a contract that refers to it, then patches
 * the contract into one of mia's pets. The tests read the entities back and compare the stored
 * fields, so they check what the server kept and not just the status codes.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { session, type Session, type Who } from './sessions';

/**
 * Each field holds a list of items, even a single value, hence the many [0]['value'] reads.
 */
type Entity = Record<string, Record<string, unknown>[]>;

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const CONTRACT = '/admin/kelstrand/insurance_contract/insurance_contract';
const UPLOAD = '/file/upload/insurance_contract/insurance_contract/policy_documents';

/**
 * Picks the first dog whose contract list is present and empty; a pet without that field is passed
 * over, since undefined is not 0. Once a contract is linked, the same call no longer finds that
 * dog, so later steps must go by its id. The pet is then loaded again through its own route.
 */
async function miasDog(s: Session): Promise<Entity> {
  const pets = (await s.as('mia', { url: '/rest/my-animals?_format=json' })).json<Entity[]>();
  const dog = pets.find((pet) => pet['type'][0]['target_id'] === 'dog' && pet['insurance_contracts']?.length === 0)!;
  return load(s, dog['id'][0]['value'] as number);
}

async function load(s: Session, id: number): Promise<Entity> {
  const response = await s.as('mia', { url: `/kelstrand/animals/animal/${id}?_format=json` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entity>();
}

async function termIds(s: Session, vocabulary: string): Promise<{ tid: number; name: string }[]> {
  return (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options` })).json();
}

/**
 * The file's bytes are the whole request body, so the name travels in the content-disposition
 * header. It is put between quotes unescaped and therefore must not contain a quote itself. The
 * returned number is what policy_documents refers to as target_id.
 */
async function upload(s: Session, who: Who, name: string): Promise<number> {
  const response = await s.as(who, {
    method: 'POST',
    url: `${UPLOAD}?_format=json`,
    headers: { 'content-type': 'application/octet-stream', 'content-disposition': `file; filename="${name}"` },
    payload: PDF,
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>()['fid'][0]['value'] as number;
}

/** The body the editor's create sends, as the write queue puts it on the wire. */
async function creationBody(s: Session, fid: number, periods = true): Promise<Record<string, unknown>> {
  // Any company will do, so the first is taken, while the type is looked up by name. Neither ties
  // the test to a fixed term id.
  const [company] = await termIds(s, 'insurance');
  const type = (await termIds(s, 'insurance_types')).find((term) => term.name === 'Pet health insurance')!;
  // With periods false the three fields are still sent, but as empty lists. period('12 m') gives
  // [{ value: '12 m' }] or []. The edit test needs the empty form to clear stored values, which
  // leaving the fields out would not ask for.
  const period = (value: string) => (periods ? [{ value }] : []);
  return {
    uuid: [{ value: randomUUID() }],
    policy_id: [{ value: 'P-2024-17' }],
    contract_start: [{ value: '2024-01-31' }],
    insurance: [{ target_id: company.tid }],
    insurance_type: [{ target_id: type.tid }],
    minimum_runtime: period('12 m'),
    cancellation_time: period('3 m'),
    extension_time: period('30 d'),
    policy_documents: [{ target_id: fid, _ENDPOINT: UPLOAD }],
  };
}

/**
 * The order matters: the contract body needs the file id, and the pet's patch needs the contract
 * id. The pet is loaded once more at the end, so callers see the stored link and not the answer to
 * the patch.
 */
async function createContract(s: Session): Promise<{ id: number; fid: number; pet: Entity }> {
  const fid = await upload(s, 'mia', 'abcdefghijklmnopqrst.pdf');
  const created = await s.as('mia', {
    method: 'POST',
    url: '/entity/insurance_contract?_format=json',
    payload: await creationBody(s, fid),
  });
  expect(created.statusCode, created.body).toBe(201);
  const id = created.json<Entity>()['id'][0]['value'] as number;
  const dog = await miasDog(s);
  const linked = await s.as('mia', {
    method: 'PATCH',
    url: `/kelstrand/animals/animal/${dog['id'][0]['value']}?_format=json`,
    payload: {
      type: dog['type'],
      insurance_contracts: [{ target_type: 'insurance_contract', target_id: id }],
    },
  });
  expect(linked.statusCode, linked.body).toBe(200);
  return { id, fid, pet: await load(s, dog['id'][0]['value'] as number) };
}

describe('insurance contracts', () => {
  it('offer a few hundred companies, some with phone, e-mail or web site', async () => {
    const s = await session();
    const options = await termIds(s, 'insurance');
    expect(options.length).toBeGreaterThan(300);
    const terms = (await s.as('visitor', { url: '/rest/vocabulary/insurance/list' })).json<Entity[]>();
    // A term without the field and a term with an empty list both count as not having it.
    const withField = (field: string) => terms.filter((term) => (term[field] ?? []).length > 0).length;
    for (const field of ['field_phone', 'field_email', 'field_link']) {
      expect(withField(field), field).toBeGreaterThan(50);
      // The upper bound demands at least one company without the field, so a client also meets
      // incomplete entries.
      expect(withField(field), field).toBeLessThan(terms.length);
    }
  });

  it('take the created contract with a start "YYYY-MM-DD" and link it to the pet once', async () => {
    const s = await session();
    const { id, fid, pet } = await createContract(s);
    // The dog had no contract before, so the exact list proves that the link is there once and
    // that nothing else was added.
    expect(pet['insurance_contracts'].map((item) => item['target_id'])).toEqual([id]);
    const contract = (await s.as('mia', { url: `${CONTRACT}/${id}` })).json<Entity>();
    // Only the beginning is compared, so the server may append a time to the date.
    expect(contract['contract_start'][0]['value']).toMatch(/^2024-01-31/);
    expect(contract['minimum_runtime']).toEqual([{ value: '12 m' }]);
    expect(contract['policy_documents'].map((item) => item['target_id'])).toEqual([fid]);
  });

  it('take an edit body that keeps a stored document, adds one and empties the periods', async () => {
    const s = await session();
    const { id, fid } = await createContract(s);
    const added = await upload(s, 'mia', 'zyxwvutsrqponmlkjihg.pdf');
    const stored = (await s.as('mia', { url: `${CONTRACT}/${id}` })).json<Entity>();
    const kept = stored['policy_documents'][0];
    // Later keys override those of creationBody. The undefined uuid drops out when the body
    // becomes JSON, so the edit sends none. The stored document is sent back with its url and an
    // empty description, the new one with its id alone.
    const body = {
      ...(await creationBody(s, fid, false)),
      uuid: undefined,
      policy_id: [{ value: 'P-2024-18' }],
      contract_start: [{ value: '2024-02-29' }],
      policy_documents: [
        { target_id: kept['target_id'], description: '', url: kept['url'], _ENDPOINT: UPLOAD },
        { target_id: added, _ENDPOINT: UPLOAD },
      ],
    };
    const patched = await s.as('mia', { method: 'PATCH', url: `${CONTRACT}/${id}?_format=json`, payload: body });
    expect(patched.statusCode, patched.body).toBe(200);
    const contract = patched.json<Entity>();
    expect(contract['policy_id']).toEqual([{ value: 'P-2024-18' }]);
    // 29 February exists only in leap years such as 2024, so a date that gets shifted or rejected
    // shows here.
    expect(contract['contract_start'][0]['value']).toMatch(/^2024-02-29/);
    // The cleared fields must come back as empty lists; a field missing from the answer would
    // fail.
    expect([contract['minimum_runtime'], contract['cancellation_time'], contract['extension_time']]).toEqual([
      [],
      [],
      [],
    ]);
    // The comparison includes the order: the kept document first, then the added one, as they were
    // sent.
    expect(contract['policy_documents'].map((item) => item['target_id'])).toEqual([fid, added]);
  });

  it("refuse another user's read, change and file deletion", async () => {
    const s = await session();
    const { id, fid } = await createContract(s);
    expect((await s.as('jonas', { url: `${CONTRACT}/${id}` })).statusCode).toBe(403);
    const patch = await s.as('jonas', {
      method: 'PATCH',
      url: `${CONTRACT}/${id}?_format=json`,
      payload: { policy_id: [{ value: 'stolen' }] },
    });
    expect(patch.statusCode).toBe(403);
    expect((await s.as('jonas', { method: 'DELETE', url: `/entity/file/${fid}?_format=json` })).statusCode).toBe(403);
    // For the visitor any status from 401 up passes, whereas jonas must get exactly 403.
    expect((await s.as('visitor', { url: `${CONTRACT}/${id}` })).statusCode).toBeGreaterThanOrEqual(401);
    // Reading again as mia shows that the refused requests left no trace: the policy number is the
    // original one and the document is still attached.
    const contract = (await s.as('mia', { url: `${CONTRACT}/${id}` })).json<Entity>();
    expect(contract['policy_id']).toEqual([{ value: 'P-2024-17' }]);
    expect(contract['policy_documents'].map((item) => item['target_id'])).toEqual([fid]);
  });

  it('a deleted contract leaves its pet', async () => {
    const s = await session();
    const { id, pet } = await createContract(s);
    const deleted = await s.as('mia', { method: 'DELETE', url: `${CONTRACT}/${id}?_format=json` });
    expect(deleted.statusCode, deleted.body).toBe(204);
    // The pet itself is never patched here, so the empty list must result from deleting the
    // contract. It is loaded by id to be sure of looking at the same dog.
    expect((await load(s, pet['id'][0]['value'] as number))['insurance_contracts']).toEqual([]);
  });
});
