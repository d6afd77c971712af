import type { CameraAuthorization, CameraService, PictureOptions } from '../services/platform/camera.service';

/**
 * CameraService for tests: set the platform, the authorisation and what a request answers, the
 * path the next picture arrives at (or the error it fails with), and the files that can be read.
 */
export class FakeCamera implements Pick<CameraService, keyof CameraService> {
  native = true;
  status: CameraAuthorization = 'granted';
  /** What an authorisation request turns the status into. */
  requestAnswer: CameraAuthorization = 'granted';
  /** The next picture's path, or the error the camera fails with (a cancellation is one). */
  picture: string | Error = 'file:///data/pictures/photo.jpg';
  /** The name of the file the next picture was chosen from (a browser's file chooser), else null. */
  pictureName: string | null = null;
  /** Readable files by directory and name ("<directory>|<file name>"), as data URLs. */
  readonly files = new Map<string, string>();

  readonly pictureRequests: PictureOptions[] = [];
  readonly reads: { directory: string; fileName: string }[] = [];
  authorizationRequests = 0;

  isNative(): boolean {
    return this.native;
  }

  async authorizationStatus(): Promise<CameraAuthorization> {
    return this.status;
  }

  async requestAuthorization(): Promise<CameraAuthorization> {
    this.authorizationRequests++;
    this.status = this.requestAnswer;
    return this.status;
  }

  async getPicture(options: PictureOptions): Promise<string> {
    return (await this.getNamedPicture(options)).path;
  }

  async getNamedPicture(options: PictureOptions): Promise<{ path: string; name: string | null }> {
    this.pictureRequests.push({ ...options });
    if (this.picture instanceof Error) {
      throw this.picture;
    }
    return { path: this.picture, name: this.pictureName };
  }

  async readAsDataURL(directory: string, fileName: string): Promise<string> {
    this.reads.push({ directory, fileName });
    const content = this.files.get(`${directory}|${fileName}`);
    if (content === undefined) {
      throw new Error(`No file ${directory}/${fileName}`);
    }
    return content;
  }
}
