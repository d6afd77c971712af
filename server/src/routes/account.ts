/*
 * Registers three account requests on the Fastify app: a PATCH of the user's own device token and
 * position, a lookup of the user name for a mail address, and the setting of push topics. The
 * PATCH first refuses fields outside its schema, then lets the schema check the body, merges the
 * sent fields into the stored data and answers with the entity read back. The PATCH and the push
 * request go through one ownership check that sends the refusal itself, so their handlers must
 * stop when it gives null. The lookup needs no account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { FieldItem } from '../entity-store';
import { API_ROOT } from '../languages';
import { PushSubscriptions } from '../push-subscriptions';
import type { Account } from '../user-store';
import { formatQuery } from './schemas';

/**
 * Validation also turns the path text into a number, which the strict uid comparison in ownAccount
 * relies on.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

const MAX_DEVICE_TOKEN = 4096;
/**
 * The token may come as a bare string or as an object with a value; the PATCH handler stores both
 * in the object form.
 */
const deviceTokenItem = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: MAX_DEVICE_TOKEN },
    {
      type: 'object',
      required: ['value'],
      properties: { value: { type: 'string', minLength: 1, maxLength: MAX_DEVICE_TOKEN } },
      additionalProperties: false,
    },
  ],
} as const;

/**
 * Longitude comes first. The pattern limits only the digits, so "POINT (200 10)" matches here and
 * is refused later by the range check in pointItem. The anchors matter because the body schema
 * reuses the source, and a JSON Schema pattern is otherwise a substring match.
 */
const POINT = /^POINT \((-?\d{1,3}(?:\.\d+)?) (-?\d{1,2}(?:\.\d+)?)\)$/;

/** The fields a user may change on their own account here; everything else is refused. */
const userPatchBody = {
  type: 'object',
  minProperties: 1,
  properties: {
    field_firebase_device_token: { type: 'array', maxItems: 1, items: deviceTokenItem },
    field_recent_geolocation: {
      type: 'array',
      maxItems: 1,
      items: {
        type: 'object',
        required: ['value'],
        properties: { value: { type: 'string', pattern: POINT.source } },
      },
    },
  },
  additionalProperties: false,
} as const;

/**
 * Taken from the schema so the two cannot drift apart. A field added there passes the check but
 * also needs its own branch in the PATCH handler, or its value is accepted and not stored.
 */
const PATCHABLE = new Set(Object.keys(userPatchBody.properties));

interface UserPatch {
  field_firebase_device_token?: (string | { value: string })[];
  field_recent_geolocation?: { value: string }[];
}

const mailLookupQuery = {
  type: 'object',
  required: ['type', 'info'],
  properties: {
    _format: { type: 'string', enum: ['json'] },
    type: { type: 'string', enum: ['mail'] },
    info: { type: 'string', minLength: 1, maxLength: 254 },
  },
  additionalProperties: false,
} as const;

const TOPIC = '^[A-Za-z0-9_-]{1,64}$';
/**
 * The language is in lower case throughout: "de" and "pt-pt" pass, "pt-PT" does not.
 */
const pushSubscriptionBody = {
  type: 'object',
  required: ['uid', 'subscriptions', 'language'],
  properties: {
    uid: { type: 'integer', minimum: 1, maximum: 2147483647 },
    subscriptions: { type: 'array', maxItems: 100, uniqueItems: true, items: { type: 'string', pattern: TOPIC } },
    language: { type: 'string', pattern: '^[a-z]{2}(-[a-z]{2})?$' },
  },
  additionalProperties: false,
} as const;

interface PushSubscriptionBody {
  uid: number;
  subscriptions: string[];
  language: string;
}

/** The geofield item of a "POINT (lon lat)" text, with the sub-keys read back from it. */
function pointItem(text: string): FieldItem | null {
  const match = POINT.exec(text);
  if (!match) return null;
  const lon = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  // The text is rebuilt from the parsed numbers so that it agrees with the sub-keys: "POINT (1.50
  // 2)" gives the value "POINT (1.5 2)", lat 2, lon 1.5 and latlon "2,1.5".
  return { value: `POINT (${lon} ${lat})`, geo_type: 'Point', lat, lon, latlon: `${lat},${lon}` };
}

