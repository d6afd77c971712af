import type { FastifyInstance } from 'fastify';
import { ANIMAL_TYPES } from '../schema';

const COMMON_RECORD_TYPES = [
  'weight',
  'allergies',
  'chronic_suffering',
  'medication',
  'treatment',
  'vaccinations',
  'accident_injury',
] as const;

/** The record types each animal type may have, in the order the app offers them. */
export function recordTypesOf(animalType: string): string[] {
  const extra: Record<string, string[]> = { bird: ['moulting'], reptile: ['ecdysis'], amphibia: ['ecdysis'] };
  return [...COMMON_RECORD_TYPES, ...(extra[animalType] ?? []), `${animalType}_cycle`];
}

const params = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } },
} as const;

const query = {
  type: 'object',
  properties: { _format: { type: 'string', enum: ['json'] } },
  additionalProperties: false,
} as const;

/**
 * GET /rest/animal/{type}/target_bundles: the bundles each reference field of a pet of that type
 * may point at; the keys of `medical_files.target_bundles` are its record types in offer order.
 */
export function registerTargetBundleRoutes(app: FastifyInstance): void {
  app.get<{ Params: { type: string } }>(
    '/rest/animal/:type/target_bundles',
    { schema: { params, querystring: query } },
    async (request, reply) => {
      const { type } = request.params;
      if (!(ANIMAL_TYPES as readonly string[]).includes(type)) {
        return reply.code(404).send({ message: `There is no animal type ${type}.` });
      }
      const bundles = Object.fromEntries(recordTypesOf(type).map((bundle) => [bundle, bundle]));
      return { [type]: { medical_files: { target_bundles: bundles } } };
    },
  );
}
