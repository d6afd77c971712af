import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { StoredEntity } from '../entity-store';

/** Stored names: generated ones, and the plain names of sample files. No dots besides the extension's. */
export const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.[a-z0-9]{1,5}$/;

const URI_SCHEME = 'public://';

/**
 * Uploaded bytes on disk, in the folder "files" next to the database (a temporary folder for an
 * in-memory database, removed on close). Names are generated here, never taken from the client.
 */
export class FileStore {
  readonly folder: string;
  private readonly temporary: boolean;

  constructor(dbPath: string) {
    this.temporary = dbPath === ':memory:';
    if (this.temporary) {
      this.folder = mkdtempSync(join(tmpdir(), 'pet-server-files-'));
    } else {
      this.folder = join(dirname(resolve(dbPath)), 'files');
      mkdirSync(this.folder, { recursive: true });
    }
  }

  /** Writes the bytes under a new name with the given extension and gives the name. */
  save(bytes: Buffer, extension: string): string {
    if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`Bad file extension ${extension}`);
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    writeFileSync(join(this.folder, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** The path of a stored name; null for a name that cannot be one. */
  pathOf(name: string): string | null {
    return STORED_NAME.test(name) ? join(this.folder, name) : null;
  }

  /** The `uri` item of a stored name. */
  uriItem(name: string): { value: string; url: string } {
    return { value: `${URI_SCHEME}${name}`, url: `/files/${name}` };
  }

  /** The stored name a file entity's `uri` names, or null. */
  nameOf(file: StoredEntity): string | null {
    const uri = file.data['uri']?.[0]?.['value'];
    if (typeof uri !== 'string' || !uri.startsWith(URI_SCHEME)) return null;
    const name = uri.slice(URI_SCHEME.length);
    return STORED_NAME.test(name) ? name : null;
  }

  /** Removes the bytes of a deleted file entity. */
  discard(file: StoredEntity): void {
    const name = this.nameOf(file);
    const path = name ? this.pathOf(name) : null;
    if (!path) return;
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  close(): void {
    if (this.temporary) rmSync(this.folder, { recursive: true, force: true });
  }
}
