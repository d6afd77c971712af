import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { SAMPLE_ACCOUNTS } from '../src/seed';
import { bearer, login, startServer } from './helpers';

export const [MIA, JONAS] = SAMPLE_ACCOUNTS;

export type Who = 'mia' | 'jonas' | 'visitor';

export interface Session {
  app: FastifyInstance;
  headers: Record<Who, Record<string, string>>;
  /** A request as the given user; paths are under the API root and get "?_format=json" when they have no query. */
  as(who: Who, options: InjectOptions & { url: string }): Promise<LightMyRequestResponse>;
}

/** A seeded server with both sample accounts signed in. */
export async function session(options: Parameters<typeof startServer>[0] = {}): Promise<Session> {
  const app = await startServer(options);
  const headers: Session['headers'] = {
    mia: bearer((await login(app, MIA.name, MIA.password)).access_token),
    jonas: bearer((await login(app, JONAS.name, JONAS.password)).access_token),
    visitor: {},
  };
  return {
    app,
    headers,
    as: (who, request) =>
      app.inject({
        ...request,
        url: `/api${request.url}${request.url.includes('?') ? '' : '?_format=json'}`,
        headers: { ...headers[who], ...(request.headers ?? {}) },
      }),
  };
}
