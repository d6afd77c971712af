import { inject } from '@angular/core';
import { EventBusService } from '../events/event-bus.service';
import type { Logger } from '../logging/logger';
import { NetworkService } from '../platform/network.service';
import type { EntitySource } from './entity-source';
import { describeEntry } from './refused-entry';
import { StoreConnectivity } from './store-connectivity';
import { STORE_ERROR_POLICY, StoreErrorPolicy } from './store-error-policy';
import { StoreMetadataFacade } from './store-metadata-facade';

/** Without a provided policy the store's outcomes are only logged. */
function loggingPolicy(logger: Logger): StoreErrorPolicy {
  return {
    backendError: (message) => logger.error('please.service: ' + message),
    uploadRefused: () => logger.error('please.service: upload refused'),
    creationRefused: (entry) => logger.error(`please.service: the new ${entry.type} "${entry.label}" was refused`),
    serverUnavailable: (message) => logger.error('please.service: server not available: ' + message),
    noInternet: () => {
      logger.info('please.service: no internet');
      return Promise.resolve();
    },
    afterReset: () => undefined,
    whileLoading: (task) => task(),
  };
}

/**
 * The entity store's connectivity as PleaseService shows it (its third layer): online state,
 * status and change-check timers and failure routing (StoreConnectivity), and the outcomes it
 * reports to the error policy (STORE_ERROR_POLICY), which decides about dialogs and sign-outs.
 */
export abstract class StoreConnectivityFacade extends StoreMetadataFacade {
  protected readonly events = inject(EventBusService);
  protected readonly network = inject(NetworkService);
  protected readonly policy = inject(STORE_ERROR_POLICY, { optional: true }) ?? loggingPolicy(this.logger);
  protected readonly connectivity = new StoreConnectivity(
    {
      checkUpdated: () => this.checkUpdated(),
      sendoutRequests: () => this.sendoutRequests(),
      retryWaiting: () => this.retryWaitingWrites(),
      metadataStale: () => this.config.metadataStale,
      refreshMetadata: () => this.refreshMetadata(),
      metadataWanted: () => !this.metadata || this.config.metadataStale,
      readMetadata: () => (this.metadata ? this.refreshMetadata() : this.getConfiguration('metadata')),
    },
    this.http,
    this.api,
    this.network,
    this.events,
    this.policy,
    this.logger,
  );

  /** Change check of the cached entities. */
  abstract checkUpdated(): Promise<void>;
  /** Sends the write queue. */
  abstract sendoutRequests(): Promise<void>;
  /** Lets the next pass over the queue send the writes left unsettled before. */
  protected abstract retryWaitingWrites(): void;

  /** Set by goOnline / goOffline. */
  get isOnline(): boolean {
    return this.connectivity.isOnline;
  }
  /** Delay of the change check after going online and of the status check after a server error. */
  get checkInterval(): number {
    return this.connectivity.checkInterval;
  }
  set checkInterval(value: number) {
    this.connectivity.checkInterval = value;
  }
  /** The last status recorded: 200 after a successful status check, else the last routed failure's. */
  get backendStatus(): number {
    return this.connectivity.backendStatus;
  }
  /** The one timer handle of the delayed checks. */
  get regularChecks(): ReturnType<typeof setTimeout> | null {
    return this.connectivity.regularChecks;
  }
  /** Delay of the first status check after a send the server did not settle; it doubles each time. */
  get retryFirstDelay(): number {
    return this.connectivity.retryFirstDelay;
  }
  set retryFirstDelay(value: number) {
    this.connectivity.retryFirstDelay = value;
  }
  /** The longest delay between those status checks. */
  get retryMaxDelay(): number {
    return this.connectivity.retryMaxDelay;
  }
  set retryMaxDelay(value: number) {
    this.connectivity.retryMaxDelay = value;
  }
  /** Send runs (and failed status checks) in a row that left writes unsettled. */
  get unsettledRuns(): number {
    return this.connectivity.unsettledRuns;
  }

  /** The network type is not "none". */
  is_connected(): boolean {
    return this.connectivity.isConnected();
  }

  /**
   * Resolves true when the backend answers; rejects with the status otherwise. A success after a
   * failure brings the store online again; a failure with a new status retries in 60 s.
   */
  checkBackendStatus(): Promise<true> {
    return this.connectivity.checkBackendStatus();
  }

  /**
   * Starts the status check (unless one just succeeded), the change check and the queue, arms the
   * delayed check, announces it.
   */
  goOnline(checkStatus = true): void {
    this.connectivity.goOnline(checkStatus);
  }

  /** Cancels the delayed check and announces it. */
  goOffline(): void {
    this.connectivity.goOffline();
  }

  /** Arms the change check once, `checkInterval` from now. */
  startRegularChecks(): void {
    this.connectivity.startRegularChecks();
  }

  /** Cancels the delayed check whose handle is held. */
  stopRegularChecks(): void {
    this.connectivity.stopRegularChecks();
  }

  /** Goes offline; the error policy tells the user and signs out to the login page. */
  async wifiAlert(): Promise<void> {
    this.goOffline();
    await this.policy.noInternet();
  }

  /**
   * Routes a failed request: 4xx to the error policy, 5xx takes the store offline with a status
   * check in 60 s, anything else (0: no answer) is only recorded.
   */
  catchBackendStatus(failure: unknown): void {
    this.connectivity.catchBackendStatus(failure);
  }

  /**
   * A new entry the server refused (and the queue removed): recorded, and the user is told which
   * entry it was.
   */
  creationRefused(type: string, entity: EntitySource, failure: unknown): void {
    this.logger.error(`please.service: the server refused the new ${type} ${String(entity._id)}`, failure);
    this.policy.creationRefused(describeEntry(this.config, type, entity));
  }

  /** A queued write the server did not settle: recorded, and a server error shown once per outage. */
  noteUnsettledSend(failure: unknown): void {
    this.connectivity.noteUnsettledSend(failure);
  }

  /**
   * The end of a run over the queue. With writes left unsettled the next status check is armed,
   * a few seconds first and twice as long each time after; a successful check sends the queue.
   */
  queueRunEnded(unsettled: number): void {
    this.connectivity.queueRunEnded(unsettled);
  }
}
