import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { referenceId, type FieldData, type StoredEntity } from '../entity-store';
import { allowsWrite, hasBundleField, SCHEMA, typeDef } from '../schema';
import type { Account } from '../user-store';
import { missingRequired, readFields, type FieldsResult, type Refusal } from './field-input';
import type { FileStore } from './file-store';
import { markDeletable, renderContext } from './render-context';
import { formatQuery } from './schemas';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

const objectBody = { type: 'object' } as const;

type Body = Record<string, unknown>;

function now(): number {
  return Math.floor(Date.now() / 1000);
}

function signedIn(request: FastifyRequest, reply: FastifyReply): Account | null {
  if (request.account) return request.account;
  void reply.code(401).send({ message: 'A valid access token is required.' });
  return null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The client-made UUID of a creation body (`uuid: [{value}]`); undefined when none is sent. */
function clientUuid(body: Body): string | undefined | Refusal {
  const items = body['uuid'];
  if (items === undefined) return undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  const value = typeof first === 'object' && first !== null ? (first as Body)['value'] : undefined;
  if (typeof value !== 'string' || !UUID.test(value)) {
    return { status: 422, message: 'uuid: a UUID is written as 8-4-4-4-12 hexadecimal digits.' };
  }
  return value.toLowerCase();
}

function send(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.status).send({ message: refusal.message });
}

/** The bundle a new entity names in its bundle field, or the one bundle of a type without one. */
function bundleOf(type: string, body: Body): string | null {
  if (!hasBundleField(type)) return type;
  const items = body[typeDef(type).keys.bundle];
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  const bundle = typeof first === 'object' && first !== null ? (first as Body)['target_id'] : undefined;
  return typeof bundle === 'string' && Object.hasOwn(typeDef(type).bundles, bundle) ? bundle : null;
}

/** Whether a PATCH body names another bundle than the stored one. */
function changesBundle(entity: StoredEntity, body: Body): boolean {
  const key = typeDef(entity.type).keys.bundle;
  if (!hasBundleField(entity.type) || !Object.hasOwn(body, key)) return false;
  return bundleOf(entity.type, body) !== entity.bundle;
}

function requiredRefusal(type: string, bundle: string, data: FieldData): Refusal | null {
  const missing = missingRequired(type, bundle, data);
  return missing ? { status: 422, message: `${missing}: this field cannot be empty.` } : null;
}

/**
 * What somebody other than the owner may change on a missing report: append sightings they made
 * themselves to `spotted`. Everything else in the body is left as stored.
 */
function appendedSightings(ctx: ServerContext, report: StoredEntity, body: Body, uid: number): FieldsResult {
  const forbidden = { refusal: { status: 403, message: 'Only the owner may change this missing report.' } };
  const items = body['spotted'];
  if (!Array.isArray(items)) return forbidden;
  const stored = report.data['spotted'] ?? [];
  const storedIds = stored.map((item) => referenceId(item));
  const sent: number[] = [];
  for (const item of items) {
    const id = typeof item === 'object' && item !== null ? referenceId(item as Body) : null;
    if (id === null) {
      return { refusal: { status: 400, message: 'spotted: target_id must be a positive whole number.' } };
    }
    sent.push(id);
  }
  if (storedIds.some((id) => id !== null && !sent.includes(id))) return forbidden;
  const added = [...new Set(sent.filter((id) => !storedIds.includes(id)))];
  if (added.length === 0) return forbidden;
  for (const id of added) {
    if (ctx.entities.get('animal_spotted', id)?.uid !== uid) return forbidden;
  }
  return { data: { ...report.data, spotted: [...stored, ...added.map((id) => ({ target_id: id }))] } };
}

/**
 * Creation, update and deletion of the types whose schema allows them. The writer must be signed in;
 * a new entity belongs to the writer, and only the owner may change or delete it.
 */
/** Types whose delete also drops the items that refer to them. */
const DROPS_REFERENCES = new Set(['file', 'medical_file']);

