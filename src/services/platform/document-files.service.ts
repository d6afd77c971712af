import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

/**
 * Copies of documents in the app data directory and their hand-over to another app. On a phone
 * the filesystem and file-opener plugins; in a browser nothing is stored and the hand-over is a
 * download of the bytes.
 */
@Injectable({ providedIn: 'root' })
export class DocumentFilesService {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The location of the copy named `name`, or null when there is none (always null in a browser). */
  async find(name: string): Promise<string | null> {
    if (!this.isNative()) {
      return null;
    }
    try {
      await Filesystem.stat({ path: name, directory: Directory.Data });
      return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
    } catch {
      return null;
    }
  }

  /** Writes the bytes (base64) as `name`; gives the copy's location, or null in a browser. */
  async write(name: string, base64: string): Promise<string | null> {
    if (!this.isNative()) {
      return null;
    }
    return (await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Data })).uri;
  }

  /** Hands the copy at `location` to the app the system picks for the MIME type. */
  async open(location: string, mimeType: string): Promise<void> {
    await FileOpener.open({ filePath: location, contentType: mimeType, openWithDefault: true });
  }

  /** In a browser: saves the bytes under `name` through a download. */
  download(bytes: Uint8Array, name: string, mimeType: string): void {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
