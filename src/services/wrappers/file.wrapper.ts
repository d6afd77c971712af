import { ApiConfiguration } from '../config/api-configuration';
import type { EntityId, FieldItem } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';

/** One uploaded file, or a picked file that exists only on the device until its parent is saved. */
export class FileWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'file';
  }

  /** Item 0 `value` of `fid`; files have no fall-back to `_id`. */
  override get id(): EntityId | null {
    const value = this.getValue('fid');
    return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
  }

  override get bundle(): string {
    return 'file';
  }

  /**
   * The file's address: the `url` of `uri`, with the API root without language in front of a
   * server path; without one, the data URL of a file that exists only on the device.
   */
  get url(): string | null {
    const address = this.getValue('uri', 'url');
    if (typeof address === 'string' && address !== '') {
      if (address.startsWith('/')) {
        return (ApiConfiguration.INSTANCE?.rootUrlWithoutLanguage ?? '') + address;
      }
      return address;
    }
    const local = this.source.url;
    return typeof local === 'string' && local !== '' ? local : null;
  }

  /** The content of a file still to upload. */
  get blob(): unknown {
    return this.source['file'] ?? null;
  }

  /**
   * A file not yet stored (no `_id`) is referenced by its raw source, the pair of `file` and
   * `url`, which the entity store uploads when it saves the parent; a stored one like any entity.
   */
  override getReferenceAsSource(): FieldItem {
    const id = this.source._id;
    if (id === undefined || id === null || id === '') {
      return this.source as FieldItem;
    }
    return super.getReferenceAsSource();
  }
}
