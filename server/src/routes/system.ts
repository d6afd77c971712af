/*
 * Registers GET endpoints that answer from values held in memory: schema metadata, the language
 * list, a fixed status and a token tied to the requesting account.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { LANGUAGES } from '../languages';
import { buildMetadata } from '../schema';
import { formatQuery, noQuery } from './schemas';

/** Metadata, languages, status and the request-forgery token. */
export function registerSystemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Built once at registration, so requests share one object instead of walking the schema again.
  const metadata = buildMetadata();

  app.get('/rest/meta', { schema: { querystring: formatQuery } }, () => metadata);
  app.get('/rest/languages', { schema: { querystring: formatQuery } }, () => LANGUAGES);
  app.get('/rest/languages/all', { schema: { querystring: formatQuery } }, () => LANGUAGES);
  app.get('/rest/status', { schema: { querystring: formatQuery } }, () => ({ status: 'ok' }));

  // Without an account the token is made for uid 0; no-store keeps an account's token out of
  // caches.
  app.get('/rest/session/token', { schema: { querystring: noQuery } }, async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(ctx.csrf.tokenFor(request.account?.uid ?? 0)),
  );
}
