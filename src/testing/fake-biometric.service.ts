import { BiometricService } from '../services/platform/biometric.service';
import type { BiometricCredential } from '../services/platform/biometric.service';

/**
 * BiometricService for tests: `available` and `passes` decide the answers; `prompts` records each
 * prompt's client. With `keystore` set it keeps credentials there by client, as on a phone;
 * `keystoreFailure` makes every keystore call reject.
 */
export class FakeBiometricService extends BiometricService {
  available = true;
  passes = true;
  readonly prompts: string[] = [];
  keystore: Map<string, BiometricCredential> | null = null;
  keystoreFailure: Error | null = null;

  override async isAvailable(): Promise<boolean> {
    return this.available;
  }

  override async verify(clientId: string): Promise<boolean> {
    this.prompts.push(clientId);
    return this.available && this.passes;
  }

  override keepsCredentials(): boolean {
    return this.keystore !== null;
  }

  override async saveCredential(clientId: string, credential: BiometricCredential): Promise<void> {
    this.keystoreOrFail().set(clientId, { ...credential });
  }

  override async readCredential(clientId: string): Promise<BiometricCredential | null> {
    return this.keystoreOrFail().get(clientId) ?? null;
  }

  override async removeCredential(clientId: string): Promise<void> {
    this.keystoreOrFail().delete(clientId);
  }

  private keystoreOrFail(): Map<string, BiometricCredential> {
    if (this.keystoreFailure) {
      throw this.keystoreFailure;
    }
    if (!this.keystore) {
      throw new Error('No keystore for the biometric credential on this platform');
    }
    return this.keystore;
  }
}
