import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import type { Account } from './user-store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The owner of the request's bearer token; null for a visitor. */
    account: Account | null;
  }
  interface FastifyContextConfig {
    /** The route ignores the Authorization header (the token endpoint). */
    ignoreBearer?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The bearer token a request carries, or null. */
export function bearerToken(authorization: string | undefined): string | null {
  return BEARER.exec(authorization ?? '')?.[1] ?? null;
}

/**
 * Resolves "Authorization: Bearer <token>" to its account. A token that is unknown or expired
 * gets 401, so the client refreshes it; a request without one is a visitor's.
 */
export function registerBearerAuth(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('account', null);
  app.addHook('onRequest', async (request, reply) => {
    request.account = null;
    if (request.routeOptions.config.ignoreBearer) return;
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    const owner = ctx.tokens.resolveAccess(token);
    const account = owner ? ctx.users.find(owner.uid) : null;
    if (!account) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send({ message: 'The access token is invalid or has expired.' });
    }
    request.account = account;
  });
}
