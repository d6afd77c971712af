import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { referenceId, type FieldData, type FieldItem, type StoredEntity } from '../entity-store';
import { allowsWrite, hasBundleField, SCHEMA, typeDef } from '../schema';
import type { Account } from '../user-store';
import { missingRequired, readFields, type FieldsResult, type Refusal } from './field-input';
import { dependentsOfAnimal } from './animal-cascade';
import type { FileStore } from './file-store';
import { placeAddress, withoutPosition } from './location-placement';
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
  const { status, ...answer } = refusal;
  return reply.code(status).send(answer);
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

const SIGHTING = 'animal_spotted';

/** The instant of a sighting's `datetime`; sightings without a readable one sort last. */
function sightingTime(ctx: ServerContext, id: number): number {
  const raw = ctx.entities.get(SIGHTING, id)?.data['datetime']?.[0]?.['value'];
  const time = typeof raw === 'string' ? Date.parse(raw) : Number.NaN;
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/**
 * A report's `spotted` after a write: every stored sighting is kept, the new ones are added,
 * each once, and the list is ordered by the sightings' `datetime` (equal times keep their order).
 * A report's sightings only grow, whatever order and timing the writers' copies have.
 */
function mergedSightings(ctx: ServerContext, stored: FieldItem[], sent: FieldItem[]): FieldItem[] {
  const ids: number[] = [];
  for (const item of [...stored, ...sent]) {
    const id = referenceId(item);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids
    .map((id, index) => ({ id, index, at: sightingTime(ctx, id) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map(({ id }) => ({ target_id: id }));
}

/** A search ends only in one of the terms of "animal_search_final_state" (or is left open). */
function finalStateRefusal(ctx: ServerContext, items: FieldItem[]): { status: number; message: string } | null {
  for (const item of items) {
    const id = referenceId(item);
    const term = id === null ? null : ctx.entities.get('taxonomy_term', id);
    if (!term || term.bundle !== 'animal_search_final_state') {
      return { status: 422, message: 'final_state: must name a term of animal_search_final_state.' };
    }
  }
  return null;
}

/** Whether the user takes part in the search: holds a bookmark of the report. */
function participates(ctx: ServerContext, report: StoredEntity, uid: number): boolean {
  return ctx.access.participates(report, uid);
}

/**
 * What a participant may change on a missing report: add sightings they made themselves to
 * `spotted`. The rest of the body is ignored (the app sends its whole, possibly older, copy), and
 * stored sightings the body lacks are kept. A body that adds none of the caller's sightings is refused.
 */
function appendedSightings(ctx: ServerContext, report: StoredEntity, body: Body, uid: number): FieldsResult {
  const forbidden = { refusal: { status: 403, message: 'Only the owner may change this missing report.' } };
  if (!participates(ctx, report, uid)) return forbidden;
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
  const added = [...new Set(sent.filter((id) => !storedIds.includes(id)))];
  if (added.length === 0) return forbidden;
  for (const id of added) {
    if (ctx.entities.get(SIGHTING, id)?.uid !== uid) return forbidden;
  }
  const spotted = mergedSightings(
    ctx,
    stored,
    added.map((id) => ({ target_id: id })),
  );
  return { data: { ...report.data, spotted } };
}

/**
 * Creation, update and deletion of the types whose schema allows them. The writer must be signed in;
 * a new entity belongs to the writer, and only the owner may change or delete it.
 */
/** Types whose delete also drops the items that refer to them: in every field, or in the fields named. */
const DROPS_REFERENCES: Record<string, readonly string[] | 'all'> = {
  file: 'all',
  medical_file: 'all',
  insurance_contract: 'all',
  calendar_event: ['public_events'],
};

function dropsReference(type: string, field: string): boolean {
  const fields = DROPS_REFERENCES[type];
  return fields === 'all' || (fields?.includes(field) ?? false);
}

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
          const result = readFields(withoutPosition(type, request.body), input);
          if ('refusal' in result) return send(reply, result.refusal);
          const data = result.data;
          if (def.ownerField) data[def.ownerField] = [{ target_id: account.uid }];
          if (type === 'animal_lost') {
            // A search starts open; only ending it sets a final state.
            delete data['final_state'];
            if (data['spotted']) data['spotted'] = mergedSightings(ctx, [], data['spotted']);
          }
          const unplaced = placeAddress(type, bundle, result.data, data);
          if (unplaced) return send(reply, unplaced);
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
          if (!entity || ctx.access.hiddenFrom(entity, account.uid))
            return reply.code(404).send({ message: `The ${type} ${request.params.id} does not exist.` });

          let data: FieldData;
          if (entity.uid === account.uid) {
            if (changesBundle(entity, request.body)) {
              return reply.code(422).send({ message: `The bundle of ${type} ${entity.id} cannot be changed.` });
            }
            const input = { type, bundle: entity.bundle, uid: account.uid, stored: entity.data, store: ctx.entities };
            const result = readFields(withoutPosition(type, request.body), input);
            if ('refusal' in result) return send(reply, result.refusal);
            data = { ...entity.data, ...result.data };
            if (type === 'animal_lost' && result.data['final_state']) {
              const refusal = finalStateRefusal(ctx, result.data['final_state']);
              if (refusal) return send(reply, refusal);
            }
            if (type === 'animal_lost' && result.data['spotted']) {
              data['spotted'] = mergedSightings(ctx, entity.data['spotted'] ?? [], result.data['spotted']);
            }
            const unplaced = placeAddress(type, entity.bundle, result.data, data);
            if (unplaced) return send(reply, unplaced);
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
  // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as registered once it resolves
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
          if (!entity || ctx.access.hiddenFrom(entity, account.uid))
            return reply.code(404).send({ message: `The ${type} ${request.params.id} does not exist.` });
          if (entity.uid !== account.uid) {
            return reply.code(403).send({ message: `Only the owner may delete ${type} ${entity.id}.` });
          }
          if (type === SIGHTING && ctx.entities.referrers(SIGHTING, entity.id).some((r) => r.type === 'animal_lost')) {
            return reply.code(409).send({ message: `The ${type} ${entity.id} belongs to a missing report.` });
          }
          const referrers = DROPS_REFERENCES[type]
            ? ctx.entities.referrers(type, entity.id).filter((referrer) => dropsReference(type, referrer.field))
            : [];
          // A pet takes its records, contracts, missing reports and files along.
          const dependents = type === 'animal' ? dependentsOfAnimal(ctx, entity) : [];
          ctx.entities.delete(type, entity.id);
          if (type === 'file') files.discard(entity);
          for (const dependent of dependents) {
            const stored = ctx.entities.get(dependent.type, dependent.id);
            if (!stored) continue;
            ctx.entities.delete(dependent.type, dependent.id);
            if (dependent.type === 'file') files.discard(stored);
          }
          // A deleted file, record or event leaves no dangling item in the entities that listed it.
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
