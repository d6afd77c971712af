import { TestBed } from '@angular/core/testing';
import { Logger } from '../logging/logger';
import { FakePermissions } from '../../testing/fake-permissions';
import { RecordingLogger } from '../../testing/recording-logger';
import { BARCODE_SCANNER_LOADER, KelstrandZBar } from './kelstrand-zbar';
import type { BarcodeScannerModule } from './kelstrand-zbar';
import { PermissionsService } from './permissions.service';

describe('KelstrandZBar', () => {
  const options = { text_instructions: 'Scan a code', scan_qr_code: true };

  let scanBarcode: ReturnType<typeof vi.fn<BarcodeScannerModule['scanBarcode']>>;
  let loads: number;
  let logger: RecordingLogger;

  beforeEach(() => {
    scanBarcode = vi.fn<BarcodeScannerModule['scanBarcode']>(async () => ({ ScanResult: 'PET-4711', format: 0 }));
    loads = 0;
    logger = new RecordingLogger();
  });

  function setUp(permissions: FakePermissions): KelstrandZBar {
    TestBed.configureTestingModule({
      providers: [
        { provide: PermissionsService, useValue: permissions },
        { provide: Logger, useValue: logger },
        {
          provide: BARCODE_SCANNER_LOADER,
          useValue: async (): Promise<BarcodeScannerModule> => {
            loads++;
            return { scanBarcode, qrCodeHint: 0, allHint: 17 };
          },
        },
      ],
    });
    return TestBed.inject(KelstrandZBar);
  }

  it('gives no value in a browser and asks for nothing', async () => {
    const permissions = new FakePermissions();
    permissions.os = 'web';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    expect(permissions.calls).toEqual([]);
    expect(loads).toBe(0);
  });

  it('asks for a missing camera permission and gives null when it is refused', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'not_requested';
    permissions.cameraRequestAnswer = 'denied';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeNull();
    expect(permissions.cameraRequests).toBe(1);
  });

  it('does not ask again when the permission is granted, and gives the text the scanner decoded', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBe('PET-4711');
    expect(permissions.cameraRequests).toBe(0);
    expect(scanBarcode).toHaveBeenCalledWith({ hint: 0, scanInstructions: 'Scan a code' });
  });

  it('scans every format when not asked for QR codes only', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    await setUp(permissions).checkPermissionsAndScan({ text_instructions: 'Scan', scan_qr_code: false });
    expect(scanBarcode).toHaveBeenCalledWith({ hint: 17, scanInstructions: 'Scan' });
  });

  it.each([
    ['a cancelled scan', () => Promise.reject(Object.assign(new Error('Scanning cancelled.'), { code: 'OS-PLUG-BARC-0006' }))],
    ['an empty result', async () => ({ ScanResult: '', format: 0 })],
  ])('gives no value after %s', async (_case, answer) => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    scanBarcode.mockImplementation(answer);
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
  });

  it('logs a scan that fails and gives no value', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    scanBarcode.mockRejectedValue(new Error('Camera in use'));
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    expect(JSON.stringify(logger.entries)).toContain('Camera in use');
  });
});
