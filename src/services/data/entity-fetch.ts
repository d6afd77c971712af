import type { HttpClient } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom, takeUntil } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { isItem } from './reference-items';
import type { EntityId, EntitySource } from './entity-source';
import type { StoreSession } from './store-session';
import { failureStatus } from './write-queue';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** An entity's GET: its answer, "not-found" for a 404, or null (offline, another failure, or dropped). */
export type FetchAnswer = EntitySource | 'not-found' | null;

/** What a GET needs of the rest of the store. */
export interface EntityFetchHost {
  readonly endpoints: Record<string, string>;
  is_connected(): boolean;
  catchBackendStatus(failure: unknown): void;
}

/** What a GET cancelled at a change of the active account gives in place of an answer. */
const CANCELLED = Symbol('cancelled');

/**
 * GETs of single entities, each for the account turn it was asked in (`StoreSession.accountTurn`).
 * One asked in another turn is not sent: it would go with the next account's token. One asked
 * while a sign-in, switch or sign-out runs waits for its end. One still out when the next change
 * begins is cancelled, and an answer that arrives after it was read with the other account's
 * rights: either is dropped (null) before anything reads it, a failure included, which is then
 * neither reported nor taken as the backend's state.
 */
export class EntityFetch {
  constructor(
    private readonly host: EntityFetchHost,
    private readonly session: StoreSession,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly logger: Logger,
  ) {}

  /**
   * `turn`: the account turn the GET was asked in; when another one has begun by the time it is
   * sent (it may have waited in a pool), it is not sent at all.
   */
  async get(type: string, id: EntityId, turn = this.session.accountTurn()): Promise<FetchAnswer> {
    if (!this.host.is_connected() || this.turnOver(turn, type, id)) {
      return null;
    }
    await this.session.accountSettled();
    if (this.turnOver(turn, type, id)) {
      return null;
    }
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.http
          .get<unknown>(`${this.api.rootUrl}${this.host.endpoints[type]}/${id}?_format=json`, {
            headers: JSON_HEADERS,
          })
          // Unsubscribing aborts the request, or keeps one the interceptor holds from being sent.
          .pipe(takeUntil(this.session.accountTurns)),
        { defaultValue: CANCELLED },
      );
    } catch (failure) {
      if (this.turnOver(turn, type, id)) {
        return null;
      }
      if (failureStatus(failure) === 404) {
        return 'not-found';
      }
      this.host.catchBackendStatus(failure);
      return null;
    }
    if (answer === CANCELLED || this.turnOver(turn, type, id)) {
      return null;
    }
    return isItem(answer) ? (answer as EntitySource) : null;
  }

  private turnOver(turn: number, type: string, id: EntityId): boolean {
    if (this.session.accountTurn() === turn) {
      return false;
    }
    this.logger.debug(`please.service: ${type} ${id} asked for before an account change; dropped`);
    return true;
  }
}
