import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { BiometricService } from '../platform/biometric.service';
import type { BiometricCredential } from '../platform/biometric.service';
import { StorageService } from '../storage/storage.service';
import { GeneralService } from '../ui/general.service';
import { accountPasswordKey } from './account-vault';
import type { UserAccount } from './user-account';

/** Whether biometric sign-in is set up on this device, and for which login name. */
export interface FingerprintSetUp {
  isSetUp: boolean;
  user: string | null;
}

const ACTIVE_USER_KEY = 'activeUser';
const CONFIRM_ROLE = 'confirm';

/** Biometric sign-in for one account of the device. */
@Injectable({ providedIn: 'root' })
export class FingerprintService {
  /** Plain storage: the login name of the account that enabled biometric sign-in. */
  static readonly USER_NAME_KEY = 'BiometricUserName';
  /**
   * Encrypted store, where the biometric facade keeps no credential itself: that account's login
   * name, ":" and password. On a phone the credential lies in the platform's keystore instead.
   */
  static readonly CREDENTIAL_KEY = 'UserDataForBiometricAuthentication';
  /** Plain storage: true once the biometric offer has been shown on this device. */
  static readonly OFFERED_KEY = 'FingerprintOfferedOrUnavailable';
  static readonly CLIENT_ID = 'morvani';

  private readonly biometrics = inject(BiometricService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);

  /** True when the device has a biometric prompt; false when it has none or the check fails. */
  async checkIfBiometricAuthenticationIsAvailable(): Promise<boolean> {
    try {
      return await this.biometrics.isAvailable();
    } catch (error) {
      this.logger.warn('Biometric availability check failed', error);
      return false;
    }
  }

  /** The set-up state and its login name; null when storage fails. */
  async IsFingerprintSetUp(): Promise<FingerprintSetUp | null> {
    try {
      const user = await this.storage.get<unknown>(FingerprintService.USER_NAME_KEY);
      return user === null ? { isSetUp: false, user: null } : { isSetUp: true, user: String(user) };
    } catch (error) {
      this.logger.warn('Could not read the biometric set-up', error);
      return null;
    }
  }

  /** Shows the biometric prompt; true when it passes, false when refused, cancelled or failed. */
  async readFingerprint(): Promise<boolean> {
    try {
      return await this.biometrics.verify(FingerprintService.CLIENT_ID);
    } catch (error) {
      this.logger.warn('Biometric prompt failed', error);
      return false;
    }
  }

  /**
   * After a passed prompt, stores the active account's credential in the encrypted store and then
   * its login name. Without an active account or a known password, or when the prompt or the
   * encrypted store fails, nothing is set up.
   */
  async setupFingerprintForCurrentUser(): Promise<void> {
    const record = await this.storage.get<UserAccount>(ACTIVE_USER_KEY);
    const id = record?.user?.id ?? 0;
    const loginName = record?.user?.loginName;
    if (!record || id <= 0 || !loginName) {
      return;
    }
    let password: unknown;
    try {
      await this.storage.init();
      password = await this.storage.getSecure<unknown>(accountPasswordKey(id));
    } catch (error) {
      this.logger.warn('Could not read the password for biometric sign-in', messageOf(error));
      return;
    }
    if (typeof password !== 'string' || !password) {
      return;
    }
    if (!(await this.readFingerprint())) {
      return;
    }
    try {
      await this.saveCredential({ loginName, password });
      await this.storage.set(FingerprintService.USER_NAME_KEY, loginName);
    } catch (error) {
      // Only the failure's message: the error may carry the value that was being written.
      this.logger.warn('Biometric sign-in could not be set up', messageOf(error));
    }
  }

  /** Removes the stored credential, then the login name: biometric sign-in is off. */
  async removeFingerprintForCurrentUser(): Promise<void> {
    if (this.biometrics.keepsCredentials()) {
      await this.biometrics.removeCredential(FingerprintService.CLIENT_ID);
    } else {
      await this.storage.init();
      await this.storage.removeSecure(FingerprintService.CREDENTIAL_KEY);
    }
    await this.storage.remove(FingerprintService.USER_NAME_KEY);
  }

  /**
   * The credential stored for biometric sign-in; null when there is none. Read it only after a
   * passed prompt.
   */
  async readCredential(): Promise<BiometricCredential | null> {
    if (this.biometrics.keepsCredentials()) {
      return this.biometrics.readCredential(FingerprintService.CLIENT_ID);
    }
    await this.storage.init();
    const credential = await this.storage.getSecure<unknown>(FingerprintService.CREDENTIAL_KEY);
    // A login name holds no ":", so the first one ends it.
    const split = typeof credential === 'string' ? credential.indexOf(':') : -1;
    if (typeof credential !== 'string' || split < 0) {
      return null;
    }
    return { loginName: credential.slice(0, split), password: credential.slice(split + 1) };
  }

  /** Keeps the credential in the platform's keystore, where the facade has one, else in the encrypted store. */
  private async saveCredential(credential: BiometricCredential): Promise<void> {
    if (this.biometrics.keepsCredentials()) {
      await this.biometrics.saveCredential(FingerprintService.CLIENT_ID, credential);
    } else {
      await this.storage.setSecure(FingerprintService.CREDENTIAL_KEY, `${credential.loginName}:${credential.password}`);
    }
  }

  /**
   * Offers biometric sign-in once per device, when the device has a prompt; "button.yes" sets it
   * up for the active account. Resolves when the offer is over.
   */
  async offerFingerprintAuthentication(): Promise<void> {
    if ((await this.storage.get(FingerprintService.OFFERED_KEY)) !== null) {
      return;
    }
    if (!(await this.checkIfBiometricAuthenticationIsAvailable())) {
      return;
    }
    const alert = await this.general.showAlert('alert.biometric.title', 'alert.biometric.message', [
      { text: 'button.cancel', role: 'cancel' },
      { text: 'button.yes', role: CONFIRM_ROLE },
    ]);
    void this.storage
      .set(FingerprintService.OFFERED_KEY, true)
      .catch((error: unknown) => this.logger.warn('Could not store the biometric offer', error));
    const { role } = await alert.onDidDismiss();
    if (role === CONFIRM_ROLE) {
      await this.setupFingerprintForCurrentUser();
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
