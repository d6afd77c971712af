/*
 * Takes the raw bytes of a file and serves stored files back. An upload passes its checks first,
 * from account and idempotency key through field and name to content; then the bytes are saved and
 * a file entity is created whose uri names them. The path's entity type, bundle and field only
 * choose which files are accepted; the new file is not attached to that field here. A download
 * goes the other way, from the name in the path through the uri to the entity, which decides
 * access and supplies the type and shown name.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import type { ServerContext } from '../context';
import { allowsWrite, isEntityType, typeDef } from '../schema';
import { FileStore, STORED_NAME } from './file-store';
import { idempotencyKey } from './idempotency-key';
import { markDeletable, renderContext } from './render-context';
import { formatQuery } from './schemas';

/** Largest upload, in bytes. */
export const MAX_UPLOAD = 10 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};
/** Extensions an image field takes, and those a file field takes. */
const ACCEPTED: Record<'image' | 'file', Record<string, string>> = {
  image: IMAGE_TYPES,
  file: { ...IMAGE_TYPES, pdf: 'application/pdf' },
};

/**
 * Builds a test that is true when one of the prefixes stands at offset `at`. WebP needs the
 * offset: "RIFF" is at 0 and "WEBP" at 8, with four other bytes between them.
 */
const startsWith =
  (...prefixes: (string | number[])[]) =>
  (bytes: Buffer, at = 0): boolean =>
    prefixes.some((prefix) => {
      // latin1 turns each character into one byte, so the compared length equals the length of the
      // string.
      const expected = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : Buffer.from(prefix);
      // subarray stops at the end of the buffer, so a file shorter than the prefix compares
      // unequal instead of throwing.
      return bytes.subarray(at, at + expected.length).equals(expected);
    });

/** The first bytes each accepted type starts with. */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (bytes) => startsWith([0xff, 0xd8, 0xff])(bytes),
  'image/png': (bytes) => startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])(bytes),
  'image/gif': (bytes) => startsWith('GIF87a', 'GIF89a')(bytes),
  'image/webp': (bytes) => startsWith('RIFF')(bytes) && startsWith('WEBP')(bytes, 8),
  'application/pdf': (bytes) => startsWith('%PDF-')(bytes),
};

/** Types a browser shows in place; anything else stored is only offered for download. */
const SHOWN_INLINE = new Set(Object.keys(SIGNATURES));

/** A stored file is no page: nothing in it runs or loads anything but images of this server. */
const FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'";

/** The Content-Disposition of a served file: its shown name, plain ASCII and exact (RFC 6266). */
export function servedDisposition(mime: string, filename: string): string {
  const kind = SHOWN_INLINE.has(mime) ? 'inline' : 'attachment';
  // A quote or backslash would end or escape the quoted string, so both become "_", as does
  // anything outside printable ASCII: `Bär.png` gives `B_r.png` here and `B%C3%A4r.png` in the
  // exact form.
  const plain = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves ' ( ) * as they are, but the extended form does not allow them and
  // uses the apostrophe as its delimiter; "(" becomes %28.
  const exact = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${plain}"; filename*=UTF-8''${exact}`;
}

const MACHINE_NAME = { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } as const;
const uploadParams = {
  type: 'object',
  required: ['entityType', 'bundle', 'field'],
  properties: { entityType: MACHINE_NAME, bundle: MACHINE_NAME, field: MACHINE_NAME },
} as const;

const fileParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: STORED_NAME.source } },
} as const;

/**
 * The name in `file; filename="<name>"`, `file; filename*=UTF-8''<percent-encoded>` or both (the
 * encoded form wins); the app wraps the whole value in apostrophes.
 */
const DISPOSITION = /^file((?:;\s*filename\*?=(?:"[^"]{1,1024}"|[^;\s"]{1,3072}))+)\s*$/i;
/**
 * Group 1 is the parameter name, group 3 a quoted value and group 4 a bare one. matchAll works on
 * a copy of the expression, so the g flag keeps no position between requests.
 */
