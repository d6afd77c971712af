import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type CameraPlugin = typeof import('@capacitor/camera');

/**
 * The camera authorisation: granted; refused but the user may still be asked; refused for good;
 * or never asked yet.
 */
export type CameraAuthorization = 'granted' | 'denied' | 'denied_always' | 'not_requested';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** How a picture is taken. The picture is always a still image delivered as a file. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Target size in pixels; the picture keeps its aspect ratio within it. */
  width: number;
  height: number;
  correctOrientation: boolean;
  source: PictureSource;
}

/** The device camera and photo library, and the camera authorisation. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** The camera plugin, loaded when first needed: its browser part is not start-up code. */
  private plugin?: Promise<CameraPlugin>;

  /** True inside a phone's app shell, false in a browser. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async authorizationStatus(): Promise<CameraAuthorization> {
    if (this.isNative()) {
      const { Camera } = await this.camera();
      const status = await Camera.checkPermissions();
      return authorizationOf(status.camera);
    }
    return browserCameraAuthorization();
  }

  /** Asks the user for the camera. A browser is never asked here: it answers the current state. */
  async requestAuthorization(): Promise<CameraAuthorization> {
    if (!this.isNative()) {
      return browserCameraAuthorization();
    }
    const { Camera } = await this.camera();
    const status = await Camera.requestPermissions({ permissions: ['camera'] });
    return authorizationOf(status.camera);
  }

  /**
   * Takes a picture or picks one from the library; resolves with the path of its file and rejects
   * when the user cancels or the camera fails. A browser has no camera view of its own here, so it
   * uses its file chooser, which on a phone offers the camera for the camera source.
   */
  async getPicture(options: PictureOptions): Promise<string> {
    return (await this.getNamedPicture(options)).path;
  }

  /**
   * Like `getPicture`, with the name of the file the user chose in a browser's file chooser; null
   * on the device, whose camera and library name no file.
   */
  async getNamedPicture(options: PictureOptions): Promise<{ path: string; name: string | null }> {
    const { Camera, CameraResultType, CameraSource } = await this.camera();
    let name: string | null = null;
    // The plugin's file chooser reports only the picture: its name is read as the choice is made.
    const chosen = (event: Event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.type === 'file') {
        name = input.files?.[0]?.name || null;
      }
    };
    const inBrowser = !this.isNative() && typeof document !== 'undefined';
    if (inBrowser) {
      document.addEventListener('change', chosen, true);
    }
    try {
      const photo = await Camera.getPhoto({
        quality: options.quality,
        width: options.width,
        height: options.height,
        correctOrientation: options.correctOrientation,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        webUseInput: !this.isNative(),
      });
      const path = photo.path ?? photo.webPath;
      if (!path) {
        throw new Error('The camera delivered no file');
      }
      return { path, name };
    } finally {
      if (inBrowser) {
        document.removeEventListener('change', chosen, true);
      }
    }
  }

  private camera(): Promise<CameraPlugin> {
    this.plugin ??= import('@capacitor/camera');
    return this.plugin;
  }

  /** Reads a file of the device (or a browser's object URL) as a data URL. */
  async readAsDataURL(directory: string, fileName: string): Promise<string> {
    const location = directory === '' ? fileName : `${directory}/${fileName}`;
    const response = await fetch(Capacitor.convertFileSrc(location));
    if (!response.ok) {
      throw new Error(`Could not read ${location}: ${response.status}`);
    }
    const blob = await response.blob();
    if (location.startsWith('blob:')) {
      URL.revokeObjectURL(location);
    }
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }
}

function authorizationOf(state: string): CameraAuthorization {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'not_requested';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'denied_always';
  }
}

/** The browser's camera permission where it can be looked at; else never asked. */
async function browserCameraAuthorization(): Promise<CameraAuthorization> {
  if (typeof navigator === 'undefined' || !navigator.permissions) {
    return 'not_requested';
  }
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return authorizationOf(status.state);
  } catch {
    return 'not_requested';
  }
}
