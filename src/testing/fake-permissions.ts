import type { CameraAuthorization } from '../services/platform/camera.service';
import type { PermissionPlatform, PermissionsService } from '../services/platform/permissions.service';

/**
 * PermissionsService for tests: set the platform, the granted Android permissions and the camera
 * authorisation, and what a request answers; then inspect the requests and the settings visits.
 */
export class FakePermissions implements Pick<PermissionsService, keyof PermissionsService> {
  os: PermissionPlatform = 'android';
  /** Android permissions granted now, by short name. */
  readonly granted = new Set<string>();
  /** Android permissions that a request grants. */
  readonly grantOnRequest = new Set<string>();
  cameraStatus: CameraAuthorization = 'not_requested';
  /** What a camera authorisation request turns the status into. */
  cameraRequestAnswer: CameraAuthorization = 'granted';
  settingsAvailable = true;

  readonly androidRequests: string[] = [];
  cameraRequests = 0;
  settingsOpened = 0;
  /** Every call in order, to see what was asked before what. */
  readonly calls: string[] = [];

  platform(): PermissionPlatform {
    return this.os;
  }

  async hasAndroidPermission(name: string): Promise<boolean> {
    this.calls.push(`check ${name}`);
    return this.granted.has(name);
  }

  async requestAndroidPermission(name: string): Promise<void> {
    this.calls.push(`request ${name}`);
    this.androidRequests.push(name);
    if (this.grantOnRequest.has(name)) {
      this.granted.add(name);
    }
  }

  async cameraAuthorizationStatus(): Promise<CameraAuthorization> {
    this.calls.push('camera status');
    return this.cameraStatus;
  }

  async requestCameraAuthorization(): Promise<void> {
    this.calls.push('camera request');
    this.cameraRequests++;
    this.cameraStatus = this.cameraRequestAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('settings');
    this.settingsOpened++;
    return this.settingsAvailable;
  }
}
