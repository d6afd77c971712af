import { Injectable, inject } from '@angular/core';
import { PermissionsService } from '../platform/permissions.service';
import { PermissionType } from './permission-type';

/**
 * Checks and requests the storage and camera permissions, and sends the user to the app's page in
 * the system settings when a request is refused. Callers check first, request only when the check
 * fails, and go on only when the request resolves to true.
 */
@Injectable({ providedIn: 'root' })
export class PermissionService {
  private readonly permissions = inject(PermissionsService);

  /** Whether the permission is granted; undefined for a value that is no PermissionType. */
  async checkPermission(type: PermissionType): Promise<boolean | undefined> {
    const platform = this.permissions.platform();
    switch (type) {
      case PermissionType.External_Storage:
        return platform === 'android' ? this.permissions.hasAndroidPermission(type) : true;
      case PermissionType.Camera:
        if (platform === 'android') {
          return this.permissions.hasAndroidPermission(type);
        }
        return (await this.permissions.cameraAuthorizationStatus()) === 'granted';
      default:
        return undefined;
    }
  }

  /**
   * Asks for the permission; when it is still not granted, opens the app's settings page. Resolves
   * to a check made at once, so a refusal stays a refusal for this call.
   */
  async requestPermission(type: PermissionType): Promise<boolean | undefined> {
    const platform = this.permissions.platform();
    if (platform === 'android' && (type === PermissionType.External_Storage || type === PermissionType.Camera)) {
      await this.permissions.requestAndroidPermission(type);
    } else if (platform === 'ios' && type === PermissionType.Camera) {
      await this.permissions.requestCameraAuthorization();
    }
    if (!(await this.checkPermission(type))) {
      await this.permissions.openAppSettings();
    }
    return this.checkPermission(type);
  }
}
