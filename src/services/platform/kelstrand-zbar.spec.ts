/*
 * Checks the scan call from permission to decoded text at two depths: first with the scanner
 * plugin faked, which covers the module install and the plugin's options, then with the scanner
 * itself faked, which covers what passes in and out. Three outcomes are kept apart: the decoded
 * text, null when the camera permission is refused, and undefined when there is no value, be it
 * for a browser, a missing scanner, a cancel or a failure. The fakes record their calls, and the
 * tests compare those records to show what was asked, in which order, and what was left untouched.
 */
import { TestBed } from '@angular/core/testing';
import type {
  BarcodeScannerPlugin,
  GoogleBarcodeScannerModuleInstallProgressEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { Logger } from '../logging/logger';
import { FakePermissions } from '../../testing/fake-permissions';
import { RecordingLogger } from '../../testing/recording-logger';
import { FakeCodeScanner } from '../../testing/fake-code-scanner';
import { CODE_SCANNER, KelstrandZBar, type ScanOptions } from './kelstrand-zbar';
import { BARCODE_SCANNER_PLUGIN } from './native-code-scanner';
import { PermissionsService } from './permissions.service';

/** The scanner plugin as documented: scan() answers barcodes; Android's module installs with progress events. */
class FakeScannerPlugin {
  /**
   * Plain calls are recorded as names and a scan as an object with its options, so one comparison
   * covers both order and arguments.
   */
  readonly calls: unknown[] = [];
  moduleAvailable = true;
  /** The install's progress states, sent one after another after the install call. */
  installStates: number[] = [2, 4];
  answer: () => Promise<{ barcodes: { rawValue: string }[] }> = async () => ({ barcodes: [{ rawValue: 'PET-4711' }] });
  private progress: ((event: GoogleBarcodeScannerModuleInstallProgressEvent) => void) | null = null;
  removedListeners = 0;

  async isGoogleBarcodeScannerModuleAvailable() {
    this.calls.push('isGoogleBarcodeScannerModuleAvailable');
    return { available: this.moduleAvailable };
  }

  async addListener(event: string, listener: (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void) {
    this.calls.push(`listen ${event}`);
    this.progress = listener;
    // Removal is counted but the listener stays set, so states sent afterwards would still arrive.
    return { remove: async () => void this.removedListeners++ };
  }

  async installGoogleBarcodeScannerModule() {
    this.calls.push('installGoogleBarcodeScannerModule');
    const states = [...this.installStates];
    // The states go out from a timer, after the install call has resolved, so the caller has to
    // wait for a final state rather than take the resolved call as the end of the install.
    setTimeout(() => states.forEach((state) => this.progress?.({ state })), 0);
  }

  async scan(options: unknown) {
    this.calls.push({ scan: options });
    return this.answer();
  }
}

describe('KelstrandZBar', () => {
  const options = { text_instructions: 'Scan a code', scan_qr_code: true };

  let plugin: FakeScannerPlugin;
  let logger: RecordingLogger;

  beforeEach(() => {
    plugin = new FakeScannerPlugin();
    logger = new RecordingLogger();
  });

  // The replacement sits at the plugin token and CODE_SCANNER is left alone, so the scanner code
  // between the two really runs.
  function setUp(permissions: FakePermissions): KelstrandZBar {
    TestBed.configureTestingModule({
      providers: [
        { provide: PermissionsService, useValue: permissions },
        { provide: Logger, useValue: logger },
        { provide: BARCODE_SCANNER_PLUGIN, useValue: plugin as unknown as BarcodeScannerPlugin },
      ],
    });
    return TestBed.inject(KelstrandZBar);
  }

  it('gives no value in a browser and asks for nothing', async () => {
    const permissions = new FakePermissions();
    permissions.os = 'web';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    expect(permissions.calls).toEqual([]);
    expect(plugin.calls).toEqual([]);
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
    // The whole list is compared, so the module check must come before the scan; the instruction
    // text does not reach the plugin.
    expect(plugin.calls).toEqual(['isGoogleBarcodeScannerModuleAvailable', { scan: { formats: ['QR_CODE'] } }]);
  });

  it('scans every format when not asked for QR codes only; iOS needs no scanner module', async () => {
    const permissions = new FakePermissions();
    permissions.os = 'ios';
    permissions.cameraStatus = 'granted';
    await setUp(permissions).checkPermissionsAndScan({ text_instructions: 'Scan', scan_qr_code: false });
    // toEqual ignores undefined properties, so this holds whether formats is left out or set to
    // undefined.
    expect(plugin.calls).toEqual([{ scan: {} }]);
  });

  it('installs the missing scanner module on Android first, then scans', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    plugin.moduleAvailable = false;
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBe('PET-4711');
    // The listener has to be in place before the install starts, or early states could be missed.
    expect(plugin.calls).toEqual([
      'isGoogleBarcodeScannerModuleAvailable',
      'listen googleBarcodeScannerModuleInstallProgress',
      'installGoogleBarcodeScannerModule',
      { scan: { formats: ['QR_CODE'] } },
    ]);
    expect(plugin.removedListeners).toBe(1);
  });

  // The last state decides: the run ending in 4 led to a scan above, while these end in 5 and 3
  // and must stop before it. The listener has to be removed here too.
  it.each([
    ['failed', [2, 5]],
    ['cancelled', [1, 3]],
  ])('gives no value and does not scan when the module install %s', async (_case, states) => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    plugin.moduleAvailable = false;
    plugin.installStates = states;
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    expect(plugin.calls).not.toContainEqual({ scan: { formats: ['QR_CODE'] } });
    expect(plugin.removedListeners).toBe(1);
    // Searching the serialised entries keeps the check independent of the entry's level and shape.
    expect(JSON.stringify(logger.entries)).toContain('not installed');
  });

  // An empty rawValue gives undefined just as an empty list does, so an empty string is not handed
  // on as a code.
  it.each([
    ['a cancelled scan', () => Promise.reject(new Error('scan canceled.'))],
    ['no barcode', async () => ({ barcodes: [] })],
    ['an empty value', async () => ({ barcodes: [{ rawValue: '' }] })],
  ])('gives no value after %s', async (_case, answer) => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    plugin.answer = answer;
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
  });

  it('logs a scan that fails and gives no value', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    plugin.answer = () => Promise.reject(new Error('Camera in use'));
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    // JSON.stringify writes a plain Error as {}, so this passes only if the message reached the
    // entry as text.
    expect(JSON.stringify(logger.entries)).toContain('Camera in use');
  });
});

