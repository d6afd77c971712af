import type { HttpClient } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import { entityKey, isLocalId, isServerId, isWholeNumberId } from './entity-key';
import type { EntityId } from './entity-source';
import type { StoreParts } from './store-parts';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** What a delete needs of the rest of the store. */
export interface EntityDeleterHost {
  is_connected(): boolean;
  catchBackendStatus(failure: unknown): void;
  checkUpdated(): Promise<void>;
}

/**
 * Deletes of the entity store: on the server and then on the device, or on the device only (a
 * visitor's entity, a local entity that never reached the server, with its queued creation).
 * A failed server delete answers false and keeps the entity and the references to it.
 */
export class EntityDeleter {
  constructor(
    private readonly host: EntityDeleterHost,
    private readonly parts: StoreParts,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
  ) {}

  /** See PleaseService.delete. */
  async delete(entityType: string, id: EntityId, localOnly = false): Promise<boolean | undefined> {
    if (!isWholeNumberId(id) || Number(id) === 0) {
      this.parts.logger.error(`please.service: refused to delete ${entityType} with the id ${String(id)}`);
      return false;
    }
    const localId = isLocalId(id) ? id : null;
    if (localId !== null && this.parts.session.isRegisteredUser() && !localOnly) {
      // A creation being sent could still bring the entity to the server: its answer decides.
      await this.parts.queue.idle();
      if ((await this.parts.localIds.serverIdOf(localId)) === null) {
        // Never reached the server: gone with its queued creation, which is a deletion.
        await this.removeLocally(entityType, id);
        return true;
      }
    }
    if (!this.host.is_connected()) {
      return false;
    }
    if (!this.parts.session.isRegisteredUser() || localOnly) {
      await this.parts.references.remapData(entityType, id);
      await this.parts.keys.remove(`entity:${entityKey(entityType, id)}`);
      return undefined;
    }

    const serverId = localId === null ? id : await this.parts.localIds.serverIdOf(localId);
    if (serverId === null) {
      await this.removeLocally(entityType, id);
      return true;
    }
    if (!this.parts.config.endpoints[entityType]) {
      return false;
    }
    try {
      await this.deleteRequest(entityType, serverId);
    } catch (failure) {
      this.host.catchBackendStatus(failure);
      return false;
    }
    if (localId !== null) {
      await this.removeLocally(entityType, localId);
    }
    await this.removeLocally(entityType, serverId);
    if (entityType === 'bookmark') {
      await this.parts.keys.remove('list:bookmarks:');
    } else if (entityType === 'animal') {
      await this.parts.keys.remove('list:my-animals:');
    }
    this.host
      .checkUpdated()
      .catch((error: unknown) => this.parts.logger.error('please.service: change check failed', error));
    return true;
  }

  /** DELETE of the entity on the server; rejects with the failure. */
  async deleteRequest(entityType: string, id: EntityId): Promise<void> {
    if (!isServerId(id) || !isWholeNumberId(id) || !this.parts.config.endpoints[entityType]) {
      throw new Error(`Cannot delete ${entityType} ${String(id)}`);
    }
    await firstValueFrom(
      this.http.delete(`${this.api.rootUrl}${this.parts.config.endpoints[entityType]}/${id}?_format=json`, {
        headers: JSON_HEADERS,
      }),
    );
  }

  private async removeLocally(entityType: string, id: EntityId): Promise<void> {
    await this.parts.keys.remove(`entity:${entityKey(entityType, id)}`);
    await this.parts.references.remapData(entityType, id);
  }
}
