import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { PermissionsService } from './permissions.service';

/** What the scanner is asked for. */
export interface ScanOptions {
  /** The instruction shown in the scanner. */
  text_instructions: string;
  /** Scan QR codes. */
  scan_qr_code: boolean;
}

/**
 * The code scanner. It makes sure of the camera permission first: refused, it gives null. The
 * app shell carries no scanner yet, and a browser gets none either: the scan gives no value.
 */
@Injectable({ providedIn: 'root' })
export class KelstrandZBar {
  private readonly permissions = inject(PermissionsService);
  private readonly logger = inject(Logger);

  /**
   * The text the scanner decoded; nothing when it fails, is cancelled or is not available; null
   * when the camera permission is refused.
   */
  async checkPermissionsAndScan(options: ScanOptions): Promise<string | null | undefined> {
    if (this.permissions.platform() === 'web') {
      return undefined;
    }
    if ((await this.permissions.cameraAuthorizationStatus()) !== 'granted') {
      await this.permissions.requestCameraAuthorization();
      if ((await this.permissions.cameraAuthorizationStatus()) !== 'granted') {
        return null;
      }
    }
    return this.scan(options);
  }

  private async scan(options: ScanOptions): Promise<string | undefined> {
    this.logger.warn('No code scanner in this app shell', options.scan_qr_code ? 'QR' : 'barcode');
    return undefined;
  }
}
