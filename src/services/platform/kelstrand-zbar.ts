import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { NativeCodeScanner } from './native-code-scanner';
import { PermissionsService } from './permissions.service';

/**
 * What the scanner is asked for, handed to the scanner as given: keys a caller leaves out are not
 * sent.
 */
export interface ScanOptions {
  /** The title of the scanner screen. */
  text_title?: string;
  /** The instruction for the user. */
  text_instructions?: string;
  /** Read QR codes only. */
  scan_qr_code?: boolean;
}

/** A scanner that reads one code per scan. */
export interface CodeScanner {
  /** False where there is no scanner at all (a browser). */
  available(): boolean;
  /** The decoded text; rejects when the user cancels, nothing is read or the scanner fails. */
  scan(options: ScanOptions): Promise<string>;
}

/** The scanner the facade drives; the phone's by default, a double in tests. */
export const CODE_SCANNER = new InjectionToken<CodeScanner>('CodeScanner', {
  providedIn: 'root',
  factory: () => inject(NativeCodeScanner),
});

/**
 * The code scanner. It makes sure of the camera permission first: missing, it is asked for, and
 * when it is still refused the app's page in the system settings is opened and the scan gives null
 * without a scanner. A scan gives the decoded text exactly as read. A cancelled or failed scan
 * gives no value and shows nothing. A browser has no scanner: there the scan gives no value and
 * asks for nothing.
 */
@Injectable({ providedIn: 'root' })
export class KelstrandZBar {
  private readonly permissions = inject(PermissionsService);
  private readonly logger = inject(Logger);
  private readonly scanner = inject(CODE_SCANNER);

  /**
   * The text the scanner decoded; nothing when it fails, is cancelled or is not available; null
   * when the camera permission is refused.
   */
  async checkPermissionsAndScan(options: ScanOptions): Promise<string | null | undefined> {
    if (!this.scanner.available()) {
      return undefined;
    }
    if ((await this.permissions.cameraAuthorizationStatus()) !== 'granted') {
      await this.permissions.requestCameraAuthorization();
      if ((await this.permissions.cameraAuthorizationStatus()) !== 'granted') {
        await this.permissions.openAppSettings();
        return null;
      }
    }
    try {
      return await this.scan(options);
    } catch (error) {
      // Cancelled scans end here as well as failed ones.
      this.logger.warn('Code scan ended without a value', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  /** One scan with the options as given; rejects with the scanner's failure. */
  scan(options: ScanOptions): Promise<string> {
    return this.scanner.scan(options);
  }
}
