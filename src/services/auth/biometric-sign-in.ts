import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { FingerprintService } from './fingerprint.service';

/**
 * Biometric sign-in on top of the password sign-in: the prompt, the stored credential, and the
 * removal of that credential together with the account it belongs to.
 */
@Injectable({ providedIn: 'root' })
export class BiometricSignIn {
  private readonly fingerprint = inject(FingerprintService);
  private readonly logger = inject(Logger);

  /**
   * Signs in with the credential stored for biometric sign-in, after the prompt passed. A refused
   * or cancelled prompt changes nothing: an active account stays signed in.
   */
  async signIn(login: (name: string, password: string) => Promise<void>): Promise<void> {
    const setUp = await this.fingerprint.IsFingerprintSetUp();
    if (!setUp?.isSetUp) {
      return;
    }
    if (!(await this.fingerprint.readFingerprint())) {
      this.logger.info('Biometric prompt refused or cancelled');
      return;
    }
    try {
      const credential = await this.fingerprint.readCredential();
      if (!credential) {
        throw new Error('No stored biometric credential');
      }
      await login(credential.loginName, credential.password);
    } catch (error) {
      this.logger.error('Login Using biometrics failed', messageOf(error));
    }
  }

  /** Removes the credential when it is the login name's, unless that name is remembered for signing in again. */
  async forgetCredentialOf(loginName: string | null | undefined, remembered: string | null): Promise<void> {
    if (!loginName || remembered === loginName) {
      return;
    }
    try {
      const setUp = await this.fingerprint.IsFingerprintSetUp();
      if (setUp?.isSetUp && setUp.user === loginName) {
        await this.fingerprint.removeFingerprintForCurrentUser();
      }
    } catch (error) {
      this.logger.warn('Could not remove the biometric credential', messageOf(error));
    }
  }
}

/** The message of an error, for a log line. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
