import type { HttpClient } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { isItem } from './reference-items';
import type { EntityId, EntitySource } from './entity-source';
import type { StoreSession } from './store-session';
import { DROPPED, requestInTurn } from './turn-request';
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

/**
 * GETs of single entities, each for the account turn it was asked in (`StoreSession.accountTurn`;
 * see `requestInTurn`): one of a turn that is over is not sent, cancelled, or its answer or failure
 * dropped (null) before anything reads it, a failure then neither reported nor taken as the
 * backend's state.
 */
export class EntityFetch {
  constructor(
    private readonly host: EntityFetchHost,
    private readonly session: StoreSession,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly logger: Logger,
  ) {}

  /** `turn`: the account turn the GET was asked in (it may have waited in a pool since). */
  async get(type: string, id: EntityId, turn = this.session.accountTurn()): Promise<FetchAnswer> {
    if (!this.host.is_connected()) {
      return null;
    }
    let answer: unknown;
    try {
      answer = await requestInTurn(
        this.session,
        turn,
        this.http.get<unknown>(`${this.api.rootUrl}${this.host.endpoints[type]}/${id}?_format=json`, {
          headers: JSON_HEADERS,
        }),
      );
    } catch (failure) {
      if (failureStatus(failure) === 404) {
        return 'not-found';
      }
      this.host.catchBackendStatus(failure);
      return null;
    }
    if (answer === DROPPED) {
      this.logger.debug(`please.service: ${type} ${id} asked for before an account change; dropped`);
      return null;
    }
    return isItem(answer) ? (answer as EntitySource) : null;
  }
}
