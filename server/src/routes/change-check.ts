import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { isEntityType, VOCABULARIES } from '../schema';
import { formatQuery } from './schemas';
import { MISSING_LIST, OWN_LISTS } from './user-lists';

/** Most keys one change check may ask about. */
export const MAX_KEYS = 20000;

const ENTITY_KEY = /^([a-z_]{1,64}):([1-9]\d{0,9})$/;
const LIST_KEY = /^list:([a-z0-9_-]{1,64}):([A-Za-z0-9_.~%=&+!*'()-]{0,200})$/;
const OPTIONS_KEY = /^options:([a-z0-9_]{1,64})$/;

const keysBody = {
  type: 'array',
  maxItems: MAX_KEYS,
  items: { type: 'string', maxLength: 300 },
} as const;

type Answer = number | 'deleted';

/**
 * Which of the given keys changed: per entity key the change time in seconds, or "deleted" for an
 * entity that is gone or no longer readable; per list or options key the time of its last change.
 * Keys the server knows nothing about are left out.
 */
export function registerChangeCheckRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const ownListTypes = new Map<string, string>(OWN_LISTS.map((list) => [list.name, list.type]));

  function entityAnswer(type: string, id: number, uid: number): Answer | null {
    if (!isEntityType(type)) return null;
    const entity = ctx.entities.get(type, id);
    if (!entity || ctx.access.visibility(entity, uid) === 'none') return 'deleted';
    return entity.changed;
  }

  function vocabularyTime(name: string): number {
    return Object.hasOwn(VOCABULARIES, name) ? ctx.entities.lastBundleChange('taxonomy_term', name) : 0;
  }

  function listTime(name: string, query: string, uid: number): number {
    const ownType = ownListTypes.get(name);
    if (ownType) return uid > 0 ? ctx.entities.lastOwnedChange(ownType, uid) : 0;
    if (name === MISSING_LIST.name) {
      const animalId = Number(new URLSearchParams(query).get('animal'));
      const animal = Number.isInteger(animalId) && animalId > 0 ? ctx.entities.get('animal', animalId) : null;
      // A pet's reports are written by its owner, so the owner's last report write covers them.
      return animal ? ctx.entities.lastOwnedChange('animal_lost', animal.uid) : 0;
    }
    return vocabularyTime(name);
  }

  app.post<{ Body: string[] }>(
    '/rest/updated',
    { bodyLimit: 4 * 1024 * 1024, schema: { querystring: formatQuery, body: keysBody } },
    async (request, reply) => {
      const uid = request.account?.uid ?? 0;
      const answer: Record<string, Answer> = {};
      for (const [index, key] of request.body.entries()) {
        let value: Answer | null;
        let match: RegExpExecArray | null;
        if ((match = LIST_KEY.exec(key))) value = listTime(match[1], match[2], uid) || null;
        else if ((match = OPTIONS_KEY.exec(key))) value = vocabularyTime(match[1]) || null;
        else if ((match = ENTITY_KEY.exec(key))) value = entityAnswer(match[1], Number(match[2]), uid);
        else return reply.code(400).send({ message: `Key ${index} is no entity, list or options key.` });
        if (value !== null) answer[key] = value;
      }
      return answer;
    },
  );
}
