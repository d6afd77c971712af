import type { EntitySource } from './entity-source';

/**
 * A file entity still to upload, as the store keeps it: the bytes as a data URL and the name they
 * are uploaded under, plus `_parentInfo`, `_type` and `_id` once saved.
 */
export interface UploadFile extends EntitySource {
  name?: string;
  url?: string;
}

/** Reads a file or blob as a data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The decoded bytes of a data URL ("data:<mime>[;base64],<data>"). */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) {
    throw new Error('Not a data URL');
  }
  const header = dataUrl.slice(0, comma);
  const data = dataUrl.slice(comma + 1);
  if (!header.endsWith(';base64')) {
    return new TextEncoder().encode(decodeURIComponent(data));
  }
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    bytes[i] = text.charCodeAt(i);
  }
  return bytes;
}

/**
 * The plain record stored for a file reference: a `File`/`Blob` is turned into its name and data
 * URL (JSON would drop both); a record that is already plain is copied.
 */
export async function toUploadFile(file: unknown, url: string | undefined): Promise<UploadFile> {
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    const named = file as Blob & { name?: unknown };
    const record: UploadFile = { ...(file as unknown as UploadFile) };
    if (typeof named.name === 'string') {
      record.name = named.name;
    }
    record.url = url ?? (await blobToDataUrl(file));
    return record;
  }
  const record: UploadFile = { ...((file ?? {}) as UploadFile) };
  if (!record.url && url) {
    record.url = url;
  }
  return record;
}