describe('KelstrandZBar over its scanner', () => {
  let scanner: FakeCodeScanner;
  let permissions: FakePermissions;

  // Here CODE_SCANNER itself is replaced, so neither the plugin nor its Android module takes part.
  function setUp(): KelstrandZBar {
    TestBed.configureTestingModule({
      providers: [
        { provide: PermissionsService, useValue: permissions },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: CODE_SCANNER, useValue: scanner },
      ],
    });
    return TestBed.inject(KelstrandZBar);
  }

  beforeEach(() => {
    scanner = new FakeCodeScanner();
    permissions = new FakePermissions();
    permissions.os = 'ios';
  });

  it.each<[string, ScanOptions]>([
    ['a title only', { text_title: 'Scan a barcode' }],
    ['an instruction for QR codes', { text_instructions: 'Scan one of our codes', scan_qr_code: true }],
    ['nothing', {}],
  ])('once granted, scans once with exactly the options given: %s', async (_case, options) => {
    permissions.cameraStatus = 'not_requested';
    permissions.cameraRequestAnswer = 'granted';
    expect(await setUp().checkPermissionsAndScan(options)).toBe('276098106543210');
    expect(scanner.scans).toHaveLength(1);
    // Comparing the key lists shows an added key even if its value is undefined: { text_title }
    // must not arrive with an extra scan_qr_code: undefined. The strict comparison below makes the
    // same distinction.
    expect(Object.keys(scanner.scans[0])).toEqual(Object.keys(options));
    expect(scanner.scans[0]).toStrictEqual(options);
    expect(permissions.settingsOpened).toBe(0);
  });

  it('refused after the request: null, the app settings opened, no scanner', async () => {
    permissions.cameraStatus = 'denied';
    permissions.cameraRequestAnswer = 'denied_always';
    expect(await setUp().checkPermissionsAndScan({ text_title: 'Scan a barcode' })).toBeNull();
    // The status is read once more after the request, and opening the settings is the last step.
    expect(permissions.calls).toEqual(['camera status', 'camera request', 'camera status', 'settings']);
    expect(scanner.scans).toEqual([]);
  });

  // One case rejects with an Error and the other with a bare string, so the handling cannot count
  // on a message property.
  it.each([
    ['a cancel', () => Promise.reject(new Error('cancelled'))],
    ['a failure', () => Promise.reject('camera busy')],
  ])('gives no value after %s, and never rejects', async (_case, answer) => {
    permissions.cameraStatus = 'granted';
    scanner.answer = answer;
    await expect(setUp().checkPermissionsAndScan({ text_title: 'Scan a barcode' })).resolves.toBeUndefined();
    expect(scanner.scans).toHaveLength(1);
  });

  it('hands the text back as decoded, untrimmed and of any length', async () => {
    permissions.cameraStatus = 'granted';
    // A leading space, inner spaces and a final newline, 10 + 40 + 1 = 51 characters in all, so
    // trimming or a shorter length limit would show.
    const text = ` 276 0981 ${'0'.repeat(40)}\n`;
    scanner.answer = async () => text;
    expect(await setUp().checkPermissionsAndScan({ text_title: 'Scan a barcode' })).toBe(text);
  });

  it('with no scanner asks for nothing and gives no value', async () => {
    scanner.isAvailable = false;
    expect(await setUp().checkPermissionsAndScan({ text_title: 'Scan a barcode' })).toBeUndefined();
    // Availability is looked at before the permission, so the user is not asked for the camera
    // when no scan can follow.
    expect(permissions.calls).toEqual([]);
    expect(scanner.scans).toEqual([]);
  });
});
