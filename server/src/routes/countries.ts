import type { FastifyInstance } from 'fastify';
import { areaLabel, countryNames, countryOf } from './country-table';
import { renderContext } from './render-context';

const query = {
  type: 'object',
  properties: {
    _format: { type: 'string', enum: ['json'] },
    country_code: { type: 'string', pattern: '^[A-Z]{2}$' },
  },
  additionalProperties: false,
} as const;

/**
 * The countries by code and name; with a code, the address fields and time zones of that country.
 * Names and labels are in the language the address names ("/api/<language>/…").
 */
export function registerCountryRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { country_code?: string } }>(
    '/rest/country_info',
    { schema: { querystring: query } },
    async (request, reply) => {
      const { language } = renderContext(request);
      const code = request.query.country_code;
      if (code === undefined) return countryNames(language);
      const country = countryOf(code);
      if (!country) return reply.code(404).send({ message: `There is no country ${code}.` });
      const area = country.administrativeArea;
      const addressFields = area ? { administrative_area: { ...area, label: areaLabel(area.label, language) } } : {};
      return { address_fields: addressFields, timezones: country.timezones };
    },
  );
}
