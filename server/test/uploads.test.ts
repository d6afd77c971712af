/*
 * Sends uploads to the server and fetches the stored files back, covering names, content checks,
 * size, access and deletion. An upload answers with a file entity whose `uri` holds the generated
 * name under which the bytes are stored and served, while `filename` holds the cleaned name shown
 * to people. Tests that look at the disk pass a `dbPath` in a temporary folder and find the bytes
 * in `files` beside the database; the others use a session without one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD } from '../src/routes/uploads';
import { tempFolder } from './helpers';
import { session, type Session, type Who } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

/**
 * Twelve bytes and no whole picture: the content check looks at how a file begins, as the uploads
 * answered with 201 show.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const PHOTOS = '/file/upload/animal/dog/photos';
const RECORD_FILE = '/file/upload/medical_file/treatment/field_treatment_file';

/**
 * `headers` is spread last, so a case can replace the content type or the disposition. When it
 * replaces the disposition, `filename` has no effect, hence the 'ignored' passed in some tests.
 */
function upload(s: Session, who: Who, path: string, filename: string, payload: Buffer = JPEG, headers: object = {}) {
  return s.as(who, {
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/octet-stream',
      'content-disposition': `'file;filename="${filename}"'`,
      ...headers,
    },
    payload,
  });
}

/**
 * Checks for 201 here, so a failed upload shows up at once and not as a missing field later. The
 * name is what follows the prefix in the url: "/files/ab.jpg" gives "ab.jpg".
 */
async function uploaded(
  s: Session,
  who: Who,
  filename = 'photo.jpg',
  path = PHOTOS,
): Promise<{ fid: number; name: string }> {
  const response = await upload(s, who, path, filename);
  expect(response.statusCode, response.body).toBe(201);
  const file = response.json<Entity>();
  const url = String(file['uri'][0]['url']);
  return { fid: file['fid'][0]['value'] as number, name: url.slice('/files/'.length) };
}

/**
 * 32 hex digits and a lower-case extension, with no part of the sender's name before the dot.
 */
const GENERATED = /^[0-9a-f]{32}\.[a-z]+$/;

