import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { CodeScanner, ScanOptions } from './kelstrand-zbar';
import { PermissionsService } from './permissions.service';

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
 * The phone's code scanner over the ML Kit plugin's own screen (on Android Google's code scanner,
 * whose module is installed first where the device lacks it). That screen shows neither a title
 * nor an instruction of ours; `scan_qr_code` limits it to QR codes. A browser has none.
 */
@Injectable({ providedIn: 'root' })
export class NativeCodeScanner implements CodeScanner {
  private readonly permissions = inject(PermissionsService);
  private readonly scanner = inject(BARCODE_SCANNER_PLUGIN);

  available(): boolean {
    return this.permissions.platform() !== 'web';
  }

  async scan(options: ScanOptions): Promise<string> {
    if (this.permissions.platform() === 'android') {
      await this.installScannerModule();
    }
    const { barcodes } = await this.scanner.scan(options.scan_qr_code ? { formats: [BarcodeFormat.QrCode] } : {});
    const value = barcodes[0]?.rawValue;
    if (typeof value !== 'string' || value === '') {
      throw new Error('The scanner read no code');
    }
    return value;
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
