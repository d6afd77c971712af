/*
 * Exchanges credentials for bearer token pairs and lets the owner of a token see its own account.
 * Each token request passes the same gates in order: the body schema, the client id and secret,
 * then the branch for its grant type. The password branch goes through the sign-in throttle in
 * ctx.signIns, the refresh branch through ctx.tokens.rotate, and both finish in tokens(). Refusals
 * of the token route leave through oauthError, so they share one body shape and are not cached.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { TokenPair } from '../token-store';
import { retryAfterSeconds } from '../throttle';
import { formatQuery } from './schemas';

interface TokenBody {
  grant_type: string;
  username?: string;
  password?: string;
  refresh_token?: string;
  client_id?: string;
  client_secret?: string;
  scope?: string;
}

/**
 * Only grant_type is required here, since the other fields depend on the grant; the handler checks
 * those in each branch.
 */
const tokenBody = {
  type: 'object',
  required: ['grant_type'],
  properties: {
    grant_type: { type: 'string', maxLength: 64 },
    username: { type: 'string', maxLength: 255 },
    password: { type: 'string', maxLength: 1024 },
    refresh_token: { type: 'string', maxLength: 512 },
    client_id: { type: 'string', maxLength: 255 },
    client_secret: { type: 'string', maxLength: 255 },
    scope: { type: 'string', maxLength: 1024 },
  },
  additionalProperties: false,
} as const;

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on inputs of different length; two SHA-256 digests are both 32 bytes,
  // so texts of any length can be compared.
  const hash = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(hash(a), hash(b));
}

function oauthError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description, message: description });
}

function tokens(reply: FastifyReply, pair: TokenPair): FastifyReply {
  return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send(pair);
}

/** Token endpoint (password and refresh-token grants) and the token owner. */
export function registerOauthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: TokenBody }>(
    '/oauth/token',
    { schema: { body: tokenBody }, attachValidation: true, config: { ignoreBearer: true } },
    async (request, reply) => {
      // With attachValidation, Fastify hands schema errors to the handler instead of answering
      // them itself, so this check must come before the body is read.
      if (request.validationError || !request.body) {
        return oauthError(
          reply,
          400,
          'invalid_request',
          'The request is missing a required parameter or is malformed.',
        );
      }
      const body = request.body;
      if (!body.client_id || body.client_secret === undefined) {
        return oauthError(reply, 400, 'invalid_request', 'The request is missing the client credentials.');
      }
      if (!sameText(body.client_id, ctx.clientId) || !sameText(body.client_secret, ctx.clientSecret)) {
        return oauthError(reply, 401, 'invalid_client', 'Client authentication failed.');
      }

      if (body.grant_type === 'password') {
        if (!body.username || !body.password) {
          return oauthError(reply, 400, 'invalid_request', 'The request is missing the username or password.');
        }
        // Local constants keep their narrowing to string inside the callback below, which
        // TypeScript drops for properties of body.
        const { username, password } = body;
        const outcome = await ctx.signIns.check(username, request.ip, () =>
          ctx.users.verifyCredentials(username, password),
        );
        // The outcome carries one of three keys, so once waitMs and wrong are ruled out, right
        // holds the account.
        if ('waitMs' in outcome) {
          reply.header('retry-after', String(retryAfterSeconds(outcome.waitMs)));
          return oauthError(reply, 429, 'too_many_requests', 'Too many failed sign-ins; please try again later.');
        }
        if ('wrong' in outcome) {
          return oauthError(reply, 401, 'invalid_grant', 'The user credentials were incorrect.');
        }
        const account = outcome.right;
        return tokens(reply, ctx.tokens.issue(account.uid, ctx.clientId));
      }

      if (body.grant_type === 'refresh_token') {
        if (!body.refresh_token) {
          return oauthError(reply, 400, 'invalid_request', 'The request is missing the refresh token.');
        }
        const rotated = ctx.tokens.rotate(body.refresh_token, ctx.clientId);
        // The owner is looked up again at each refresh, so a token whose account ctx.users no
        // longer finds gets the same answer as an unknown token.
        if (!rotated || !ctx.users.find(rotated.owner.uid)) {
          return oauthError(reply, 401, 'invalid_grant', 'The refresh token is invalid.');
        }
        return tokens(reply, rotated.pair);
      }

      return oauthError(reply, 400, 'unsupported_grant_type', 'The authorization grant type is not supported.');
    },
  );

  app.get('/oauth/debug', { schema: { querystring: formatQuery } }, async (request, reply) => {
    const account = request.account;
    if (!account) return reply.code(401).send({ message: 'A valid access token is required.' });
    return { id: account.uid, roles: account.roles };
  });
}
