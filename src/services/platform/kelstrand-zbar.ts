import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { Logger } from '../logging/logger';
import { PermissionsService } from './permissions.service';

/** What the scanner is asked for. */
export interface ScanOptions {
  /** The instruction for the user; the plugin's scanner screen has no place for it. */
  text_instructions: string;
  /** Scan QR codes. */
  scan_qr_code: boolean;
}

/** The scanner plugin; tests put a double in its place. */
export const BARCODE_SCANNER_PLUGIN = new InjectionToken<BarcodeScannerPlugin>('BarcodeScannerPlugin', {
  providedIn: 'root',
  factory: () => BarcodeScanner,
});

const INSTALL_ENDED = new Set([
  GoogleBarcodeScannerModuleInstallState.COMPLETED,
  GoogleBarcodeScannerModuleInstallState.CANCELED,
  GoogleBarcodeScannerModuleInstallState.FAILED,
]);

/**
 * The code scanner. It makes sure of the camera permission first: refused, it gives null. On a
 * phone it scans with the scanner plugin's own screen (on Android Google's code scanner, whose
 * module is installed first where the device lacks it); that screen shows no instruction of ours.
 * A browser has no scanner: the scan gives no value.
 */
@Injectable({ providedIn: 'root' })
export class KelstrandZBar {
  private readonly permissions = inject(PermissionsService);
  private readonly logger = inject(Logger);
  private readonly scanner = inject(BARCODE_SCANNER_PLUGIN);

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
      if (this.permissions.platform() === 'android') {
        await this.installScannerModule();
      }
      const { barcodes } = await this.scanner.scan(options.scan_qr_code ? { formats: [BarcodeFormat.QrCode] } : {});
      const value = barcodes[0]?.rawValue;
      return typeof value === 'string' && value !== '' ? value : undefined;
    } catch (error) {
      // The plugin rejects a cancelled scan as well as a failed one.
      this.logger.warn('Code scan ended without a value', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  /** Installs Google's code scanner module when the device lacks it; rejects when the install does not complete. */
  private async installScannerModule(): Promise<void> {
    const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) {
      return;
    }
    let ended: (state: GoogleBarcodeScannerModuleInstallState) => void = () => undefined;
    const end = new Promise<GoogleBarcodeScannerModuleInstallState>((resolve) => (ended = resolve));
    const listener = await this.scanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (INSTALL_ENDED.has(event.state)) {
        ended(event.state);
      }
    });
    try {
      await this.scanner.installGoogleBarcodeScannerModule();
      const state = await end;
      if (state !== GoogleBarcodeScannerModuleInstallState.COMPLETED) {
        throw new Error(`The code scanner module was not installed (state ${state})`);
      }
    } finally {
      await listener.remove();
    }
  }
}
