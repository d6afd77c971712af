import type { FastifyInstance } from 'fastify';
import { COUNTRIES } from './country-table';

const query = {
  type: 'object',
  properties: {
    _format: { type: 'string', enum: ['json'] },
    country_code: { type: 'string', pattern: '^[A-Za-z]{2}$' },
  },
  additionalProperties: false,
} as const;

/** The countries by code and name; with a code, the address fields and time zones of that country. */
export function registerCountryRoutes(app: FastifyInstance): void {
  const names = Object.fromEntries(Object.entries(COUNTRIES).map(([code, country]) => [code, country.name]));

  app.get<{ Querystring: { country_code?: string } }>(
    '/rest/country_info',
    { schema: { querystring: query } },
    async (request, reply) => {
      const code = request.query.country_code?.toUpperCase();
      if (code === undefined) return names;
      if (!Object.hasOwn(COUNTRIES, code)) return reply.code(404).send({ message: `There is no country ${code}.` });
      const country = COUNTRIES[code];
      const addressFields = country.administrativeArea ? { administrative_area: country.administrativeArea } : {};
      return { address_fields: addressFields, timezones: country.timezones };
    },
  );
}
