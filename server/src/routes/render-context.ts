import type { FastifyRequest } from 'fastify';
import type { RenderContext } from '../entity-renderer';
import { API_ROOT } from '../languages';

/** File links in answers point at the API root of the address the request came to. */
export function renderContext(request: FastifyRequest): RenderContext {
  return { apiBase: `${request.protocol}://${request.host}${API_ROOT}` };
}
