import type { EntityKey } from './entity-key';
import type { EntityId, EntitySource } from './entity-source';
import type { QueuedRequest } from './queued-request';
import { StoreConnectivityFacade } from './store-connectivity-facade';
import { WriteQueue } from './write-queue';

/**
 * The entity store's write queue as PleaseService shows it (its fourth layer): queueing creations
 * and updates, request bodies, the sends (WriteQueue), and the status codes in force for them.
 */
export abstract class StoreQueueFacade extends StoreConnectivityFacade {
  /** Status codes whose send failures reach the caller; set by every save. */
  handlingResponseCodes: number[] = [];

  protected readonly queue = new WriteQueue(this, this.http, this.api, this.session, this.logger);

  /** See PleaseService.remapData. */
  abstract remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void>;
  /** Replaces the cached copy by the server's, without sending the queue. */
  abstract reloadServerCopy(entityType: string, id: EntityId): Promise<EntitySource | false>;

  /** Queues the creation of the entity; gives its id. */
  postData(entityType: string, source: EntitySource): Promise<EntityId | undefined> {
    return this.queue.postData(entityType, source);
  }

  /** Queues the update of a server entity; gives the id. */
  patchData(entityType: string, id: EntityId): Promise<EntityId> {
    return this.queue.patchData(entityType, id);
  }

  createRequest(endpoint: string, operation: QueuedRequest['operation'], key: EntityKey): Promise<void> {
    return this.queue.createRequest(endpoint, operation, key);
  }

  /** The request body built from a copy of a stored entity. */
  packAndProcess(entityType: string, copy: EntitySource): EntitySource {
    return this.queue.packAndProcess(entityType, copy);
  }

  hasAllReferencesPosted(source: EntitySource): boolean {
    return this.queue.hasAllReferencesPosted(source);
  }

  /**
   * Sends the queue, one pass at a time (see WriteQueue). Rejects only with a failure whose status
   * is among the codes in force.
   */
  sendoutRequests(): Promise<void> {
    return this.queue.sendoutRequests();
  }

  /** Resolves once the queue is not being sent (loads do not wait for that). */
  queueIdle(): Promise<void> {
    return this.queue.idle();
  }

  /** Whether the status is among the codes in force. */
  handlingResponses(status: number): boolean {
    return this.handlingResponseCodes.includes(status);
  }

  protected retryWaitingWrites(): void {
    this.queue.retryWaiting();
  }
}
