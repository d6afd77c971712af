import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { firstEntityDifference } from './entity-compare';
import { entityKey, isLocalId, isServerId, isWholeNumberId, parseEntityKey } from './entity-key';
import type { EntityId, EntitySource, FieldItem } from './entity-source';
import type { QueuedRequest } from './queued-request';
import { RefusalWatch, RefusalWatches } from './refusal-watches';
import { resolveUploadedReferences } from './uploaded-references';
import type { StoreSession } from './store-session';
import { WriteSender } from './write-sender';

/** What the queue needs of the entity store. */
export interface WriteQueueHost {
  readonly endpoints: Record<string, string>;
  storageGet<T = unknown>(key: string): Promise<T | null>;
  storageSet(key: string, value: unknown): Promise<void>;
  storageRemove(key: string): Promise<void>;
  storageKeys(): Promise<string[]>;
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined;
  fieldtype(type: string, bundle: string | false | undefined, field: string): string | false;
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T;
  remote_id(type: string, source: EntitySource): EntitySource | false;
  remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void>;
  catchBackendStatus(failure: unknown): void;
  /** A creation the server refused; its local entity has been removed. Tells the user which. */
  creationRefused(type: string, entity: EntitySource, failure: unknown): void;
  /** A send the server did not settle (no answer, time-out, 5xx); the write stays queued. */
  noteUnsettledSend(failure: unknown): void;
  /** A run over the queue ended; `unsettled` writes were tried and stay queued. */
  queueRunEnded(unsettled: number): void;
  handlingResponses(status: number): boolean;
  is_connected(): boolean;
  /** Replaces the cached copy by the server's, without sending the queue. */
  reloadServerCopy(type: string, id: EntityId): Promise<unknown>;
}

export type { Refusal, RefusalWatch } from './refusal-watches';

export type QueueAuthentication = Pick<StoreSession, 'getActiveUserId' | 'isRegisteredUser' | 'getCurrentCsrfToken'>;

/** How one queued write ended in a pass. */
type SendOutcome = 'skipped' | 'settled' | 'kept';

