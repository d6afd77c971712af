import { Injectable } from '@angular/core';

/** The device's push messaging. In a browser there is none. */
@Injectable({ providedIn: 'root' })
export class PushMessagingService {
  /** The device's current push token, or null when the device has none. */
  async getToken(): Promise<string | null> {
    return null;
  }
}
