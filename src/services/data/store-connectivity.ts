import type { HttpClient } from '@angular/common/http';
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import { AppEvents } from '../events/app-events';
import type { EventBusService } from '../events/event-bus.service';
import type { Logger } from '../logging/logger';
import type { NetworkService, NetworkState } from '../platform/network.service';
import type { StoreErrorPolicy } from './store-error-policy';
import { failureStatus } from './write-queue';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** What connectivity needs of the rest of the store. */
export interface ConnectivityHost {
  checkUpdated(): Promise<void>;
  sendoutRequests(): Promise<void>;
  /** Queued writes set aside after failed sends are tried again. */
  retryWaiting(): void;
  /** The held metadata is older than the last clean-up. */
  metadataStale(): boolean;
  /** Asks the server for a new copy of the metadata. */
  refreshMetadata(): Promise<boolean>;
  /** No metadata is held, or it is stale. */
  metadataWanted(): boolean;
  /** Reads the metadata: a new copy when one is held, else the first one. */
  readMetadata(): Promise<unknown>;
}

function messageOf(failure: unknown): string {
  return failure instanceof HttpErrorResponse || failure instanceof Error ? failure.message : String(failure);
}

/**
 * Online state of the store and the checks that follow from it: the network watch, the backend
 * status check (with a growing delay while writes wait), the delayed change check, and the
 * routing of failed requests. Owns the one timer of the delayed checks. Errors: it reports to the
 * error policy (a 4xx answer; a server error once per outage) and never rejects for an outage,
 * except `checkBackendStatus`, which rejects with the status.
 */
export class StoreConnectivity {
  /** Set by goOnline / goOffline. */
  isOnline = false;
  /** Delay of the change check after going online and of the status check after a server error. */
  checkInterval = 60_000;
  /** The last status recorded: 200 after a successful status check, else the last routed failure's. */
  backendStatus = 200;
  /** The one timer handle of the delayed checks; arming a check cancels the one held. */
  regularChecks: ReturnType<typeof setTimeout> | null = null;
  /** Delay of the first status check after a send the server did not settle; it doubles each time. */
  retryFirstDelay = 2_000;
  /** The longest delay between those status checks. */
  retryMaxDelay = 60_000;
  /** Send runs (and failed status checks) in a row that left writes unsettled. */
  unsettledRuns = 0;
  /** The error of the current outage has been shown; the next one waits for the outage to end. */
  private outageReported = false;
  private stopNetworkWatch: (() => void) | null = null;

  constructor(
    private readonly host: ConnectivityHost,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly network: NetworkService,
    private readonly events: EventBusService,
    private readonly policy: StoreErrorPolicy,
    private readonly logger: Logger,
  ) {}

  dispose(): void {
    this.stopRegularChecks();
    this.stopNetworkWatch?.();
  }

  /** The network type is not "none". */
  isConnected(): boolean {
    return this.network.current().connectionType !== 'none';
  }

  /**
   * Routes a failed request: 4xx to the error policy, 5xx takes the store offline with a status
   * check in 60 s, anything else (0: no answer) is only recorded.
   */
  catchBackendStatus(failure: unknown): void {
    this.logger.debug('please.service: request failed', failure);
    const status = failureStatus(failure);
    this.backendStatus = status;
    if (status === 422 && failure instanceof HttpErrorResponse && failure.url?.includes('/file/upload/')) {
      this.policy.uploadRefused();
    } else if (status >= 400 && status <= 499) {
      this.policy.backendError(messageOf(failure), failure);
    } else if (status >= 500 && status <= 599) {
      this.goOffline();
      this.armCheck(() => void this.runBackendStatusCheck());
      this.reportOutage(messageOf(failure));
    }
  }

  /** A queued write the server did not settle: recorded, and a server error shown once per outage. */
  noteUnsettledSend(failure: unknown): void {
    this.logger.debug('please.service: send not settled', failure);
    const status = failureStatus(failure);
    const firstFailure = this.backendStatus === 200;
    this.backendStatus = status;
    if (status >= 500 && status <= 599) {
      if (firstFailure) {
        this.goOffline();
      }
      this.reportOutage(messageOf(failure));
    }
  }

  /**
   * The end of a run over the queue. With writes left unsettled the next status check is armed,
   * a few seconds first and twice as long each time after; a successful check sends the queue.
   */
  queueRunEnded(unsettled: number): void {
    if (unsettled === 0) {
      this.unsettledRuns = 0;
      this.outageReported = false;
      return;
    }
    this.armCheck(() => void this.runBackendStatusCheck(), this.nextRetryDelay());
  }

