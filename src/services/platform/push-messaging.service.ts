import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import type { PushMessage } from './push-message';

/**
 * The device's push messaging: permission, device token, token refreshes, incoming messages and
 * the analytics switch. No push plugin is part of the app yet, so this layer has no messages and
 * no token on any platform; tests replace it with a double that emits messages.
 */
@Injectable({ providedIn: 'root' })
export class PushMessagingService {
  /** The device's current push token, or null when the device has none. */
  async getToken(): Promise<string | null> {
    return null;
  }

  /** Asks for the permission to show notifications; rejects when the user refuses. */
  async requestPermission(): Promise<void> {
    // Nothing to ask without a push facility.
  }

  /** Incoming messages, including those opened by a tap on the notification. */
  messages(): Observable<PushMessage> {
    return EMPTY;
  }

  /** Every new device token. */
  tokenRefreshes(): Observable<string> {
    return EMPTY;
  }

  /** Switches the facility's analytics collection; false when it has no such switch. */
  async setAnalyticsCollectionEnabled(_enabled: boolean): Promise<boolean> {
    return false;
  }
}
