/*
 * Serves the terms of one vocabulary in two shapes. Both routes look the terms up the same way and
 * answer 404 for an unknown name; the full list then renders each term and embeds what it refers
 * to, while the options list reads the stored name directly and passes it through termName with
 * the request's language.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { referenceId, type StoredEntity } from '../entity-store';
import type { EntityJson } from '../entity-renderer';
import { bundleFields, typeDef, VOCABULARIES } from '../schema';
import { renderContext } from './render-context';
import { termName } from '../seed-term-names';

const params = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } },
} as const;

const query = {
  type: 'object',
  properties: { _format: { type: 'string', enum: ['json'] }, timestamp: { type: 'string', pattern: '^\\d{1,16}$' } },
  additionalProperties: false,
} as const;

/** Targets whose entities a term list carries inside the referring item, as the app does not load them. */
const EMBEDDED_TARGETS = new Set(['taxonomy_term', 'file']);

/**
 * The terms of a vocabulary by term id: "/list" in field form with referenced terms and files
 * embedded as `entity`; "/list_options" as flat rows of id and label.
 */
export function registerVocabularyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The schema names the row keys, `tid` and `name`, so option rows use the same keys as the term
  // fields.
  const { id: idKey, label: labelKey } = typeDef('taxonomy_term').keys;

  // Null means an unknown vocabulary and leads to 404; a known one without terms gives an empty
  // list.
  function terms(name: string): StoredEntity[] | null {
    return Object.hasOwn(VOCABULARIES, name) ? ctx.entities.ofBundle('taxonomy_term', name) : null;
  }

  // Embedding goes one level deep: an embedded entity is rendered plainly, so terms that refer to
  // each other cannot loop.
  function withEmbedded(request: FastifyRequest, term: StoredEntity): EntityJson {
    const uid = request.account?.uid ?? 0;
    const out = ctx.renderer.render(term, 'full', renderContext(request));
    for (const [name, field] of Object.entries(bundleFields(term.type, term.bundle))) {
      const target = field.target_type ?? '';
      // References to other types, such as `vid` and its taxonomy_vocabulary, keep their plain
      // item.
      if (!EMBEDDED_TARGETS.has(target)) continue;
      for (const item of out[name] ?? []) {
        const id = referenceId(item);
        const entity = id === null ? null : ctx.entities.get(target, id);
        // Visibility is checked per target for the requesting user, and the target is rendered at
        // that level. One that is absent or not visible leaves the item without `entity`.
        const visibility = entity ? ctx.access.visibility(entity, uid) : 'none';
        if (entity && visibility !== 'none') {
          item['entity'] = ctx.renderer.render(entity, visibility, renderContext(request));
        }
      }
    }
    return out;
  }

  app.get<{ Params: { name: string } }>(
    '/rest/vocabulary/:name/list',
    { schema: { params, querystring: query } },
    async (request, reply) => {
      const found = terms(request.params.name);
      if (!found) return reply.code(404).send({ message: `There is no vocabulary ${request.params.name}.` });
      return found.map((term) => withEmbedded(request, term));
    },
  );

  app.get<{ Params: { name: string } }>(
    '/rest/vocabulary/:name/list_options',
    { schema: { params, querystring: query } },
    async (request, reply) => {
      const found = terms(request.params.name);
      if (!found) return reply.code(404).send({ message: `There is no vocabulary ${request.params.name}.` });
      const { language } = renderContext(request);
      return found.map((term) => ({
        [idKey]: term.id,
        [labelKey]: termName(String(term.data[labelKey]?.[0]?.['value'] ?? ''), language),
      }));
    },
  );
}
