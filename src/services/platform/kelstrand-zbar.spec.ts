import { TestBed } from '@angular/core/testing';
import { Logger } from '../logging/logger';
import { FakePermissions } from '../../testing/fake-permissions';
import { RecordingLogger } from '../../testing/recording-logger';
import { KelstrandZBar } from './kelstrand-zbar';
import { PermissionsService } from './permissions.service';

describe('KelstrandZBar', () => {
  const options = { text_instructions: 'Scan a code', scan_qr_code: true };

  function setUp(permissions: FakePermissions): KelstrandZBar {
    TestBed.configureTestingModule({
      providers: [
        { provide: PermissionsService, useValue: permissions },
        { provide: Logger, useValue: new RecordingLogger() },
      ],
    });
    return TestBed.inject(KelstrandZBar);
  }

  it('gives no value in a browser and asks for nothing', async () => {
    const permissions = new FakePermissions();
    permissions.os = 'web';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    expect(permissions.calls).toEqual([]);
  });

  it('asks for a missing camera permission and gives null when it is refused', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'not_requested';
    permissions.cameraRequestAnswer = 'denied';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeNull();
    expect(permissions.cameraRequests).toBe(1);
  });

  it('does not ask again when the permission is granted, and gives no value without a scanner', async () => {
    const permissions = new FakePermissions();
    permissions.cameraStatus = 'granted';
    expect(await setUp(permissions).checkPermissionsAndScan(options)).toBeUndefined();
    expect(permissions.cameraRequests).toBe(0);
  });
});
