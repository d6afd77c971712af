import { HttpClient, HttpParams, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { isWholeNumberId } from '../data/entity-key';
import type { RestFormat, RestOperation } from './rest-resources';
import { UriComponentCodec } from './uri-component-codec';

const CODEC = new UriComponentCodec();

/**
 * Common base of the REST clients: the API root, query parameters and the sending of one operation.
 * The clients are generated from the backend's interface description and offered whole; entity
 * reads and writes go through the entity store. Nothing calls them yet: the medical-record,
 * insurance-contract and marking editors will delete removed files with `entityFileDELETE`, and
 * the pets service's `saveAnimal` will use `entityAnimalPATCH`.
 */
export class BaseService {
  readonly config = inject(ApiConfiguration);
  readonly http = inject(HttpClient);
  /** Root override; empty: the configuration's API root (with language). */
  _rootUrl = '';

  get rootUrl(): string {
    return this._rootUrl || this.config.rootUrl;
  }

  set rootUrl(rootUrl: string) {
    this._rootUrl = rootUrl;
  }

  /** An empty query whose keys and values are URI-component encoded. */
  newParams(): HttpParams {
    return new HttpParams({ encoder: CODEC });
  }

  /**
   * Sends one operation and gives its final response. Path values are URI-encoded; an id that is
   * not a whole number, or a missing path value, rejects before anything is sent.
   */
  protected async send(operation: RestOperation, params: unknown): Promise<HttpResponse<unknown>> {
    const values = (operation.formatOnly ? { Format: params } : (params ?? {})) as Record<string, unknown>;
    let path = operation.path;
    for (const [key, param] of Object.entries(operation.pathParams)) {
      const value = values[key];
      if (param.kind === 'id' ? !isWholeNumberId(value) : typeof value !== 'string' && typeof value !== 'number') {
        throw new Error(`rest: ${key} must be ${param.kind === 'id' ? 'a whole number' : 'given'}`);
      }
      path = path.replace(`{${param.placeholder}}`, encodeURIComponent(String(value)));
    }

    let query = this.newParams();
    const format = values['Format'] as RestFormat;
    if (format !== undefined && format !== null) {
      query = query.set('_format', String(format));
    }

    return firstValueFrom(
      this.http.request(operation.method, this.rootUrl + path, {
        body: operation.body ? values['body'] : null,
        params: query,
        observe: 'response',
        responseType: 'json',
      }),
    );
  }
}