const PARAMETER = /;\s*(filename\*?)=("([^"]{1,1024})"|([^;\s"]{1,3072}))/gi;
const EXTENDED = /^UTF-8'[A-Za-z0-9-]*'((?:[A-Za-z0-9!#$&+.^_`|~-]|%[0-9A-Fa-f]{2}){1,3072})$/i;

/**
 * Returns null for a missing or malformed header, which the upload answers with 400. A parameter
 * given twice keeps its last value.
 */
function dispositionName(header: string | undefined): string | null {
  if (!header) return null;
  let value = header.trim();
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) value = value.slice(1, -1);
  const parameters = DISPOSITION.exec(value)?.[1];
  if (parameters === undefined) return null;
  let plain: string | null = null;
  let extended: string | null = null;
  for (const match of parameters.matchAll(PARAMETER)) {
    if (match[1].toLowerCase() === 'filename') {
      // The plain form must be quoted: `filename=a.png` is refused.
      if (match[3] === undefined) return null;
      plain = match[3];
    } else {
      // The extended form must be bare; a quoted one leaves group 4 undefined, and the empty
      // string then fails the match.
      const encoded = EXTENDED.exec(match[4] ?? '')?.[1];
      if (encoded === undefined) return null;
      // Well-formed escapes may still not be UTF-8: %FF makes decodeURIComponent throw.
      try {
        extended = decodeURIComponent(encoded);
      } catch {
        return null;
      }
    }
  }
  const name = extended ?? plain;
  return name !== null && name.length > 0 && name.length <= 1024 ? name : null;
}

/**
 * The shown name of an upload: the last path segment of what the client sent, with characters
 * other than letters, digits, spaces and ._()- replaced. Null without a usable name or extension.
 */
export function displayName(raw: string): { name: string; extension: string } | null {
  // Both separators count, so `C:\pics\rex.png` gives `rex.png`.
  const last = raw.split(/[\\/]/).pop() ?? '';
  const clean = last
    .replace(/[^\p{L}\p{N} ._()-]/gu, '_')
    .replace(/^[\s.]+/, '')
    .trim();
  // Leading dots are gone by now, so `.jpg` has become `jpg` and is refused for having no
  // extension.
  const dot = clean.lastIndexOf('.');
  if (dot <= 0) return null;
  const extension = clean.slice(dot + 1).toLowerCase();
  if (!/^[a-z0-9]{1,5}$/.test(extension)) return null;
  // Only the part before the extension is cut, to 200 characters, so a long name keeps its type.
  // `Rex.JPG` becomes `Rex.jpg`.
  return { name: `${clean.slice(0, Math.min(dot, 200))}.${extension}`, extension };
}

interface UploadParams {
  entityType: string;
  bundle: string;
  field: string;
}

/** Upload of raw bytes into a file field, and the stored files themselves. */
export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext, files: FileStore): void {
  const fileByUri = ctx.db.prepare<[string], { id: number }>(
    "SELECT id FROM entities WHERE type = 'file' AND json_extract(data, '$.uri[0].value') = ?",
  );

  // Raw bodies are taken only here.
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as registered once it resolves
  void app.register(async (scope) => {
    // Fastify keeps a parser within the plugin scope that adds it, so routes outside this one do
    // not get it. Bodies over 10,485,760 bytes are refused before the handler runs.
    const raw = { parseAs: 'buffer', bodyLimit: MAX_UPLOAD } as const;
    scope.addContentTypeParser('application/octet-stream', raw, (_request, body, done) => done(null, body));

    scope.post<{ Params: UploadParams }>(
      '/file/upload/:entityType/:bundle/:field',
      { bodyLimit: MAX_UPLOAD, schema: { params: uploadParams, querystring: formatQuery } },
      async (request, reply) => {
        const account = request.account;
        if (!account) return reply.code(401).send({ message: 'A valid access token is required.' });
        // An object is the ready error body, a string is the key, and undefined means that no
        // earlier upload is looked up.
        const key = idempotencyKey(request.headers['idempotency-key']);
        if (typeof key === 'object') return reply.code(422).send(key);
        // An upload sent again (its answer was lost) gets the file it stored the first time.
        const existing = key === undefined ? null : ctx.entities.byUuid(key);
        // The key is stored as the file entity's uuid, which is how a repeat finds it. It answers
        // 200 instead of 201 and saves nothing again.
        if (existing) {
          if (existing.type !== 'file' || existing.uid !== account.uid) {
            return reply.code(409).send({ message: 'The Idempotency-Key belongs to another entity.' });
          }
          const json = ctx.renderer.render(existing, 'full', renderContext(request));
          return reply.code(200).send(markDeletable(json, existing, account.uid, ctx.access));
        }
        const { entityType, bundle, field } = request.params;
        // An unknown type or bundle falls back to an empty object, so it ends in the same 404 as
        // an unknown field. hasOwn keeps inherited names such as `constructor` from counting as
        // fields.
        const bundles = isEntityType(entityType) ? typeDef(entityType).bundles : {};
        const fields = Object.hasOwn(bundles, bundle) ? bundles[bundle] : {};
        if (!Object.hasOwn(fields, field)) {
          return reply.code(404).send({ message: `There is no field ${entityType}/${bundle}/${field}.` });
        }
        const kind = fields[field].type;
        if (kind !== 'image' && kind !== 'file') {
          return reply.code(400).send({ message: `The field ${field} takes no files.` });
        }
        // Either write is enough: business offers only update yet takes pictures, while employee
        // has a picture field but no writes and gets 403.
        if (!allowsWrite(entityType, 'create') && !allowsWrite(entityType, 'update')) {
          return reply.code(403).send({ message: `Files of ${entityType} cannot be uploaded.` });
        }

        const raw = dispositionName(request.headers['content-disposition']);
        if (raw === null) {
          return reply
            .code(400)
            .send({ message: 'Content-Disposition must be file; filename="<name>" or filename*=UTF-8\'\'<name>.' });
        }
        const shown = displayName(raw);
        // The type follows from the extension and the kind of field: `a.pdf` has one in a file
        // field but none in an image field.
        const mime = shown ? ACCEPTED[kind][shown.extension] : undefined;
        if (!shown || !mime) {
          const allowed = Object.keys(ACCEPTED[kind]).join(' ');
          return reply.code(422).send({ message: `Only files with the extensions ${allowed} are allowed.` });
        }
        // A body sent under another content type is not a Buffer and ends here too.
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
          return reply.code(400).send({ message: 'The request holds no file.' });
        }
        // Each type in ACCEPTED needs an entry in SIGNATURES, or this call throws. PNG bytes named
        // `a.jpg` get 422.
        if (!SIGNATURES[mime](bytes)) {
          return reply
            .code(422)
            .send({ message: `The content of ${shown.name} is not a file of the type its name gives (${mime}).` });
        }

        // Saving comes after the checks, so a refused upload leaves no file behind.
        const stored = files.save(bytes, shown.extension);
        const entity = ctx.entities.create({
          type: 'file',
          bundle: 'file',
          uid: account.uid,
          uuid: key,
          data: {
            filename: [{ value: shown.name }],
            uri: [files.uriItem(stored)],
            filemime: [{ value: mime }],
            filesize: [{ value: bytes.length }],
          },
        });
        const json = ctx.renderer.render(entity, 'full', renderContext(request));
        return reply.code(201).send(markDeletable(json, entity, account.uid, ctx.access));
      },
    );
  });

  app.get<{ Params: { name: string } }>('/files/:name', { schema: { params: fileParams } }, async (request, reply) => {
    const { name } = request.params;
    // The uri is built by the same uriItem that the upload stored, so the two match exactly.
    const row = fileByUri.get(files.uriItem(name).value);
    const file = row ? ctx.entities.get('file', row.id) : null;
    const path = files.pathOf(name);
    if (!file || !path) return reply.code(404).send({ message: 'Not found' });
    if (ctx.access.visibility(file, request.account?.uid ?? 0) === 'none') {
      return reply.code(403).send({ message: 'Access to this file is not allowed.' });
    }
    // Reading the size first turns a file gone from disk into a 404; the stream would fail only
    // once the answer was under way.
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      return reply.code(404).send({ message: 'Not found' });
    }
    // Without a stored type the fallback is not in SHOWN_INLINE, so the file is offered as a
    // download.
    const stored = file.data['filemime']?.[0]?.['value'];
    const mime = typeof stored === 'string' ? stored : 'application/octet-stream';
    const filename = file.data['filename']?.[0]?.['value'];
    // PDFs stay out of the sandbox: the browser's PDF viewer refuses sandboxed documents.
    const policy = mime === 'application/pdf' ? FILE_POLICY : `${FILE_POLICY}; sandbox`;
    // Access depends on the account, hence `private`: shared caches must not keep the answer.
    // nosniff holds the browser to the stated type.
    return reply
      .type(mime)
      .header('content-length', size)
      .header('content-disposition', servedDisposition(mime, typeof filename === 'string' ? filename : name))
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=300')
      .send(createReadStream(path));
  });
}
