/*
 * Checks that deleting a pet takes along what belongs to it, and that it stops at what others
 * still use. Both tests build the same web of entities through the API with dogWithEverything,
 * which uploads the files first and then creates the entities that refer to them by id. They
 * delete the pet and probe the remaining URLs by status code, 200 for present and 404 for gone.
 */
import { describe, expect, it } from 'vitest';
import { session, type Session, type Who } from './sessions';

/**
 * Every field is a list of items, so a single value is read as field[0].value and a reference as
 * field[0].target_id.
 */
type Entity = Record<string, Record<string, unknown>[]>;

const ANIMAL = '/kelstrand/animals/animal';
const RECORD = '/kelstrand/medical_files/medical_file';
const CONTRACT = '/admin/kelstrand/insurance_contract/insurance_contract';
const LOST = '/kelstrand/animal-lost/animal_lost';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/**
 * Expects 201 before reading the id, so a failed setup step stops the test there with the server's
 * answer as the message.
 */
async function created(s: Session, who: Who, type: string, body: object): Promise<number> {
  const response = await s.as(who, { method: 'POST', url: `/entity/${type}`, payload: body });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<Entity>()['id'][0]['value'] as number;
}

/**
 * Sends the raw bytes as the body and the file name in the content-disposition header. The upload
 * is made as Mia, who also creates the entities that use the file. The fid serves for references,
 * the url for fetching the content later.
 */
async function upload(s: Session, path: string, name: string, bytes: Buffer): Promise<{ fid: number; url: string }> {
  const response = await s.as('mia', {
    method: 'POST',
    url: `/file/upload/${path}?_format=json`,
    headers: { 'content-type': 'application/octet-stream', 'content-disposition': `file; filename="${name}"` },
    payload: bytes,
  });
  expect(response.statusCode, response.body).toBe(201);
  const file = response.json<Entity>();
  return { fid: file['fid'][0]['value'] as number, url: file['uri'][0]['url'] as string };
}

/** A dog of Mia's with a photo, a vaccination with its certificate, a contract with its policy and a missing report. */
async function dogWithEverything(s: Session) {
  // The order matters: a file needs its fid before a record or contract can name it, and those
  // need ids before the pet can.
  const photo = await upload(s, 'animal/dog/photos', 'abcdefghijklmnopqrst.png', PNG);
  const certificate = await upload(s, 'medical_file/vaccinations/vaccination_file', 'certificate0000000000.pdf', PDF);
  const policy = await upload(
    s,
    'insurance_contract/insurance_contract/policy_documents',
    'policy00000000000000.pdf',
    PDF,
  );
  const record = await created(s, 'mia', 'medical_file', {
    type: [{ target_id: 'vaccinations' }],
    date: [{ value: '2025-05-02' }],
    vaccination_file: [{ target_id: certificate.fid }],
  });
  const contract = await created(s, 'mia', 'insurance_contract', {
    policy_id: [{ value: 'P-1' }],
    policy_documents: [{ target_id: policy.fid }],
  });
  const pet = await created(s, 'mia', 'animal', {
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Rex' }],
    birthday: [{ value: '2021-01-02' }],
    photos: [{ target_id: photo.fid }],
    medical_files: [{ target_id: record }],
    insurance_contracts: [{ target_id: contract }],
  });
  // This link runs the other way: the report names the pet, while the pet names its records and
  // contracts. The deletion therefore has to find entities that point at the pet as well as those
  // it points to.
  const report = await created(s, 'mia', 'animal_lost', {
    name: [{ value: 'Rex' }],
    animal: [{ target_id: pet }],
    field_location: [{ value: 'POINT (13.405 52.52)' }],
  });
  return { pet, record, contract, report, photo, certificate, policy };
}

/**
 * Asks as the owner, so a 404 can't be explained by another account's lack of access.
 */
async function status(s: Session, url: string): Promise<number> {
  return (await s.as('mia', { url })).statusCode;
}

describe('deleting a pet', () => {
  it('by its owner also deletes its records, their files, its photos, contracts and missing reports', async () => {
    const s = await session();
    const dog = await dogWithEverything(s);
    const urls = [
      `${ANIMAL}/${dog.pet}`,
      `${RECORD}/${dog.record}`,
      `${CONTRACT}/${dog.contract}`,
      `${LOST}/${dog.report}`,
      ...[dog.photo, dog.certificate, dog.policy].map((file) => `/entity/file/${file.fid}`),
    ];
    // Confirms that all seven URLs answer 200 beforehand; otherwise a wrong URL would pass the 404
    // check after the deletion.
    for (const url of urls) {
      expect(await status(s, url), url).toBe(200);
    }

    const response = await s.as('mia', { method: 'DELETE', url: `${ANIMAL}/${dog.pet}` });
    expect(response.statusCode, response.body).toBe(204);
    for (const url of urls) {
      expect(await status(s, url), url).toBe(404);
    }
    // The file entity and its content have separate URLs, so the content is checked as well. Just
    // the path of the file's url is used, and the localhost base lets a relative url be parsed
    // too.
    for (const file of [dog.photo, dog.certificate, dog.policy]) {
      const content = await s.app.inject({
        url: new URL(file.url, 'http://localhost').pathname,
        headers: s.headers.mia,
      });
      expect(content.statusCode, file.url).toBe(404);
    }
  });

  it('by another account is refused and removes nothing; a file another entry still names stays', async () => {
    const s = await session();
    const dog = await dogWithEverything(s);
    // Jonas is signed in but doesn't own the pet, so the answer is 403, and the record and report
    // must survive the attempt.
    const refused = await s.as('jonas', { method: 'DELETE', url: `${ANIMAL}/${dog.pet}` });
    expect(refused.statusCode).toBe(403);
    expect(await status(s, `${RECORD}/${dog.record}`)).toBe(200);
    expect(await status(s, `${LOST}/${dog.report}`)).toBe(200);

    // The same photo on a second pet.
    const other = await created(s, 'mia', 'animal', {
      type: [{ target_id: 'dog' }],
      name: [{ value: 'Rex II' }],
      birthday: [{ value: '2022-01-02' }],
      photos: [{ target_id: dog.photo.fid }],
    });
    // The photo is now named by two pets and has to outlive the first. The certificate was named
    // by the deleted record alone, so it goes.
    expect((await s.as('mia', { method: 'DELETE', url: `${ANIMAL}/${dog.pet}` })).statusCode).toBe(204);
    expect(await status(s, `/entity/file/${dog.photo.fid}`)).toBe(200);
    expect(await status(s, `/entity/file/${dog.certificate.fid}`)).toBe(404);
    // The second pet must still list the photo, so the deletion may not strip the reference from
    // it either.
    const kept = (await s.as('mia', { url: `${ANIMAL}/${other}` })).json<Entity>();
    expect(kept['photos'].map((item) => item['target_id'])).toEqual([dog.photo.fid]);
  });
});
