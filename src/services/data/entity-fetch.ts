import type { HttpClient } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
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

/**
 * GETs of single entities. An answer that arrives after the active account changed was read with
 * the other account's rights: it is dropped (null) before anything reads it, a failure included,
 * which is then neither reported nor taken as the backend's state.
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
   * `account`: the account the GET was asked for; when another one is active by the time it is
   * sent (it may have waited in a pool), it is not sent at all, since it would go with the other
   * account's token.
   */
  async get(type: string, id: EntityId, account = this.session.getActiveUserId()): Promise<FetchAnswer> {
    if (!this.host.is_connected() || this.switchedFrom(account, type, id)) {
      return null;
    }
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.http.get<unknown>(`${this.api.rootUrl}${this.host.endpoints[type]}/${id}?_format=json`, {
          headers: JSON_HEADERS,
        }),
      );
    } catch (failure) {
      if (this.switchedFrom(account, type, id)) {
        return null;
      }
      if (failureStatus(failure) === 404) {
        return 'not-found';
      }
      this.host.catchBackendStatus(failure);
      return null;
    }
    if (this.switchedFrom(account, type, id)) {
      return null;
    }
    return isItem(answer) ? (answer as EntitySource) : null;
  }

  private switchedFrom(account: number, type: string, id: EntityId): boolean {
    if (this.session.getActiveUserId() === account) {
      return false;
    }
    this.logger.debug(`please.service: ${type} ${id} asked for before an account switch; dropped`);
    return true;
  }
}