describe('POST /file/upload/{type}/{bundle}/{field}', () => {
  // In the first form one pair of apostrophes encloses the whole header value. The server has to
  // accept it as well as the standard form.
  it.each([
    ['as the app sends it', `'file;filename="Bella am See.JPG"'`],
    ['without apostrophes', 'file; filename="Bella am See.JPG"'],
  ])('keeps the bytes next to the database under a generated name, header %s', async (_case, disposition) => {
    const folder = tempFolder();
    const s = await session({ dbPath: join(folder, 'dev.sqlite') });
    const response = await upload(s, 'mia', PHOTOS, 'ignored', JPEG, { 'content-disposition': disposition });
    expect(response.statusCode, response.body).toBe(201);
    const file = response.json<Entity>();
    const [uri] = file['uri'];
    const name = String(uri['value']).replace('public://', '');
    expect(name).toMatch(GENERATED);
    // The extension is put in lower case both here and in the shown name: "Bella am See.JPG" is
    // shown as "Bella am See.jpg".
    expect(name.endsWith('.jpg')).toBe(true);
    expect(uri).toEqual({ value: `public://${name}`, url: `/files/${name}` });
    expect(file['fid']).toEqual([{ value: expect.any(Number) }]);
    expect(file['uuid'][0]['value']).toEqual(expect.any(String));
    expect(file['filename']).toEqual([{ value: 'Bella am See.jpg' }]);
    expect(file['filemime']).toEqual([{ value: 'image/jpeg' }]);
    expect(file['filesize']).toEqual([{ value: JPEG.length }]);
    expect(readFileSync(join(folder, 'files', name))).toEqual(JPEG);
  });

  // A decoded quote turns into an underscore: `%22am%22` becomes `_am_`. In the last case the
  // plain and the encoded form therefore lead to the same "a_b.jpg".
  it.each([
    [
      'the encoded form alone',
      "'file;filename*=UTF-8''%D0%91%D0%B5%D0%BB%D0%BB%D0%B0%20%22am%22%20See.jpg'",
      'Белла _am_ See.jpg',
    ],
    [
      'both forms, the encoded one winning',
      `file; filename="Bella.jpg"; filename*=UTF-8''M%C3%BCnchen.png`,
      'München.png',
    ],
    ['a quote in the plain form left out', `'file;filename="a_b.jpg";filename*=UTF-8''a%22b.jpg'`, 'a_b.jpg'],
  ])('reads the RFC 6266 name in %s', async (_case, disposition, shown) => {
    const s = await session();
    // The bytes must fit the extension of the name that wins, or the content check would answer
    // 422 before the name could be compared.
    const bytes = shown.endsWith('.png') ? PNG : JPEG;
    const response = await upload(s, 'mia', PHOTOS, 'ignored', bytes, { 'content-disposition': disposition });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json<Entity>()['filename']).toEqual([{ value: shown }]);
  });

  // `%E2` opens a UTF-8 sequence of three bytes, but a plain dot follows, so the name cannot be
  // decoded.
  it.each([
    ['a broken percent code', "file; filename*=UTF-8''a%E2.jpg"],
    ['another charset', "file; filename*=ISO-8859-1''a.jpg"],
    ['an unquoted plain name', 'file; filename=a.jpg'],
  ])('refuses %s', async (_case, disposition) => {
    const s = await session();
    const response = await upload(s, 'mia', PHOTOS, 'ignored', JPEG, { 'content-disposition': disposition });
    expect(response.statusCode, response.body).toBe(400);
  });

  // Everything up to the last slash or backslash goes, then the leading dots, and characters such
  // as `<`, `=` and `>` become underscores. So "..jpg.jpg" loses two dots and is shown as
  // "jpg.jpg".
  it.each([
    ['../../../etc/passwd.jpg', 'passwd.jpg'],
    ['..\\..\\windows\\boot.png', 'boot.png'],
    ['/var/www/index.jpg', 'index.jpg'],
    ['..jpg.jpg', 'jpg.jpg'],
    ['<img onerror=alert(1)>.jpg', '_img onerror_alert(1)_.jpg'],
  ])('only shows a cleaned name for %j; the bytes stay in the folder', async (raw, shown) => {
    const folder = tempFolder();
    const s = await session({ dbPath: join(folder, 'dev.sqlite') });
    const response = await upload(s, 'mia', PHOTOS, raw, shown.endsWith('.png') ? PNG : JPEG);
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json<Entity>()['filename']).toEqual([{ value: shown }]);
    const stored = readdirSync(join(folder, 'files'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(GENERATED);
    // SQLite may keep side files next to the database whose names start with its own, so these are
    // left out. Apart from them nothing but `files` may appear in the folder.
    expect(readdirSync(folder).filter((f) => !f.startsWith('dev.sqlite'))).toEqual(['files']);
  });

  it('takes a PDF into a file field, and not into an image field', async () => {
    const s = await session();
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    const response = await upload(
      s,
      'mia',
      '/file/upload/medical_file/treatment/field_treatment_file',
      'report.pdf',
      pdf,
    );
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json<Entity>()['filemime']).toEqual([{ value: 'application/pdf' }]);
    // The same name and bytes were accepted above, so the field decides which kinds of file it
    // takes.
    expect((await upload(s, 'mia', PHOTOS, 'report.pdf', pdf)).statusCode).toBe(422);
  });

  // Each case departs from a valid upload in one respect, and the body stays a valid JPEG, so the
  // status can be put down to that one thing. The slashes written as `%2F` keep the odd name
  // within a single path segment; plain slashes would lead to a different route.
  it.each<[string, Who, string, string, object, number]>([
    ['a visitor', 'visitor', PHOTOS, 'a.jpg', {}, 401],
    ['an unknown field', 'mia', '/file/upload/animal/dog/wings', 'a.jpg', {}, 404],
    ['a field of another bundle', 'mia', '/file/upload/animal/bird/tattoo_picture', 'a.jpg', {}, 404],
    ['an unknown type', 'mia', '/file/upload/dragon/dog/photos', 'a.jpg', {}, 404],
    ['a field that is no file field', 'mia', '/file/upload/animal/dog/name', 'a.jpg', {}, 400],
    ['a type nobody writes', 'mia', '/file/upload/taxonomy_term/warning_type/field_image', 'a.jpg', {}, 403],
    ['a path segment that is no name', 'mia', '/file/upload/animal/dog/..%2F..%2Fphotos', 'a.jpg', {}, 400],
    ['no Content-Disposition', 'mia', PHOTOS, 'a.jpg', { 'content-disposition': '' }, 400],
    ['another disposition', 'mia', PHOTOS, 'a.jpg', { 'content-disposition': 'attachment; filename="a.jpg"' }, 400],
    ['no file name', 'mia', PHOTOS, 'a.jpg', { 'content-disposition': 'file' }, 400],
    ['a script', 'mia', PHOTOS, 'run.exe', {}, 422],
    ['a vector image', 'mia', PHOTOS, 'logo.svg', {}, 422],
    ['a page', 'mia', PHOTOS, 'page.html', {}, 422],
    ['no extension', 'mia', PHOTOS, 'photo', {}, 422],
    ['another content type', 'mia', PHOTOS, 'a.jpg', { 'content-type': 'image/jpeg' }, 415],
  ])('is refused for %s', async (_case, who, path, filename, headers, status) => {
    const s = await session();
    const response = await upload(s, who, path, filename, JPEG, headers);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
  // Extension, content and field all have to agree. A PDF named .png fails although a record would
  // take it as .pdf, and an SVG is refused even under its own extension.
  it.each<[string, string, string, Buffer, number]>([
    ['a JPEG photo', PHOTOS, 'a.jpg', JPEG, 201],
    ['a PNG photo', PHOTOS, 'a.png', PNG, 201],
    ['a PDF in a record', RECORD_FILE, 'a.pdf', PDF, 201],
    ['a JPEG in a record', RECORD_FILE, 'a.jpeg', JPEG, 201],
    ['a PDF named .png as a photo', PHOTOS, 'a.png', PDF, 422],
    ['an SVG with a script named .png as a photo', PHOTOS, 'a.png', SVG, 422],
    ['a PNG named .jpg', PHOTOS, 'a.jpg', PNG, 422],
    ['random bytes named .jpg', PHOTOS, 'a.jpg', Buffer.from('random bytes'), 422],
    ['HTML named .pdf in a record', RECORD_FILE, 'a.pdf', HTML, 422],
    ['random bytes named .pdf in a record', RECORD_FILE, 'a.pdf', Buffer.from([1, 2, 3, 4, 5, 6]), 422],
    ['an SVG by its own name in a record', RECORD_FILE, 'a.svg', SVG, 422],
  ])('checks the content against the name: %s answers %i', async (_case, path, filename, bytes, status) => {
    const s = await session();
    const response = await upload(s, 'mia', path, filename, bytes);
    expect(response.statusCode, response.body).toBe(status);
  });

  it('refuses an empty body', async () => {
    const s = await session();
    expect((await upload(s, 'mia', PHOTOS, 'a.jpg', Buffer.alloc(0))).statusCode).toBe(400);
  });

  it('takes files up to the size limit and refuses bigger ones', async () => {
    const s = await session();
    // Pads the JPEG start with ones to exactly `size` bytes. Both uploads pass the content check
    // this way and differ by a single byte around the limit.
    const jpeg = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 1)]);
    expect((await upload(s, 'mia', PHOTOS, 'big.jpg', jpeg(MAX_UPLOAD))).statusCode).toBe(201);
    const response = await upload(s, 'mia', PHOTOS, 'huge.jpg', jpeg(MAX_UPLOAD + 1));
    expect(response.statusCode).toBe(413);
  });

  it('keeps the files of an in-memory database in a folder removed on close', async () => {
    const s = await session();
    const { name } = await uploaded(s, 'mia');
    // Searches by the generated name, because other servers running at the same time can have
    // folders with the same prefix in the shared temporary directory.
    const holding = () =>
      readdirSync(tmpdir()).filter((f) => f.startsWith('pet-server-files-') && existsSync(join(tmpdir(), f, name)));
    expect(holding()).toHaveLength(1);
    // Closing the app is what removes the folder, so the count before it must be 1 for the 0 after
    // it to mean anything.
    await s.app.close();
    expect(holding()).toHaveLength(0);
  });
});

