import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, concatMap, firstValueFrom } from 'rxjs';
import type { EntryPageName } from '../../app/app.page-params';
import { AuthenticationService } from '../auth/authentication.service';
import { ApiConfiguration } from '../config/api-configuration';
import type { EntityId } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { Logger } from '../logging/logger';
import type { NavigationService } from '../navigation/navigation.service';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import type { PushMessage } from '../platform/push-message';
import { PushMessagingService } from '../platform/push-messaging.service';
import type { LatLng } from '../position/gps.service';
import { GeneralService } from '../ui/general.service';
import { PUSH_PAGES } from './push-pages';
import { wholeNumberId } from './whole-number-id';

/**
 * Push messages: opens the profile page a message names, above the tabs page, and hands every
 * new device token to the sign-in service. A message whose bundle, entity type or id is not one
 * the app knows is ignored.
 */
@Injectable({ providedIn: 'root' })
export class NotificationServiceProvider {
  private readonly push = inject(PushMessagingService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly please = inject(PleaseService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthenticationService);
  private readonly errors = inject(ErrorHandlingService);
  private readonly logger = inject(Logger);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);

  /**
   * Installs the message and token handlers; `nav` is the root navigation. On iOS it first asks
   * for the permission and installs nothing when the user refuses.
   */
  async setupNotifications(nav: NavigationService): Promise<void> {
    if (this.lifecycle.is('ios')) {
      try {
        await this.firebaseGrantPermission();
      } catch (refusal) {
        this.logger.info('Push notifications not permitted', refusal);
        return;
      }
    }
    this.firebaseOnNotificationOpen().subscribe((message) => {
      this.onMessage(message, nav).catch((error: unknown) => this.errors.handleError(error));
    });
    this.firebaseOnTokenRefresh()
      .pipe(concatMap((token) => this.auth.sendToken(token).catch(() => false)))
      .subscribe();
  }

  /** Loads the message's entry and pushes `page` onto `nav` with `id` and `push` true. */
  async pushPage(message: PushMessage, nav: NavigationService, page: EntryPageName): Promise<void> {
    const id = wholeNumberId(message.id);
    const source = id !== null && typeof message.type === 'string' && (await this.please.load(message.type, id, true));
    if (!source) {
      await this.general.showAlert('alert.general.oops', 'alert.general.invalidLink', ['button.okay']);
      return;
    }
    try {
      // A whole-number id, as the check above found.
      await nav.pushOnRoot(page, { id: message.id as EntityId, push: true });
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  firebaseGrantPermission(): Promise<void> {
    return this.push.requestPermission();
  }

  firebaseOnNotificationOpen(): Observable<PushMessage> {
    return this.push.messages();
  }

  firebaseOnTokenRefresh(): Observable<string> {
    return this.push.tokenRefreshes();
  }

  /** Stores the position as the active user's most recent one; false without an account or on failure. */
  async sendCurrentPosition(position: LatLng): Promise<boolean> {
    const id = this.auth.getActiveUserId();
    if (id === 0) {
      return false;
    }
    try {
      await firstValueFrom(
        this.http.patch(
          `${this.api.rootUrl}/user/${id}?_format=json`,
          { field_recent_geolocation: [`POINT (${position.lng} ${position.lat})`] },
          { headers: { 'Content-Type': 'application/json' } },
        ),
      );
      return true;
    } catch {
      return false;
    }
  }

  private async onMessage(message: PushMessage, nav: NavigationService): Promise<void> {
    const page = this.pageOf(message);
    if (!page) {
      return;
    }
    if (message.tap || this.lifecycle.is('ios')) {
      if (await this.rootCanGoBack(nav)) {
        await nav.popRootToRoot();
      }
      await this.pushPage(message, nav, page);
      return;
    }
    // In the foreground: ask first.
    await this.general.showAlert(textOf(message.title), textOf(message.body), [
      { text: 'button.cancel', role: 'cancel' },
      {
        text: 'button.open',
        handler: () => {
          void this.openFromAlert(message, nav, page);
        },
      },
    ]);
  }

  private async openFromAlert(message: PushMessage, nav: NavigationService, page: EntryPageName): Promise<void> {
    try {
      if (await this.rootCanGoBack(nav)) {
        nav.popRootToRoot().catch((error: unknown) => this.logger.error(error));
      }
      await this.pushPage(message, nav, page);
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /** The page of a message the app knows: a known bundle, its entity type and a whole-number id. */
  private pageOf(message: PushMessage | null | undefined): EntryPageName | null {
    if (!message || typeof message.bundle !== 'string' || !Object.hasOwn(PUSH_PAGES, message.bundle)) {
      return null;
    }
    const target = PUSH_PAGES[message.bundle];
    if (message.type !== target.entityType || wholeNumberId(message.id) === null) {
      this.logger.info('Ignored a push message of bundle ' + message.bundle);
      return null;
    }
    return target.page;
  }

  private async rootCanGoBack(nav: NavigationService): Promise<boolean> {
    return (await nav.rootStack()).length > 1;
  }
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
