import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BiometricAuthError, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { TranslateService } from '@ngx-translate/core';

/** A login name with its password, as kept for biometric sign-in. */
export interface BiometricCredential {
  loginName: string;
  password: string;
}

/** Answers of the prompt that mean the user did not pass it, as opposed to a failing prompt. */
const NOT_PASSED = new Set<number>([
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.USER_FALLBACK,
]);

/**
 * The device's biometric prompt and the credential it guards. On a phone it runs over the
 * biometric plugin, which keeps the credential in the platform's keystore (Android Keystore, iOS
 * Keychain) under the client's name. A browser has no prompt: it is unavailable, never passes and
 * keeps no credential (`keepsCredentials` false), so callers keep theirs in the encrypted store.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new BiometricService(NativeBiometric, inject(TranslateService)),
})
export class BiometricService {
  /** `plugin` is the biometric plugin, `translate` gives the prompt's texts; tests hand in doubles. */
  /* eslint-disable @angular-eslint/prefer-inject -- plain arguments: the factory above builds the service, tests hand in doubles */
  constructor(
    private readonly plugin: NativeBiometricPlugin = NativeBiometric,
    private readonly translate: Pick<TranslateService, 'instant'> | null = null,
  ) {}
  /* eslint-enable @angular-eslint/prefer-inject */

  /** Whether the device offers a biometric prompt. */
  async isAvailable(): Promise<boolean> {
    if (!this.isNative()) {
      return false;
    }
    const { isAvailable } = await this.plugin.isAvailable();
    return isAvailable;
  }

  /**
   * Shows the prompt for the given client; true only when the user passed it, false when refused
   * or cancelled. Rejects when the prompt cannot be shown (no biometrics enrolled, locked out).
   */
  async verify(clientId: string): Promise<boolean> {
    if (!this.isNative()) {
      return false;
    }
    const title = this.text('alert.biometric.title');
    try {
      await this.plugin.verifyIdentity({
        title,
        reason: title,
        negativeButtonText: this.text('button.cancel'),
        maxAttempts: 5,
      });
      return true;
    } catch (error) {
      if (NOT_PASSED.has(codeOf(error))) {
        return false;
      }
      throw new Error(`Biometric prompt for ${clientId} failed: ${messageOf(error)}`);
    }
  }

  /** Whether this facade keeps the credential itself (in the platform's keystore). */
  keepsCredentials(): boolean {
    return this.isNative();
  }

  /** Keeps the credential for the client, replacing one kept before. */
  async saveCredential(clientId: string, credential: BiometricCredential): Promise<void> {
    this.requireKeystore();
    await this.plugin.setCredentials({
      server: clientId,
      username: credential.loginName,
      password: credential.password,
    });
  }

  /** The client's credential, or null when none is kept. */
  async readCredential(clientId: string): Promise<BiometricCredential | null> {
    this.requireKeystore();
    const { isSaved } = await this.plugin.isCredentialsSaved({ server: clientId });
    if (!isSaved) {
      return null;
    }
    const { username, password } = await this.plugin.getCredentials({ server: clientId });
    return username && password ? { loginName: username, password } : null;
  }

  /** Removes the client's credential; nothing happens when none is kept. */
  async removeCredential(clientId: string): Promise<void> {
    this.requireKeystore();
    const { isSaved } = await this.plugin.isCredentialsSaved({ server: clientId });
    if (isSaved) {
      await this.plugin.deleteCredentials({ server: clientId });
    }
  }

  private isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  private requireKeystore(): void {
    if (!this.keepsCredentials()) {
      throw new Error('No keystore for the biometric credential on this platform');
    }
  }

  private text(key: string): string {
    const text: unknown = this.translate?.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

/** The plugin's error code: a number, or its digits as text, on the rejection. */
function codeOf(error: unknown): number {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const value = typeof code === 'string' ? Number(code) : code;
  return typeof value === 'number' && Number.isInteger(value) ? value : BiometricAuthError.UNKNOWN_ERROR;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