/** The request's account when it is the given user's own; otherwise answers 401 or 403 and gives null. */
function ownAccount(request: FastifyRequest, reply: FastifyReply, uid: number): Account | null {
  const account = request.account;
  if (!account) {
    void reply.code(401).send({ message: 'A valid access token is required.' });
    return null;
  }
  if (account.uid !== uid) {
    void reply.code(403).send({ message: 'Only the account itself may do this.' });
    return null;
  }
  return account;
}

/** Account requests besides sign-in: the device token and position, the name behind an address, push topics. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const subscriptions = new PushSubscriptions(ctx.db);
  // An account with another status is answered like an unknown address.
  const nameByMail = ctx.db.prepare<[string], { name: string }>('SELECT name FROM users WHERE mail = ? AND status = 1');
  const updateData = ctx.db.prepare("UPDATE entities SET data = ?, changed = ? WHERE type = 'user' AND id = ?");

  app.patch<{ Params: { id: number }; Body: UserPatch }>(
    '/user/:id',
    {
      schema: { params: idParams, querystring: formatQuery, body: userPatchBody },
      // Validation would drop unknown members silently; a change to any other field is refused instead.
      preValidation: async (request, reply) => {
        const body = request.body;
        // A body that is no object has no fields to check here and is left to the schema
        // validation that follows.
        if (!body || typeof body !== 'object' || Array.isArray(body)) return;
        const refused = Object.keys(body).filter((name) => !PATCHABLE.has(name));
        if (refused.length > 0) {
          return reply.code(403).send({ message: `Access denied on updating field ${refused[0]}.` });
        }
      },
    },
    async (request, reply) => {
      // The refusal is already sent at this point; returning the reply tells Fastify not to send
      // another answer.
      if (!ownAccount(request, reply, request.params.id)) return reply;
      const entity = ctx.entities.get('user', request.params.id);
      if (!entity) return reply.code(404).send({ message: `The user ${request.params.id} does not exist.` });

      const body = request.body;
      // Fields the body leaves out must be carried over, because the update overwrites the whole
      // data column.
      const data = { ...entity.data };
      // An empty array is truthy, so sending one clears the stored token, while leaving the field
      // out keeps it. The position below works the same way.
      if (body.field_firebase_device_token) {
        data['field_firebase_device_token'] = body.field_firebase_device_token.map((item) => ({
          value: typeof item === 'string' ? item : item.value,
        }));
      }
      if (body.field_recent_geolocation) {
        const items = body.field_recent_geolocation.map((item) => pointItem(item.value));
        // This returns before the write, so a bad position also leaves a token sent in the same
        // body unsaved.
        if (items.some((item) => item === null)) {
          return reply.code(422).send({ message: 'field_recent_geolocation: the position is outside the map.' });
        }
        data['field_recent_geolocation'] = items as FieldItem[];
      }
      // There is no await between reading the entity and this write, so no other request in this
      // process can slip in and have its change overwritten.
      updateData.run(JSON.stringify(data), Math.floor(Date.now() / 1000), entity.id);

      const updated = ctx.entities.get('user', entity.id);
      if (!updated) return reply.code(404).send({ message: `The user ${entity.id} does not exist.` });
      const apiBase = `${request.protocol}://${request.host}${API_ROOT}`;
      return ctx.renderer.render(updated, 'full', { apiBase });
    },
  );

  // The app signs in by e-mail address through this: anyone may ask, and the answer is the
  // user name alone, never the id, roles or anything else of the account.
  app.get<{ Querystring: { type: 'mail'; info: string } }>(
    '/rest/user/info',
    { schema: { querystring: mailLookupQuery } },
    async (request, reply) => {
      const row = nameByMail.get(request.query.info);
      if (!row) return reply.code(404).send({ message: 'No account uses this e-mail address.' });
      // Fastify sends a returned string as plain text, so the name is encoded by hand to arrive as
      // a quoted JSON string.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(row.name));
    },
  );

  app.post<{ Body: PushSubscriptionBody }>(
    '/rest/set_push_subscriptions',
    { schema: { querystring: formatQuery, body: pushSubscriptionBody } },
    async (request, reply) => {
      const { uid, language } = request.body;
      // The uid comes from the body, so it must match the signed-in account before any topics are
      // set.
      if (!ownAccount(request, reply, uid)) return reply;
      const topics = request.body.subscriptions;
      subscriptions.set({ uid, topics, language });
      return { uid, subscriptions: topics, language };
    },
  );
}
