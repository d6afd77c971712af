/*
 * Runs PermissionService against a FakePermissions put in place of the platform service, so that
 * each case picks an operating system and scripts the device's answers. A test calls create with
 * the system, sets fields of the fake, calls the service, and then compares the result with what
 * the fake recorded. The recorded calls are compared in order, which shows both what was asked and
 * what was left alone.
 */
import { TestBed } from '@angular/core/testing';
import { FakePermissions } from '../../testing/fake-permissions';
import { PermissionsService } from '../platform/permissions.service';
import type { PermissionPlatform } from '../platform/permissions.service';
import { PermissionType } from './permission-type';
import { PermissionService } from './permission.service';

describe('PermissionService', () => {
  let device: FakePermissions;

  // Registers the fake before the service is injected, because PermissionService fetches
  // PermissionsService while it is being constructed. Call it once per test: TestBed refuses
  // further configuration after the first inject. The service holds the same object as `device`,
  // so answers set after this call still count.
  function create(os: PermissionPlatform): PermissionService {
    device.os = os;
    TestBed.configureTestingModule({ providers: [{ provide: PermissionsService, useValue: device }] });
    return TestBed.inject(PermissionService);
  }

  beforeEach(() => {
    // A new fake per test keeps grants, counters and recorded calls from reaching the next one.
    device = new FakePermissions();
  });

  describe('checkPermission', () => {
    it.each([
      ['ios', PermissionType.External_Storage],
      ['web', PermissionType.External_Storage],
    ] as const)('on %s grants %s without asking anything', async (os, type) => {
      const permissions = create(os);

      await expect(permissions.checkPermission(type)).resolves.toBe(true);
      // The service does read the platform here; the fake does not record that, so an empty list
      // means no permission call was made.
      expect(device.calls).toEqual([]);
    });

    it.each([PermissionType.External_Storage, PermissionType.Camera])(
      'on Android reports the runtime permission %s as the system does',
      async (type) => {
        const permissions = create('android');

        await expect(permissions.checkPermission(type)).resolves.toBe(false);
        // The grant arrives between two checks on the same service. The second answer can only
        // change because checkPermission asks the system each time and remembers nothing.
        device.granted.add(type);
        await expect(permissions.checkPermission(type)).resolves.toBe(true);
        expect(device.calls).toEqual([`check ${type}`, `check ${type}`]);
      },
    );

    // Only the status 'granted' counts as a yes. A camera that was never asked for gives the same
    // false as a refused one, so callers cannot tell the two apart from this answer.
    it.each([
      ['ios', 'granted', true],
      ['ios', 'not_requested', false],
      ['ios', 'denied', false],
      ['ios', 'denied_always', false],
      ['web', 'granted', true],
      ['web', 'not_requested', false],
    ] as const)('on %s with the camera authorisation %s answers %s', async (os, status, granted) => {
      const permissions = create(os);
      device.cameraStatus = status;

      await expect(permissions.checkPermission(PermissionType.Camera)).resolves.toBe(granted);
    });

    it('gives no answer for a value that is no permission type', async () => {
      const permissions = create('android');

      // The cast brings in a value the switch has no case for, so the default branch answers
      // undefined, which a caller testing for truth treats as not granted.
      await expect(permissions.checkPermission('LOCATION' as PermissionType)).resolves.toBeUndefined();
      expect(device.calls).toEqual([]);
    });
  });

  describe('requestPermission', () => {
    it('opens the app settings and resolves to false when the camera is refused on Android', async () => {
      const permissions = create('android');

      await expect(permissions.requestPermission(PermissionType.Camera)).resolves.toBe(false);

      // The first check follows the request and decides whether the settings open; the second
      // supplies the result. Both run because the permission is still missing after the request.
      expect(device.calls).toEqual(['request CAMERA', 'check CAMERA', 'settings', 'check CAMERA']);
    });

    it.each([PermissionType.Camera, PermissionType.External_Storage])(
      'resolves to true without the settings when Android grants %s',
      async (type) => {
        const permissions = create('android');
        // The fake grants the type once it is requested, so the check after the request succeeds
        // and the settings stay closed.
        device.grantOnRequest.add(type);

        await expect(permissions.requestPermission(type)).resolves.toBe(true);

        expect(device.androidRequests).toEqual([type]);
        expect(device.settingsOpened).toBe(0);
      },
    );

    it('opens the app settings when Android refuses the storage permission', async () => {
      const permissions = create('android');

      await expect(permissions.requestPermission(PermissionType.External_Storage)).resolves.toBe(false);

      expect(device.androidRequests).toEqual(['WRITE_EXTERNAL_STORAGE']);
      expect(device.settingsOpened).toBe(1);
    });

    it.each([
      ['granted', true, 0],
      ['denied_always', false, 1],
    ] as const)(
      'on iOS asks for the camera authorisation; answered %s it resolves to %s',
      async (answer, granted, visits) => {
        const permissions = create('ios');
        // The service ignores what the request itself returns and reads the status again, so this
        // answer has to show up in the fake's later camera status as well.
        device.cameraRequestAnswer = answer;

        await expect(permissions.requestPermission(PermissionType.Camera)).resolves.toBe(granted);

        expect(device.cameraRequests).toBe(1);
        expect(device.settingsOpened).toBe(visits);
        expect(device.androidRequests).toEqual([]);
      },
    );

    it('on iOS asks nothing for the storage, which is granted', async () => {
      const permissions = create('ios');

      await expect(permissions.requestPermission(PermissionType.External_Storage)).resolves.toBe(true);

      expect(device.calls).toEqual([]);
    });

    it('in a browser asks nothing for the camera and stays refused when the settings cannot be opened', async () => {
      const permissions = create('web');
      // The service awaits the settings call without catching anything, so false is reached only
      // because the fake's call does not reject. The attempt is still recorded as 'settings'
      // between the two status checks.
      device.settingsAvailable = false;

      await expect(permissions.requestPermission(PermissionType.Camera)).resolves.toBe(false);

      expect(device.cameraRequests).toBe(0);
      expect(device.androidRequests).toEqual([]);
      expect(device.calls).toEqual(['camera status', 'settings', 'camera status']);
    });

    it('in a browser resolves to true for a camera the browser already allowed', async () => {
      const permissions = create('web');
      device.cameraStatus = 'granted';

      await expect(permissions.requestPermission(PermissionType.Camera)).resolves.toBe(true);

      expect(device.settingsOpened).toBe(0);
    });
  });
});
