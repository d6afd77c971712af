import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { BiometricService } from '../platform/biometric.service';
import { StorageService } from '../storage/storage.service';

/** Biometric sign-in for one account of the device. */
@Injectable({ providedIn: 'root' })
export class FingerprintService {
  /** Plain storage: the login name of the account that enabled biometric sign-in. */
  static readonly USER_NAME_KEY = 'BiometricUserName';
  /** Encrypted store: that account's login name, ":" and password. */
  static readonly CREDENTIAL_KEY = 'UserDataForBiometricAuthentication';
  static readonly CLIENT_ID = 'morvani';

  private readonly biometrics = inject(BiometricService);
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);

  /** True when an account of this device has enabled biometric sign-in; false also when storage fails. */
  async IsFingerprintSetUp(): Promise<boolean> {
    try {
      return (await this.storage.get(FingerprintService.USER_NAME_KEY)) !== null;
    } catch (error) {
      this.logger.warn('Could not read the biometric set-up', error);
      return false;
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
}
