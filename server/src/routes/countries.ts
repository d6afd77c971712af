import type { FastifyInstance } from 'fastify';
import { countryNames, countryOf } from './country-table';

const query = {
  type: 'object',
  properties: {
    _format: { type: 'string', enum: ['json'] },
    country_code: { type: 'string', pattern: '^[A-Z]{2}$' },
  },
  additionalProperties: false,
} as const;

/** The countries by code and name; with a code, the address fields and time zones of that country. */
export function registerCountryRoutes(app: FastifyInstance): void {
  const names = countryNames();

  app.get<{ Querystring: { country_code?: string } }>(
    '/rest/country_info',
    { schema: { querystring: query } },
    async (request, reply) => {
      const code = request.query.country_code;
      if (code === undefined) return names;
      const country = countryOf(code);
      if (!country) return reply.code(404).send({ message: `There is no country ${code}.` });
      const addressFields = country.administrativeArea ? { administrative_area: country.administrativeArea } : {};
      return { address_fields: addressFields, timezones: country.timezones };
    },
  );
}
