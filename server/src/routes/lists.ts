import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { StoredEntity } from '../entity-store';
import type { EntityJson } from '../entity-renderer';
import { markDeletable, renderContext } from './render-context';
import { EVENTS_PAGE_SIZE, MISSING_LIST, OWN_LISTS, SHARED_LISTS } from './user-lists';

const format = { type: 'string', enum: ['json'] } as const;
/** The app adds the time of the request in milliseconds, to get past caches. */
const timestamp = { type: 'string', pattern: '^\\d{1,16}$' } as const;

function listQuery(extra: Record<string, object> = {}) {
  return { type: 'object', properties: { _format: format, timestamp, ...extra }, additionalProperties: false } as const;
}

const page = { type: 'integer', minimum: 0, maximum: 100000 } as const;
const animal = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/**
 * The user's own entities, the entities shared with the user and the missing reports of a pet, each
 * as an array in field form ordered by id. A visitor gets empty per-user lists.
 */
export function registerListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  function rendered(request: FastifyRequest, entities: StoredEntity[]): EntityJson[] {
    const uid = request.account?.uid ?? 0;
    const out: EntityJson[] = [];
    for (const entity of entities) {
      const visibility = ctx.access.visibility(entity, uid);
      if (visibility === 'none') continue;
      out.push(markDeletable(ctx.renderer.render(entity, visibility, renderContext(request)), entity, uid, ctx.access));
    }
    return out;
  }

  for (const list of OWN_LISTS) {
    const paged = list.name === 'my-events';
    app.get<{ Querystring: { page?: number } }>(
      list.path,
      { schema: { querystring: paged ? listQuery({ page }) : listQuery() } },
      (request) => {
        const account = request.account;
        if (!account) return [];
        let entities = ctx.entities.ownedBy(list.type, account.uid);
        if (paged) {
          const start = (request.query.page ?? 0) * EVENTS_PAGE_SIZE;
          entities = entities.slice(start, start + EVENTS_PAGE_SIZE);
        }
        return rendered(request, entities);
      },
    );
  }

  for (const list of SHARED_LISTS) {
    app.get(list.path, { schema: { querystring: listQuery() } }, () => []);
  }

  app.get<{ Querystring: { animal?: number } }>(
    MISSING_LIST.path,
    { schema: { querystring: listQuery({ animal }) } },
    (request) => {
      const animalId = request.query.animal;
      // Asked without a pet (the change check refetches lists without their query), there is nothing to list.
      if (animalId === undefined) return [];
      const reports = ctx.entities
        .referrers('animal', animalId)
        .filter((r) => r.type === 'animal_lost' && r.field === 'animal')
        .map((r) => ctx.entities.get(r.type, r.id))
        .filter((entity): entity is StoredEntity => entity !== null);
      return rendered(request, reports);
    },
  );
}
