import { Injectable } from '@angular/core';

/** The device's biometric prompt. A browser has none: it is unavailable and never passes. */
@Injectable({ providedIn: 'root' })
export class BiometricService {
  /** Whether the device offers a biometric prompt. */
  async isAvailable(): Promise<boolean> {
    return false;
  }

  /** Shows the prompt for the given client; true only when the user passed it. */
  async verify(clientId: string): Promise<boolean> {
    void clientId;
    return false;
  }
}
