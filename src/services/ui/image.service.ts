import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { CameraService } from '../platform/camera.service';
import type { PictureOptions, PictureSource } from '../platform/camera.service';

/** The characters of random file names, in this order. */
export const FILE_NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Decoded bytes with their MIME type (`type`), a `name` and the moment the file was made. */
export type NamedFile = File & { readonly lastModifiedDate: Date };

/** A photo or attachment: screens show `url`, the entity store uploads `file`. */
export interface FileReference {
  file: NamedFile;
  url: string;
}

/** What `getBase64Url` accepts: a file reference (its `url` may be missing) or a file. */
export type FileOrReference = { file: Blob; url?: string | null } | Blob;

const PICTURE_DEFAULTS: Omit<PictureOptions, 'source'> = {
  quality: 65,
  width: 1080,
  height: 1080,
  correctOrientation: true,
};

/** Bytes at or above this are drawn again, so every character is equally likely. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % FILE_NAME_ALPHABET.length);

/**
 * Photos from the camera or the photo library as data URLs, and conversions between data URLs,
 * named files and raw bytes. Sends nothing anywhere.
 */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly camera = inject(CameraService);
  private readonly logger = inject(Logger);

  /**
   * Takes a photo and resolves with it as a data URL; resolves with undefined when the camera is
   * not authorised or the picture is cancelled or fails. Only the camera source on the device asks
   * for the authorisation; the caller's options replace the defaults one by one.
   */
  async takePictureAs64Encoded(
    source: PictureSource,
    options: Partial<PictureOptions> = {},
  ): Promise<string | undefined> {
    return (await this.takeNamedPicture(source, options))?.url;
  }

  /**
   * Like `takePictureAs64Encoded`, with the name of the file the user picked when the picture
   * came from a file chooser (else `name` is null).
   */
  async takeNamedPicture(
    source: PictureSource,
    options: Partial<PictureOptions> = {},
  ): Promise<{ url: string; name: string | null } | undefined> {
    const onDevice = this.camera.isNative();
    const authorized = onDevice && (await this.camera.authorizationStatus()) === 'granted';
    if (onDevice && !authorized && source === 'camera') {
      if ((await this.camera.authorizationStatus()) === 'not_requested') {
        await this.camera.requestAuthorization();
      }
      if ((await this.camera.authorizationStatus()) !== 'granted') {
        return undefined;
      }
    }

    let picture: { path: string; name: string | null };
    try {
      picture = await this.camera.getNamedPicture(mergePictureOptions(source, options));
    } catch (error) {
      this.logger.debug('No picture taken:', error);
      return undefined;
    }

    const location = picture.path.split('?')[0];
    const slash = location.lastIndexOf('/');
    const directory = slash < 0 ? '' : location.slice(0, slash);
    const url = await this.camera.readAsDataURL(directory, location.slice(slash + 1));
    return { url, name: picture.name };
  }

  /**
   * The data URL's bytes as a file with its MIME type, named `name` (else 20 random characters),
   * "." and the MIME subtype.
   */
  dataURLtoFile(dataUrl: string, name?: string): NamedFile {
    const comma = dataUrl.indexOf(',');
    if (comma < 0) {
      throw new Error('Not a data URL');
    }
    const header = dataUrl.slice(0, comma);
    const colon = header.indexOf(':');
    const semicolon = header.indexOf(';', colon + 1);
    const mimeType = header.slice(colon + 1, semicolon < 0 ? undefined : semicolon);
    const subtype = mimeType.slice(mimeType.indexOf('/') + 1);
    const bytes = decodeBase64(dataUrl.slice(comma + 1));

    const made = new Date();
    const file = new File([bytes], `${name ?? this.generateFileName(20)}.${subtype}`, {
      type: mimeType,
      lastModified: made.getTime(),
    });
    Object.defineProperty(file, 'lastModifiedDate', { value: made, enumerable: true });
    return file as NamedFile;
  }

  createFileReferenceByDataURL(dataUrl: string): FileReference {
    return { file: this.dataURLtoFile(dataUrl), url: dataUrl };
  }

  /** A name of `length` characters, each drawn uniformly from FILE_NAME_ALPHABET. */
  generateFileName(length: number): string {
    let name = '';
    const bytes = new Uint8Array(Math.max(length, 16));
    while (name.length < length) {
      crypto.getRandomValues(bytes);
      for (const byte of bytes) {
        if (name.length >= length) {
          break;
        }
        if (byte < UNBIASED_BYTE_LIMIT) {
          name += FILE_NAME_ALPHABET[byte % FILE_NAME_ALPHABET.length];
        }
      }
    }
    return name;
  }

  /** A reference's `url` when it has one, else the file read as a data URL. */
  getBase64Url(item: FileOrReference): Promise<string> {
    if (isReference(item)) {
      return item.url ? Promise.resolve(item.url) : readFile(item.file, 'dataUrl');
    }
    return readFile(item, 'dataUrl');
  }

  /** The file's content as raw bytes. */
  getBase64(file: Blob): Promise<ArrayBuffer> {
    return readFile(file, 'bytes');
  }
}

function mergePictureOptions(source: PictureSource, options: Partial<PictureOptions>): PictureOptions {
  const merged: PictureOptions = { ...PICTURE_DEFAULTS, source };
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) {
      (merged as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}

function isReference(item: FileOrReference): item is { file: Blob; url?: string | null } {
  return typeof item === 'object' && item !== null && 'file' in item;
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

function readFile(file: Blob, as: 'dataUrl'): Promise<string>;
function readFile(file: Blob, as: 'bytes'): Promise<ArrayBuffer>;
function readFile(file: Blob, as: 'dataUrl' | 'bytes'): Promise<string | ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string | ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    if (as === 'dataUrl') {
      reader.readAsDataURL(file);
    } else {
      reader.readAsArrayBuffer(file);
    }
  });
}