describe('GET /files/{name}', () => {
  it('serves a file to its uploader and to those who may read an entity showing it', async () => {
    const s = await session();
    const { fid, name } = await uploaded(s, 'mia');
    const own = await s.as('mia', { url: `/files/${name}`, headers: {} });
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload).toEqual(JPEG);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    expect(own.headers['content-disposition']).toBe(`inline; filename="photo.jpg"; filename*=UTF-8''photo.jpg`);
    expect(own.headers['content-security-policy']).toMatch(/^default-src 'none';.*; sandbox$/);
    // Being signed in is not enough: Jonas is refused like the visitor as long as no entity he may
    // read shows the file.
    for (const who of ['jonas', 'visitor'] as const) {
      expect((await s.as(who, { url: `/files/${name}` })).statusCode, who).toBe(403);
    }

    // Attaching the photo to the animal does not open it to visitors yet, because they may not
    // read the animal itself.
    const pet = await s.as('mia', {
      method: 'PATCH',
      url: '/kelstrand/animals/animal/1',
      payload: { photos: [{ target_id: fid }] },
    });
    expect(pet.statusCode, pet.body).toBe(200);
    expect((await s.as('visitor', { url: `/files/${name}` })).statusCode).toBe(403);

    // The report names animal 1 and not the photo. Visitors reach the file through the animal that
    // the report makes readable.
    const report = await s.as('mia', {
      method: 'POST',
      url: '/entity/animal_lost',
      payload: { name: [{ value: 'Bella' }], animal: [{ target_id: 1 }] },
    });
    expect(report.statusCode, report.body).toBe(201);
    const shown = await s.as('visitor', { url: `/files/${name}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload).toEqual(JPEG);
  });

  it('serves a PDF in place under its shown name, with a policy that lets nothing run or load', async () => {
    const s = await session();
    // The file name argument is overridden by the header below, so the name stored is "Befund
    // Größe 1.pdf" without quotes.
    const response = await upload(s, 'mia', RECORD_FILE, 'Befund Größe "1".pdf', PDF, {
      'content-disposition': `file; filename*=UTF-8''${encodeURIComponent('Befund Größe 1.pdf')}`,
    });
    expect(response.statusCode, response.body).toBe(201);
    const url = String(response.json<Entity>()['uri'][0]['url']);
    const served = await s.as('mia', { url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    // The plain form is limited to ASCII, so ö and ß become one underscore each and "Größe" reads
    // "Gr__e". The encoded form keeps the full name as UTF-8 bytes, ö as `%C3%B6`.
    expect(served.headers['content-disposition']).toBe(
      `inline; filename="Befund Gr__e 1.pdf"; filename*=UTF-8''Befund%20Gr%C3%B6%C3%9Fe%201.pdf`,
    );
    const policy = String(served.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // Scripts fall back to `default-src 'none'` only while no `script-src` is given, so its
    // absence is part of the rule.
    expect(policy).not.toMatch(/script-src|'unsafe-eval'/);
  });

  // The first three names are refused for their shape. The last one is well formed, so it gets as
  // far as the lookup and answers 404.
  it.each([
    ['a name with a path', '..%2F..%2Fdev.sqlite', 400],
    ['a name with two dots', 'a..jpg', 400],
    ['a hidden name', '.env', 400],
    ['a name nobody uploaded', '0123456789abcdef0123456789abcdef.jpg', 404],
  ])('answers %s with %i', async (_case, name, status) => {
    const s = await session();
    expect((await s.as('mia', { url: `/files/${name}` })).statusCode).toBe(status);
  });

  it('stops serving a file its owner deleted, and removes the bytes', async () => {
    const folder = tempFolder();
    const s = await session({ dbPath: join(folder, 'dev.sqlite') });
    const { fid, name } = await uploaded(s, 'mia');
    // The refused attempt has to come first, while the file still exists; after the owner's delete
    // it could no longer show a 403.
    expect((await s.as('jonas', { method: 'DELETE', url: `/entity/file/${fid}` })).statusCode).toBe(403);
    expect((await s.as('mia', { method: 'DELETE', url: `/entity/file/${fid}` })).statusCode).toBe(204);
    expect(existsSync(join(folder, 'files', name))).toBe(false);
    expect((await s.as('mia', { url: `/files/${name}` })).statusCode).toBe(404);
    expect((await s.as('mia', { url: `/entity/file/${fid}` })).statusCode).toBe(404);
  });
});
