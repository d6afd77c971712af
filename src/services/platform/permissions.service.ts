import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Logger } from '../logging/logger';
import { CameraAuthorization, CameraService } from './camera.service';

export type PermissionPlatform = 'android' | 'ios' | 'web';

/**
 * The device's permissions: Android runtime permissions by their short name ("CAMERA",
 * "WRITE_EXTERNAL_STORAGE"), the camera authorisation, and the app's page in the system settings.
 *
 * The app shell carries no native facility for Android permissions other than the camera's, nor
 * for opening the system settings: those report not granted and unavailable, with a warning.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  private readonly camera = inject(CameraService);
  private readonly logger = inject(Logger);

  platform(): PermissionPlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  async hasAndroidPermission(name: string): Promise<boolean> {
    if (name === 'CAMERA') {
      return (await this.camera.authorizationStatus()) === 'granted';
    }
    this.logger.warn(`No native facility for the Android permission ${name}`);
    return false;
  }

  async requestAndroidPermission(name: string): Promise<void> {
    if (name === 'CAMERA') {
      await this.camera.requestAuthorization();
      return;
    }
    this.logger.warn(`No native facility to request the Android permission ${name}`);
  }

  /** The camera authorisation; in a browser its camera permission where the browser tells it. */
  cameraAuthorizationStatus(): Promise<CameraAuthorization> {
    return this.camera.authorizationStatus();
  }

  async requestCameraAuthorization(): Promise<void> {
    await this.camera.requestAuthorization();
  }

  /** Opens the app's page in the system settings; false where that cannot be done. */
  openAppSettings(): Promise<boolean> {
    if (this.platform() !== 'web') {
      this.logger.warn('No native facility to open the app settings');
    }
    return Promise.resolve(false);
  }
}