  /**
   * Resolves true when the backend answers; rejects with the status otherwise. A success after a
   * failure brings the store online again; a failure with a new status retries in 60 s.
   */
  async checkBackendStatus(): Promise<true> {
    this.logger.debug('Checking Backend Status!');
    try {
      await firstValueFrom(this.http.get(this.api.rootUrl + '/rest/status', { headers: JSON_HEADERS }));
    } catch (failure) {
      this.logger.debug('Server offline', failure);
      const status = failureStatus(failure);
      if (this.unsettledRuns > 0) {
        // Queued writes wait for the backend: keep checking, less often each time.
        this.armCheck(() => void this.runBackendStatusCheck(), this.nextRetryDelay());
      } else if (status !== this.backendStatus) {
        this.logger.debug(`Checking Backend Status! --_> Error ${status}`);
        this.armCheck(() => void this.runBackendStatusCheck());
      }
      this.backendStatus = status;
      throw status;
    }
    const wasDown = this.backendStatus !== 200;
    const writesWaiting = this.unsettledRuns > 0;
    this.host.retryWaiting();
    this.backendStatus = 200;
    if (!writesWaiting) {
      this.outageReported = false;
    }
    if (this.host.metadataStale()) {
      this.host
        .refreshMetadata()
        .catch((error: unknown) => this.logger.error('please.service: reading the metadata failed', error));
    }
    if (wasDown) {
      this.stopRegularChecks();
      this.goOnline(false);
    } else if (writesWaiting) {
      this.sendQueue();
    }
    return true;
  }

  /**
   * Starts the status check (unless one just succeeded), the change check and the queue, arms the
   * delayed check, announces it.
   */
  goOnline(checkStatus = true): void {
    this.isOnline = true;
    this.host.retryWaiting();
    if (checkStatus) {
      void this.runBackendStatusCheck();
    }
    this.host.checkUpdated().catch((error: unknown) => this.logger.error('please.service: change check failed', error));
    this.sendQueue();
    this.startRegularChecks();
    this.events.publish(AppEvents.NetworkOnline);
  }

  /** Cancels the delayed check and announces it. */
  goOffline(): void {
    this.isOnline = false;
    this.stopRegularChecks();
    this.events.publish(AppEvents.NetworkOffline);
  }

  /** Arms the change check once, `checkInterval` from now. */
  startRegularChecks(): void {
    this.armCheck(() => {
      this.host
        .checkUpdated()
        .catch((error: unknown) => this.logger.error('please.service: change check failed', error));
    });
  }

  /** Cancels the delayed check whose handle is held. */
  stopRegularChecks(): void {
    if (this.regularChecks !== null) {
      clearTimeout(this.regularChecks);
      this.regularChecks = null;
    }
  }

  /** Goes online or offline by the network's state now, then follows its changes. */
  async watchNetwork(): Promise<void> {
    const state = await this.network.state();
    if (state.connectionType === 'none') {
      this.logger.info('Network is offline');
      this.goOffline();
    } else {
      this.logger.info('Network is online');
      this.goOnline();
    }
    this.stopNetworkWatch = this.network.onChange((changed) => this.onNetworkChange(changed));
  }

  private onNetworkChange(state: NetworkState): void {
    if (state.connectionType === 'none') {
      this.logger.info('Network is offline');
      this.goOffline();
      return;
    }
    this.logger.info('Network is online');
    this.goOnline();
    if (this.host.metadataWanted()) {
      this.policy
        .whileLoading(() => this.host.readMetadata())
        .catch((error: unknown) => this.logger.error('please.service: reading the metadata failed', error));
    }
  }

  private sendQueue(): void {
    this.host
      .sendoutRequests()
      .catch((error: unknown) => this.logger.error('please.service: sending the queue failed', error));
  }

  private nextRetryDelay(): number {
    const delay = Math.min(this.retryFirstDelay * 2 ** Math.min(this.unsettledRuns, 20), this.retryMaxDelay);
    this.unsettledRuns += 1;
    return delay;
  }

  private reportOutage(message: string): void {
    if (this.outageReported) {
      this.logger.debug('please.service: outage already reported', message);
      return;
    }
    this.outageReported = true;
    this.policy.serverUnavailable(message);
  }

  /** Arms one delayed check into the one timer handle, cancelling the check held before. */
  private armCheck(check: () => void, delay = this.checkInterval): void {
    this.stopRegularChecks();
    this.regularChecks = setTimeout(() => {
      this.regularChecks = null;
      check();
    }, delay);
  }

  /** The status check, with its failure handled: an outage is not an error of the session. */
  private async runBackendStatusCheck(): Promise<void> {
    try {
      await this.checkBackendStatus();
    } catch (status) {
      this.logger.debug('please.service: backend not available', status);
    }
  }
}
