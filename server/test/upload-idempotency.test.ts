/*
 * Checks that an upload sent again with the same key does not store a second file, and which keys
 * are refused. Each test starts its own server on a database file, uploads the same bytes, and
 * compares status codes with the number of file rows and of files on disk before and after.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from './helpers';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PHOTOS = '/file/upload/animal/dog/photos';
const KEY = '3f2b8c1e-7a4d-4e9b-9c2f-5d6e7f8a9b0c';

/**
 * An undefined key leaves the header out; a string is sent as it is, malformed ones included.
 */
function upload(s: Session, who: Who, key?: string) {
  return s.as(who, {
    method: 'POST',
    url: PHOTOS,
    headers: {
      'content-type': 'application/octet-stream',
      'content-disposition': `'file;filename="photo.jpg"'`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JPEG,
  });
}

/** A server on a database in a folder, with counts of its file rows and of the bytes on disk. */
async function stored() {
  const folder = tempFolder();
  const dbPath = join(folder, 'dev.sqlite');
  const s = await session({ dbPath });
  const counts = () => {
    // A second, read-only connection sees what the running server has committed without going
    // through its routes. It is closed after each count, even when the query throws.
    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db.prepare("SELECT COUNT(*) AS n FROM entities WHERE type = 'file'").get() as { n: number };
      return { rows: rows.n, onDisk: readdirSync(join(folder, 'files')).length };
    } finally {
      db.close();
    }
  };
  return { s, counts };
}

describe('uploads with an Idempotency-Key', () => {
  it.each([
    ['the same key', KEY],
    ['the key in capitals', KEY.toUpperCase()],
  ])('an upload sent again with %s answers with the file stored the first time', async (_case, again) => {
    const { s, counts } = await stored();
    const first = await upload(s, 'mia', KEY);
    expect(first.statusCode, first.body).toBe(201);
    // Counted after the first upload, so the repeated one must add neither a row nor a file.
    const before = counts();

    const second = await upload(s, 'mia', again);
    expect(second.statusCode, second.body).toBe(200);
    const [a, b] = [first.json<Entity>(), second.json<Entity>()];
    expect(b['fid']).toEqual(a['fid']);
    expect(b['uri']).toEqual(a['uri']);
    // The key becomes the uuid of the file, in lower case, which is how the key in capitals finds
    // it again.
    expect(a['uuid']).toEqual([{ value: KEY }]);
    expect(counts()).toEqual(before);
  });

  it('uploads without a key, or with different keys, each store a file', async () => {
    const { s, counts } = await stored();
    const before = counts();
    // All four uploads carry the same bytes, so equal content alone must not merge them.
    for (const key of [undefined, undefined, KEY, KEY.replace('3f2b', '4f2b')]) {
      expect((await upload(s, 'mia', key)).statusCode).toBe(201);
    }
    expect(counts()).toEqual({ rows: before.rows + 4, onDisk: before.onDisk + 4 });
  });

  it("refuses the key of another account's file or of an entity of another type, storing nothing", async () => {
    const { s, counts } = await stored();
    expect((await upload(s, 'mia', KEY)).statusCode).toBe(201);
    // Jonas creates this animal himself, so the second 409 below comes from the entity's type and
    // not from a foreign owner.
    const animal = await s.as('jonas', {
      method: 'POST',
      url: '/entity/animal',
      payload: {
        type: [{ target_id: 'dog' }],
        name: [{ value: 'Rex' }],
        uuid: [{ value: KEY.replace('3f2b', '5f2b') }],
      },
    });
    expect(animal.statusCode, animal.body).toBe(201);
    const before = counts();
    expect((await upload(s, 'jonas', KEY)).statusCode).toBe(409);
    expect((await upload(s, 'jonas', KEY.replace('3f2b', '5f2b'))).statusCode).toBe(409);
    expect(counts()).toEqual(before);
  });

  // The last key has the form in which Node joins a header that was sent twice.
  it.each([['not-a-uuid'], [''], [`${KEY}, ${KEY}`]])('refuses the key %j with 422', async (key) => {
    const { s, counts } = await stored();
    const before = counts();
    const response = await upload(s, 'mia', key);
    expect(response.statusCode, response.body).toBe(422);
    expect(counts()).toEqual(before);
  });

  it('a visitor is refused before the key is looked at', async () => {
    const { s } = await stored();
    expect((await upload(s, 'mia', KEY)).statusCode).toBe(201);
    // Jonas gets 409 for a key that Mia has used; 401 here shows that the sign-in check comes
    // first.
    expect((await upload(s, 'visitor', KEY)).statusCode).toBe(401);
  });
});
