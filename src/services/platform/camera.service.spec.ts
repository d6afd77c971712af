import { TestBed } from '@angular/core/testing';
import { PermissionType } from '../ui/permission-type';
import { PermissionService } from '../ui/permission.service';
import { CameraService } from './camera.service';
import { PermissionsService } from './permissions.service';

/** Gives the browser a Permissions API (or takes it away with undefined). */
function browserPermissions(query: ((descriptor: { name: string }) => Promise<{ state: string }>) | undefined): void {
  // `configurable` lets a later test define the property again and lets the cleanup delete it.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: query === undefined ? undefined : { query },
  });
}

describe('CameraService in a browser', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'permissions');
    vi.restoreAllMocks();
  });

  // "denied" has no case of its own in the mapping and falls to the default, refused for good; the
  // browser's "prompt" means the user has not been asked yet.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'not_requested'],
    ['denied', 'denied_always'],
  ])('reads the browser camera permission %s as %s', async (state, expected) => {
    const query = vi.fn(async () => ({ state }));
    browserPermissions(query);
    const camera = TestBed.inject(CameraService);

    await expect(camera.authorizationStatus()).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  // The first case ends at the check for a missing API, the second in the catch around the query;
  // both give the same answer.
  it.each([
    ['has no Permissions API', undefined],
    ['does not know the camera permission', async () => Promise.reject(new TypeError('camera'))],
  ])('counts the camera as never asked when the browser %s', async (_case, query) => {
    browserPermissions(query);

    await expect(TestBed.inject(CameraService).authorizationStatus()).resolves.toBe('not_requested');
  });

  // In a browser a request takes the same path as `authorizationStatus`, so "prompt" comes back as
  // "not_requested" and no camera dialog is opened.
  it('asks the browser nothing on a request and answers the current permission', async () => {
    const query = vi.fn(async () => ({ state: 'prompt' }));
    browserPermissions(query);

    await expect(TestBed.inject(CameraService).requestAuthorization()).resolves.toBe('not_requested');
  });

  it('lets the permission check pass for a camera the browser has allowed', async () => {
    browserPermissions(async () => ({ state: 'granted' }));
    const permissions = TestBed.inject(PermissionService);

    expect(TestBed.inject(PermissionsService).platform()).toBe('web');
    await expect(permissions.checkPermission(PermissionType.Camera)).resolves.toBe(true);
    await expect(permissions.checkPermission(PermissionType.External_Storage)).resolves.toBe(true);
  });

  // The state "denied" reads as "denied_always", and the settings cannot be opened here, so the
  // request has to end in false.
  it('cannot open the app settings in a browser, so a refused camera stays refused', async () => {
    browserPermissions(async () => ({ state: 'denied' }));

    await expect(TestBed.inject(PermissionsService).openAppSettings()).resolves.toBe(false);
    await expect(TestBed.inject(PermissionService).requestPermission(PermissionType.Camera)).resolves.toBe(false);
  });
});
