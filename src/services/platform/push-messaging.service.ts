import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { EMPTY, Observable, ReplaySubject, Subject, race, switchMap, take, throwError } from 'rxjs';
import type { PushMessage } from './push-message';

/** Permission states after which asking again shows the system's question. */
const ASKABLE = new Set(['prompt', 'prompt-with-rationale']);

/**
 * The device's push messaging: permission, device token, token refreshes, incoming messages and
 * the analytics switch. On a phone it runs over the push plugin; a browser has no messages and no
 * token. Registration with the push service starts with the first token or message request.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PushMessagingService() })
export class PushMessagingService {
  readonly #tokens = new ReplaySubject<string>(1);
  readonly #registrationErrors = new Subject<Error>();
  readonly #incoming = new Subject<PushMessage>();
  #listening: Promise<void> | null = null;
  #registering: Promise<void> | null = null;

  /** `plugin` is the push plugin; tests hand in a double. */
  // eslint-disable-next-line @angular-eslint/prefer-inject -- a plain argument: the factory above builds the service, tests hand in a double
  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications) {}

  /** The device's current push token, or null when the device has none; rejects when registration fails. */
  async getToken(): Promise<string | null> {
    if (!this.isNative()) {
      return null;
    }
    return new Promise<string>((resolve, reject) => {
      const failures = this.#registrationErrors.pipe(switchMap((error) => throwError(() => error)));
      const answer = race(this.#tokens, failures).pipe(take(1)).subscribe({ next: resolve, error: reject });
      this.start().catch((error: unknown) => {
        answer.unsubscribe();
        reject(error);
      });
    });
  }

  /**
   * Asks for the permission to show notifications; rejects when the user refuses. The system asks
   * only once: later calls answer the stored choice.
   */
  async requestPermission(): Promise<void> {
    if (!this.isNative()) {
      return;
    }
    let { receive } = await this.plugin.checkPermissions();
    if (ASKABLE.has(receive)) {
      ({ receive } = await this.plugin.requestPermissions());
    }
    if (receive !== 'granted') {
      throw new Error('Push notifications not permitted');
    }
  }

  /** Incoming messages, including those opened by a tap on the notification. */
  messages(): Observable<PushMessage> {
    if (!this.isNative()) {
      return EMPTY;
    }
    void this.start().catch(() => undefined);
    return this.#incoming.asObservable();
  }

  /** Every new device token. */
  tokenRefreshes(): Observable<string> {
    if (!this.isNative()) {
      return EMPTY;
    }
    void this.start().catch(() => undefined);
    return this.#tokens.asObservable();
  }

  /** Switches the facility's analytics collection; false when it has no such switch. */
  setAnalyticsCollectionEnabled(_enabled: boolean): Promise<boolean> {
    // The push plugin collects no analytics of its own.
    return Promise.resolve(false);
  }

  private isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * Installs the listeners once, then registers with the push service; again after a failed
   * registration. Android 13 and later show notifications only with the user's permission, which
   * is asked for here when it was never answered; a refusal still leaves the token and messages
   * opened in the app.
   */
  private start(): Promise<void> {
    this.#listening ??= this.listen().catch((error: unknown) => {
      this.#listening = null;
      throw error;
    });
    this.#registering ??= this.#listening
      .then(() => this.register())
      .catch((error: unknown) => {
        this.#registering = null;
        throw error;
      });
    return this.#registering;
  }

  private async listen(): Promise<void> {
    await this.plugin.addListener('registration', (token) => this.#tokens.next(token.value));
    await this.plugin.addListener('registrationError', (failure) => {
      this.#registering = null;
      this.#registrationErrors.next(new Error(`Push registration failed: ${failure.error}`));
    });
    await this.plugin.addListener('pushNotificationReceived', (notification) =>
      this.#incoming.next(messageOf(notification, false)),
    );
    await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      this.#incoming.next(messageOf(action.notification, true)),
    );
  }

  private async register(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      await this.askOnAndroid();
    }
    await this.plugin.register();
  }

  private async askOnAndroid(): Promise<void> {
    try {
      const { receive } = await this.plugin.checkPermissions();
      if (ASKABLE.has(receive)) {
        await this.plugin.requestPermissions();
      }
    } catch {
      // Without an answer the token is still fetched; notifications may just not show.
    }
  }
}

/**
 * The message's data fields (bundle, id, type) with its title and text. A message the system
 * showed carries title and text as the notification's own; a data message may carry them as data.
 */
function messageOf(notification: PushNotificationSchema, tap: boolean): PushMessage {
  const data: Record<string, unknown> =
    notification.data !== null && typeof notification.data === 'object' ? notification.data : {};
  return {
    bundle: data['bundle'],
    id: data['id'],
    type: data['type'],
    title: notification.title ?? data['title'],
    body: notification.body ?? data['body'],
    tap,
  };
}
