import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { Logger } from '../logging/logger';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import { PushMessagingService } from '../platform/push-messaging.service';
import { messageOf } from './biometric-sign-in';
import type { UserAccount } from './user-account';

/**
 * The push side of the accounts on the backend: the device's push token uploaded to a user, and
 * a user's push topics set or cleared, also for an account a sign-in replaced (under its own token).
 */
@Injectable({ providedIn: 'root' })
export class AccountPush {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfiguration);
  private readonly logger = inject(Logger);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly push = inject(PushMessagingService);
  private readonly translate = inject(TranslateService);

  /**
   * Uploads the device's push token (the given one, else the device's own) to the user that
   * `userId` names; false when there is no token or no user. A failed upload counts as sent.
   */
  async sendToken(token: string | undefined, userId: () => Promise<number>): Promise<boolean> {
    let deviceToken: string | null = token ?? null;
    if (!deviceToken && this.lifecycle.isNative()) {
      try {
        deviceToken = await this.push.getToken();
      } catch {
        deviceToken = null;
      }
    }
    if (!deviceToken) {
      return false;
    }
    const id = await userId();
    if (id === 0) {
      return false;
    }
    try {
      await firstValueFrom(
        this.http.patch(`${this.config.rootUrl}/user/${id}?_format=json`, {
          field_firebase_device_token: [deviceToken],
        }),
      );
    } catch {
      // The next token refresh sends it again.
    }
    return true;
  }

  /** Sets the user's push topics on the server; the empty list removes all. */
  async subscribe(topics: string[], uid: number): Promise<boolean> {
    if (!uid) {
      return false;
    }
    // Subscribed at once, so the request leaves with the credentials of this moment.
    const request = firstValueFrom(
      this.http.post(`${this.config.rootUrl}/rest/set_push_subscriptions?_format=json`, {
        uid,
        subscriptions: topics,
        language: this.language(),
      }),
    );
    try {
      await request;
      return true;
    } catch {
      return false;
    }
  }

  /** Clears the push topics of an account that a sign-in replaced, with that account's own token. */
  async clearReplacedAccount(previous: UserAccount): Promise<void> {
    const token = previous.tokenInfo?.oauthTokens?.access_token;
    if (!token) {
      return;
    }
    try {
      await firstValueFrom(
        this.http.post(
          `${this.config.rootUrl}/rest/set_push_subscriptions?_format=json`,
          { uid: previous.user.id, subscriptions: [], language: this.language() },
          { headers: new HttpHeaders({ Authorization: 'Bearer ' + token }) },
        ),
      );
    } catch (error) {
      this.logger.warn('Could not clear the push topics of the replaced account', messageOf(error));
    }
  }

  private language(): string {
    return this.translate.getCurrentLang() || 'en';
  }
}
