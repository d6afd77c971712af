import type { HttpResponse } from '@angular/common/http';
import { BaseService } from './base.service';
import type { RestOperation, RestParams } from './rest-resources';

type Operations = Readonly<Record<string, RestOperation>>;

/** The operations of a client: the body form, the "…Response" form with the full final response. */
export type RestClientOperations<T extends Operations> = {
  [K in keyof T & string]: (params: RestParams<T[K]>) => Promise<unknown>;
} & {
  [K in keyof T & string as `${K}Response`]: (params: RestParams<T[K]>) => Promise<HttpResponse<unknown>>;
};

/** The path template of every operation, as a constant named "<operation>Path". */
export type RestClientPaths<T extends Operations> = {
  readonly [K in keyof T & string as `${K}Path`]: T[K]['path'];
};

export type RestClientClass<T extends Operations> = (new () => BaseService & RestClientOperations<T>) &
  RestClientPaths<T>;

/** A client class over one resource of the REST table: its operations and path constants. */
export function restClient<T extends Operations>(operations: T): RestClientClass<T> {
  class RestClient extends BaseService {
    static {
      for (const [name, operation] of Object.entries(operations)) {
        Object.defineProperty(RestClient.prototype, `${name}Response`, {
          value(this: RestClient, params: unknown): Promise<HttpResponse<unknown>> {
            return this.send(operation, params);
          },
        });
        Object.defineProperty(RestClient.prototype, name, {
          async value(this: RestClient, params: unknown): Promise<unknown> {
            return (await this.send(operation, params)).body;
          },
        });
        Object.defineProperty(RestClient, `${name}Path`, { value: operation.path, enumerable: true });
      }
    }
  }
  return RestClient as unknown as RestClientClass<T>;
}
