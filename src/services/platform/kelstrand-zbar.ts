import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerScanResult } from '@capacitor/barcode-scanner';
import { Logger } from '../logging/logger';
import { PermissionsService } from './permissions.service';

/** What the scanner is asked for. */
export interface ScanOptions {
  /** The instruction shown in the scanner. */
  text_instructions: string;
  /** Scan QR codes. */
  scan_qr_code: boolean;
}

/** The scanner plugin's part the app uses, with its format hints. */
export interface BarcodeScannerModule {
  scanBarcode(options: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult>;
  /** The hint for QR codes and the one for every format. */
  qrCodeHint: CapacitorBarcodeScannerOptions['hint'];
  allHint: CapacitorBarcodeScannerOptions['hint'];
}

/**
 * Loads the scanner plugin. It is loaded only on a phone, when a scan starts: its web form brings
 * a large decoder that a browser never uses here. Tests put a double in its place.
 */
export const BARCODE_SCANNER_LOADER = new InjectionToken<() => Promise<BarcodeScannerModule>>('BarcodeScannerLoader', {
  providedIn: 'root',
  factory: () => async () => {
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner');
    return {
      scanBarcode: (options) => CapacitorBarcodeScanner.scanBarcode(options),
      qrCodeHint: CapacitorBarcodeScannerTypeHint.QR_CODE,
      allHint: CapacitorBarcodeScannerTypeHint.ALL,
    };
  },
});

/**
 * The code scanner. It makes sure of the camera permission first: refused, it gives null. On a
 * phone it scans with the scanner plugin; a browser has no scanner: the scan gives no value.
 */
@Injectable({ providedIn: 'root' })
export class KelstrandZBar {
  private readonly permissions = inject(PermissionsService);
  private readonly logger = inject(Logger);
  private readonly loadScanner = inject(BARCODE_SCANNER_LOADER);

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
    try {
      const scanner = await this.loadScanner();
      const { ScanResult } = await scanner.scanBarcode({
        hint: options.scan_qr_code ? scanner.qrCodeHint : scanner.allHint,
        scanInstructions: options.text_instructions,
      });
      return typeof ScanResult === 'string' && ScanResult !== '' ? ScanResult : undefined;
    } catch (error) {
      // The plugin rejects a cancelled scan as well as a failed one.
      this.logger.warn('Code scan ended without a value', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}