export function failureStatus(failure: unknown): number {
  if (failure instanceof HttpErrorResponse) {
    return failure.status;
  }
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/**
 * A failure the server never settled: no answer, a time-out or a server error. Its write stays
 * queued for a later pass.
 */
export function isUnsettled(status: number): boolean {
  return status === 0 || status === 408 || (status >= 500 && status <= 599);
}

/**
 * The entity store's write queue: one "request:<type>:<id>" entry per entity with a pending
 * creation or update. Sending is single-flight: one pass runs at a time, and a request for a pass
 * while one runs schedules exactly one follow-up pass after it. WriteSender builds each request;
 * RefusalWatches hands refusals to the saves that made the writes.
 */
export class WriteQueue {
  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  /**
   * Writes whose last send the server did not settle. Passes leave them out until `retryWaiting`
   * (after a successful status check), so a hanging or failing write does not hold up the others.
   */
  private readonly waiting = new Set<string>();
  /** Saves waiting for the sends of their writes. */
  private readonly watches = new RefusalWatches();
  private readonly sender: WriteSender;
  /** Sends out now by entry key, of a pass or of a save that waits for its answer. */
  private readonly inFlight = new Map<string, Promise<SendOutcome>>();

  constructor(
    private readonly host: WriteQueueHost,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly auth: QueueAuthentication,
    private readonly logger: Logger,
  ) {
    this.sender = new WriteSender(host, http, api, auth);
  }

  /** Queues the creation of the entity (the upload, for a file); gives its id. */
  async postData(entityType: string, source: EntitySource): Promise<EntityId | undefined> {
    const id = source._id;
    if (entityType === 'taxonomy_term' || id === undefined) {
      return id;
    }
    let endpoint = `/entity/${entityType}`;
    if (entityType === 'file') {
      const parent = source._parentInfo;
      if (!parent) {
        this.logger.error(`please.service: file ${id} has no parent to upload for`);
        return id;
      }
      endpoint = `/file/upload/${parent.entity_type}/${parent.bundle}/${parent.field}`;
    }
    await this.createRequest(endpoint, 'POST', entityKey(entityType, id));
    return id;
  }

  /** Queues the update of a server entity; gives the id. */
  async patchData(entityType: string, id: EntityId): Promise<EntityId> {
    if (entityType !== 'taxonomy_term') {
      await this.createRequest(`${this.host.endpoints[entityType]}/${id}`, 'PATCH', entityKey(entityType, id));
    }
    return id;
  }

  /** Stores the write under "request:" + entity key, owned by the active account. */
  async createRequest(endpoint: string, operation: QueuedRequest['operation'], key: string): Promise<void> {
    const request: QueuedRequest = { endpoint, operation, userId: this.auth.getActiveUserId() };
    await this.host.storageSet(`request:${key}`, request);
  }

  /** False when any item of any field still refers to a local id. */
  hasAllReferencesPosted(source: EntitySource): boolean {
    return !Object.values(source).some(
      (value) =>
        Array.isArray(value) &&
        (value as FieldItem[]).some((item) => item !== null && typeof item === 'object' && Number(item.target_id) < 0),
    );
  }

  /** See WriteSender.packAndProcess. */
  packAndProcess(entityType: string, copy: EntitySource, creation = false): EntitySource {
    return this.sender.packAndProcess(entityType, copy, creation);
  }

  /**
   * Sends the queue. Resolves when the pass (or the follow-up pass it joined) has ended; rejects
   * only with an unsettled failure whose status is among the codes in force. Refusals reach the
   * saves that watch them (see `watch`).
   */
  sendoutRequests(): Promise<void> {
    if (this.running === null) {
      this.running = this.runPasses().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    if (this.followUp === null) {
      this.followUp = this.running
        .catch(() => undefined)
        .then(() => {
          this.followUp = null;
          return this.sendoutRequests();
        });
    }
    return this.followUp;
  }

  /** See RefusalWatches.watch. */
  watch(keys: Iterable<string>, codes: readonly number[]): RefusalWatch {
    return this.watches.watch(keys, codes);
  }

  unwatch(watch: RefusalWatch): void {
    this.watches.unwatch(watch);
  }

  /**
   * Sends the entity's queued write now, beside a pass that may be running, after the queued
   * creations it refers to: a save that waits for its answer does not wait for the other writes
   * of a pass. Resolves once the write was answered, or is kept (offline, set aside, without an
   * answer); rejects like a pass with a failure whose status is among the codes in force.
   */
  async sendNow(key: string, seen = new Set<string>()): Promise<void> {
    if (seen.has(key)) {
      return;
    }
    seen.add(key);
    // A send of the key that is out goes first (its refusal is this save's too); a save made
    // meanwhile has queued the entry again.
    await this.inFlight.get(key);
    if (!this.host.is_connected() || !this.auth.isRegisteredUser() || this.waiting.has(key)) {
      return;
    }
    const entity = await this.host.storageGet<EntitySource>(`entity:${key}`);
    if (!entity || !(await this.host.storageGet(`request:${key}`))) {
      return;
    }
    const localIds = new Set<string>();
    for (const value of Object.values(entity)) {
      for (const item of Array.isArray(value) ? (value as FieldItem[]) : []) {
        if (item !== null && typeof item === 'object' && Number(item.target_id) < 0) {
          localIds.add(String(item.target_id));
        }
      }
    }
    if (localIds.size > 0) {
      for (const stored of await this.host.storageKeys()) {
        const child = stored.startsWith('request:') ? stored.slice('request:'.length) : null;
        const childId = child === null ? undefined : parseEntityKey(child)?.id;
        if (child !== null && childId !== undefined && localIds.has(String(childId))) {
          await this.sendNow(child, seen);
        }
      }
    }
    const outcome = await this.sendTracked(key);
    if (outcome === 'kept') {
      this.waiting.add(key);
    }
  }

  /** Lets the next pass send the writes left unsettled before. */
  retryWaiting(): void {
    this.waiting.clear();
  }

  /** Resolves once no pass runs or waits to run (a failed pass included). */
  async idle(): Promise<void> {
    for (;;) {
      const pending = this.followUp ?? this.running;
      if (pending === null) {
        return;
      }
      await pending.catch(() => undefined);
    }
  }

  /**
   * Passes over the queue until one settles nothing. A write whose send was not settled is tried
   * once per run and the run goes on past it: only writes that refer to its local id wait for it.
   * The host learns how many writes stayed unsettled, to schedule the next try.
   */
  private async runPasses(): Promise<void> {
    try {
      for (;;) {
        // Only a signed-in account sends: a visitor's requests would be refused and their entries lost.
        if (!this.host.is_connected() || !this.auth.isRegisteredUser()) {
          return;
        }
        const keys = (await this.host.storageKeys())
          .filter((storageKey) => storageKey.startsWith('request:'))
          .map((storageKey) => storageKey.slice('request:'.length));
        for (const key of [...this.waiting]) {
          if (!keys.includes(key)) {
            this.waiting.delete(key);
          }
        }
        let settled = false;
        for (const key of keys) {
          if (this.waiting.has(key)) {
            continue;
          }
          const outcome = await this.sendTracked(key);
          if (outcome === 'kept') {
            this.waiting.add(key);
          } else if (outcome === 'settled') {
            settled = true;
          }
        }
        if (!settled) {
          return;
        }
      }
    } finally {
      this.host.queueRunEnded(this.waiting.size);
    }
  }

  /** sendEntry, once at a time per entry: a send of the entry that is out is joined, not repeated. */
  private sendTracked(key: string): Promise<SendOutcome> {
    const running = this.inFlight.get(key);
    if (running) {
      return running;
    }
    const sending = this.sendEntry(key).finally(() => {
      if (this.inFlight.get(key) === sending) this.inFlight.delete(key);
    });
    this.inFlight.set(key, sending);
    return sending;
  }

  private async sendEntry(key: string): Promise<SendOutcome> {
    const parsed = parseEntityKey(key);
    if (!parsed || !isWholeNumberId(parsed.id)) {
      return 'skipped';
    }
    const { type, id } = parsed;
    const entity = await resolveUploadedReferences(this.host, key);
    if (!entity) {
      this.logger.debug(`NO data could be loaded for ${type} #${id}`);
      return 'skipped';
    }
    if (!this.hasAllReferencesPosted(entity)) {
      return 'skipped';
    }
    const request = await this.host.storageGet<QueuedRequest>(`request:${key}`);
    if (!request) {
      return 'skipped';
    }
    if (request.userId !== undefined && request.userId !== this.auth.getActiveUserId()) {
      return 'skipped';
    }

    let answer: unknown;
    try {
      answer = await firstValueFrom(this.sender.request(type, entity, request));
    } catch (failure) {
      return this.failed(type, id, key, request, failure);
    }

    // A save while the request was out changed the entity: its newer state must not be lost. A
    // local id whose upload has its server id names the same file, so it is read as that id.
    const current = type === 'file' ? null : await resolveUploadedReferences(this.host, key);
    const changedMeanwhile = type !== 'file' && current !== null && firstEntityDifference(entity, current) !== null;

    await this.host.storageRemove(`request:${key}`);
    const copy =
      answer !== null && typeof answer === 'object' && !Array.isArray(answer)
        ? this.host.unpackAndProcess(type, answer as EntitySource)
        : null;
    if (copy && isServerId(copy._id) && isWholeNumberId(copy._id)) {
      await this.host.remapData(type, id, copy);
      if (changedMeanwhile && current) {
        await this.keepLocalChange(type, copy._id, current);
      }
    } else {
      this.logger.error(`please.service: the answer for ${key} carries no id`, answer);
    }
    return 'settled';
  }

  /** Stores the newer device state under the server id and queues it as an update. */
  private async keepLocalChange(type: string, serverId: EntityId, local: EntitySource): Promise<void> {
    local._id = serverId;
    this.host.remote_id(type, local);
    await this.host.storageSet(`entity:${entityKey(type, serverId)}`, local);
    await this.patchData(type, serverId);
  }

  /**
   * A failed send. Not settled by the server: the entry stays. A 401 (the refresh of the token
   * failed, the account is signing out) keeps the entry too: it goes once the account is signed
   * in again. Any other 4xx is a refusal, and the entry ends: a refused update is undone by
   * reloading the server's copy; a refused creation removes its local entity and the references
   * to it, so that the writes that wait for it are sent without it. The save that made the write
   * learns of the refusal; when it listed the code, it tells the user, else the store does.
   */
  private async failed(
    type: string,
    id: EntityId,
    key: string,
    request: QueuedRequest,
    failure: unknown,
  ): Promise<SendOutcome> {
    const status = failureStatus(failure);
    if (isUnsettled(status) || status === 401) {
      if (this.host.handlingResponses(status)) {
        throw failure;
      }
      if (status !== 401) {
        this.host.noteUnsettledSend(failure);
      }
      return 'kept';
    }

    const watch = this.watches.newestFor(key);
    const listed = watch !== null && watch.codes.includes(status);
    watch?.refusals.push({ key, status, listed, failure });
    await this.host.storageRemove(`request:${key}`);
    if (request.operation === 'PATCH') {
      await this.host.storageSet(`updated:${key}`, 'restore');
      try {
        await this.host.reloadServerCopy(type, id);
      } catch (reloadFailure) {
        this.logger.debug(`please.service: restoring ${key} failed`, reloadFailure);
      }
    } else if (isLocalId(id)) {
      const entity = await this.host.storageGet<EntitySource>(`entity:${key}`);
      await this.host.remapData(type, id);
      if (!listed) {
        // A refused upload has a message of its own (its content is not the type its name gives).
        if (type === 'file' && status === 422) {
          this.host.catchBackendStatus(failure);
        } else {
          this.host.creationRefused(type, entity ?? {}, failure);
        }
      }
      return 'settled';
    }
    if (!listed) {
      this.host.catchBackendStatus(failure);
    }
    return 'settled';
  }
}
