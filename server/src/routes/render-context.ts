import type { FastifyRequest } from 'fastify';
import type { EntityAccess } from '../entity-access';
import type { EntityJson, RenderContext } from '../entity-renderer';
import type { StoredEntity } from '../entity-store';
import { API_ROOT, languageOfUrl } from '../languages';

/**
 * File links in answers point at the API root of the address the request came to; texts that
 * exist in several languages answer in the one its address names.
 */
export function renderContext(request: FastifyRequest): RenderContext {
  return {
    apiBase: `${request.protocol}://${request.host}${API_ROOT}`,
    language: languageOfUrl(request.originalUrl) ?? 'en',
    viewer: request.account?.uid ?? 0,
  };
}

/** Adds "#deletable", whose presence tells the app that the user may delete the entity. */
export function markDeletable(json: EntityJson, entity: StoredEntity, uid: number, access: EntityAccess): EntityJson {
  if (access.mayDelete(entity, uid)) json['#deletable'] = [{ value: true }];
  return json;
}
