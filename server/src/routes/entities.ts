import type { FastifyInstance } from 'fastify';
import { AnswerCache } from '../answer-cache';
import type { ServerContext } from '../context';
import { SCHEMA } from '../schema';
import { markDeletable, renderContext } from './render-context';
import { formatQuery } from './schemas';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/** What a read of another user's pet answers. */
const IDENTITY_FIELDS = ['id', 'type', 'user_id'] as const;

/** GET of every entity type at its resource path. */
export function registerEntityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const answers = new AnswerCache(ctx.db);
  for (const [type, def] of Object.entries(SCHEMA)) {
    app.get<{ Params: { id: number } }>(
      `${def.rest}/:id`,
      { schema: { params: idParams, querystring: formatQuery } },
      // Readable entities' answers are kept until the database changes (or the minute, for opening states).
      async (request, reply) => {
        const uid = request.account?.uid ?? 0;
        const render = renderContext(request);
        const key = `${type}\n${request.params.id}\n${uid}\n${render.language}\n${render.apiBase}`;
        const kept = answers.get(key);
        if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
        const entity = ctx.entities.get(type, request.params.id);
        if (!entity || ctx.access.hiddenFrom(entity, request.account?.uid ?? 0))
          return reply.code(404).send({ message: `The ${type} ${request.params.id} does not exist.` });
        const visibility = ctx.access.visibility(entity, request.account?.uid ?? 0);
        if (visibility === 'none' && type === 'animal') {
          // Another user's pet: who it belongs to, nothing of the pet itself.
          const rendered = ctx.renderer.render(entity, 'full', render);
          const identity = Object.fromEntries(
            IDENTITY_FIELDS.filter((name) => name in rendered).map((name) => [name, rendered[name]]),
          );
          // The owner by id only: no name of the account.
          identity['user_id'] = (identity['user_id'] ?? []).map(({ target_id, target_type }) => ({
            target_id,
            target_type,
          }));
          return identity;
        }
        if (visibility === 'none') {
          return reply.code(403).send({ message: `Access to ${type} ${request.params.id} is not allowed.` });
        }
        const answer = JSON.stringify(
          markDeletable(ctx.renderer.render(entity, visibility, render), entity, uid, ctx.access),
        );
        answers.set(key, answer);
        return reply.type(JSON_TYPE).send(answer);
      },
    );
  }
}