export function registerEntityWriteRoutes(app: FastifyInstance, ctx: ServerContext, files: FileStore): void {
  for (const [type, def] of Object.entries(SCHEMA)) {
    if (allowsWrite(type, 'create')) {
      app.post<{ Body: Body }>(
        `/entity/${type}`,
        { schema: { querystring: formatQuery, body: objectBody } },
        async (request, reply) => {
          const account = signedIn(request, reply);
          if (!account) return reply;
          const uuid = clientUuid(request.body);
          if (typeof uuid === 'object') return send(reply, uuid);
          // A creation sent again (its answer was lost) gets the entity it made the first time.
          const existing = uuid === undefined ? null : ctx.entities.byUuid(uuid);
          if (existing) {
            if (existing.type !== type || existing.uid !== account.uid) {
              return reply.code(409).send({ message: 'The uuid belongs to another entity.' });
            }
            const shown = ctx.access.visibility(existing, account.uid);
            const json = ctx.renderer.render(existing, shown, renderContext(request));
            return reply.code(200).send(markDeletable(json, existing, account.uid, ctx.access));
          }
          const bundle = bundleOf(type, request.body);
          if (!bundle) return reply.code(422).send({ message: `The ${type} names no bundle it can have.` });

          const input = { type, bundle, uid: account.uid, stored: null, store: ctx.entities };
          const result = readFields(request.body, input);
          if ('refusal' in result) return send(reply, result.refusal);
          const data = result.data;
          if (def.ownerField) data[def.ownerField] = [{ target_id: account.uid }];
          const refusal = requiredRefusal(type, bundle, data);
          if (refusal) return send(reply, refusal);

          const entity = ctx.entities.create({ type, bundle, data, uid: account.uid, uuid });
          const json = ctx.renderer.render(entity, 'full', renderContext(request));
          return reply.code(201).send(markDeletable(json, entity, account.uid, ctx.access));
        },
      );
    }

    if (allowsWrite(type, 'update')) {
      app.patch<{ Params: { id: number }; Body: Body }>(
        `${def.rest}/:id`,
        { schema: { params: idParams, querystring: formatQuery, body: objectBody } },
        async (request, reply) => {
          const account = signedIn(request, reply);
          if (!account) return reply;
          const entity = ctx.entities.get(type, request.params.id);
          if (!entity || ctx.access.hiddenFrom(entity, account.uid)) return reply.code(404).send({ message: `The ${type} ${request.params.id} does not exist.` });

          let data: FieldData;
          if (entity.uid === account.uid) {
            if (changesBundle(entity, request.body)) {
              return reply.code(422).send({ message: `The bundle of ${type} ${entity.id} cannot be changed.` });
            }
            const input = { type, bundle: entity.bundle, uid: account.uid, stored: entity.data, store: ctx.entities };
            const result = readFields(request.body, input);
            if ('refusal' in result) return send(reply, result.refusal);
            data = { ...entity.data, ...result.data };
          } else if (type === 'animal_lost') {
            const result = appendedSightings(ctx, entity, request.body, account.uid);
            if ('refusal' in result) return send(reply, result.refusal);
            data = result.data;
          } else {
            return reply.code(403).send({ message: `Only the owner may change ${type} ${entity.id}.` });
          }
          const refusal = requiredRefusal(type, entity.bundle, data);
          if (refusal) return send(reply, refusal);

          const updated: StoredEntity = { ...entity, data, changed: now() };
          ctx.entities.update(updated);
          const shown = ctx.access.visibility(updated, account.uid);
          const json = ctx.renderer.render(updated, shown, renderContext(request));
          return markDeletable(json, updated, account.uid, ctx.access);
        },
      );
    }
  }

  // A delete takes no body; the app may still send a JSON content type with none, so any body is ignored.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, _body, done) =>
      done(null, undefined),
    );
    for (const [type, def] of Object.entries(SCHEMA)) {
      if (!allowsWrite(type, 'delete')) continue;
      scope.delete<{ Params: { id: number } }>(
        `${def.rest}/:id`,
        { schema: { params: idParams, querystring: formatQuery } },
        async (request, reply) => {
          const account = signedIn(request, reply);
          if (!account) return reply;
          const entity = ctx.entities.get(type, request.params.id);
          if (!entity || ctx.access.hiddenFrom(entity, account.uid)) return reply.code(404).send({ message: `The ${type} ${request.params.id} does not exist.` });
          if (entity.uid !== account.uid) {
            return reply.code(403).send({ message: `Only the owner may delete ${type} ${entity.id}.` });
          }
          const referrers = DROPS_REFERENCES.has(type) ? ctx.entities.referrers(type, entity.id) : [];
          ctx.entities.delete(type, entity.id);
          if (type === 'file') files.discard(entity);
          // A deleted file or record leaves no dangling item in the entities that listed it.
          for (const referrer of referrers) {
            const holder = ctx.entities.get(referrer.type, referrer.id);
            const items = holder?.data[referrer.field];
            if (!holder || !Array.isArray(items)) continue;
            holder.data[referrer.field] = items.filter((item) => referenceId(item) !== entity.id);
            ctx.entities.update(holder);
          }
          return reply.code(204).send();
        },
      );
    }
  });
}
