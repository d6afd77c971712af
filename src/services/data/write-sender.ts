import { HttpClient, HttpHeaders } from '@angular/common/http';
import type { Observable } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import { uuidOf } from './client-uuid';
import type { EntitySource, FieldItem, FieldList } from './entity-source';
import { UploadFile, dataUrlToBytes } from './file-content';
import type { QueuedRequest } from './queued-request';
import type { StoreSession } from './store-session';

/** The metadata look-ups a request body is built with. */
export interface RequestBodyMetadata {
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined;
  fieldtype(type: string, bundle: string | false | undefined, field: string): string | false;
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** Top-level members that never travel in a request body (a creation keeps `uuid`). */
const UNSENT_MEMBERS = ['_id', '_parentInfo', 'uuid', 'changed', '#metadata'];

/**
 * The upload's Content-Disposition value: a plain `filename` with every character outside
 * printable ASCII (and `"` and `\`) replaced, and the exact name as RFC 6266 `filename*`.
 */
export function uploadDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `file;filename="${plain}";filename*=UTF-8''${encoded}`;
}

/**
 * Builds the HTTP request of one queued write: the JSON body of a creation or update, stripped of
 * what never travels, or the upload of a file's bytes with its name and Idempotency-Key.
 */
export class WriteSender {
  constructor(
    private readonly metadata: RequestBodyMetadata,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly auth: Pick<StoreSession, 'getCurrentCsrfToken'>,
  ) {}

  /** The request of the queued write of the entity (not sent until subscribed). */
  request(type: string, entity: EntitySource, request: QueuedRequest): Observable<unknown> {
    const url = this.api.rootUrl + request.endpoint + '?_format=json';
    if (type === 'file') {
      const file = entity as UploadFile;
      const bytes = dataUrlToBytes(String(file.url ?? ''));
      let headers = new HttpHeaders({
        'Content-Type': 'application/octet-stream',
        'X-CSRF-Token': this.auth.getCurrentCsrfToken() ?? '',
        // The apostrophes are part of the value.
        'Content-Disposition': `'${uploadDisposition(String(file.name ?? 'file'))}'`,
      });
      // The server knows an upload sent again (its answer was lost) by the file's uuid.
      const key = uuidOf(file);
      if (key) {
        headers = headers.set('Idempotency-Key', key);
      }
      return this.http.request<unknown>(request.operation, url, { body: bytes.buffer as ArrayBuffer, headers });
    }
    const body = this.packAndProcess(
      type,
      JSON.parse(JSON.stringify(entity)) as EntitySource,
      request.operation === 'POST',
    );
    return this.http.request<unknown>(request.operation, url, { body, headers: JSON_HEADERS });
  }

  /**
   * The request body built from a copy of a stored entity (the copy is changed). A creation keeps
   * the entity's client-made `uuid`, so the server knows it again when it is sent twice.
   */
  packAndProcess(entityType: string, copy: EntitySource, creation = false): EntitySource {
    for (const member of UNSENT_MEMBERS) {
      if (!(creation && member === 'uuid')) {
        delete copy[member];
      }
    }
    const bundle = this.metadata.bundle(entityType, copy);
    for (const field of Object.keys(copy)) {
      const items = copy[field];
      if (!Array.isArray(items)) {
        continue;
      }
      const fieldType = this.metadata.fieldtype(entityType, bundle, field);
      for (const item of items as FieldItem[]) {
        if (item === null || typeof item !== 'object') {
          continue;
        }
        if (fieldType === 'physical_measurement') {
          if (item['number'] !== undefined && item['number'] !== null && item['number'] !== '') {
            item['number'] = parseFloat(String(item['number']).replace(',', '.'));
          }
        } else if (fieldType === 'image' || fieldType === 'file') {
          item['_ENDPOINT'] = `/file/upload/${entityType}/${bundle}/${field}`;
          delete item.entity;
          delete item.file;
          // The bytes travel in their own upload; a data URL would only swell the body.
          if (typeof item.url === 'string' && item.url.startsWith('data:')) {
            delete item.url;
          }
        } else if (fieldType === 'entity_reference') {
          delete item.entity;
          delete item.file;
        }
      }
      delete (items as FieldList)._info;
    }
    for (const field of ['user_id', 'id']) {
      const items = copy[field];
      if (Array.isArray(items) && items.length === 0) {
        delete copy[field];
      }
    }
    return copy;
  }
}
