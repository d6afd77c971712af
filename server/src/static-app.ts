import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { API_ROOT } from './languages';

const RESERVED = [API_ROOT, '/dev-tiles'];

function isReserved(path: string): boolean {
  return RESERVED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/** A path the app's router handles: not reserved, and not naming a file (no extension). */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request);
  if (isReserved(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app from `staticDir` (when given) and answers everything else with 404 JSON.
 * Paths of the app's own router fall back to index.html.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const root = staticDir ? resolve(staticDir) : undefined;
  const fellBack = new WeakSet<FastifyRequest>();

  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      allowedPath: (path) => !isReserved(path),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (root && isAppRoute(request) && !fellBack.has(request) && existsSync(join(root, 'index.html'))) {
      fellBack.add(request);
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
