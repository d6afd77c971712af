import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import type { EntitySource } from '../data/entity-source';
import { Logger } from '../logging/logger';

/** A backend path: one leading "/", no second one, no scheme or host. */
export function isBackendPath(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.includes('\\');
}

/**
 * The names of referenced terms, looked up by the path the backend gives in a reference, under the
 * API root of the interface language (the backend names terms in the language of the address).
 * Each address is asked once; a failed lookup, or a reference whose `url` is no backend path,
 * gives the name of the embedded term instead.
 */
@Injectable({ providedIn: 'root' })
export class TermNameService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly logger = inject(Logger);
  private readonly names = new Map<string, Promise<string | null>>();

  async nameOf(reference: Record<string, unknown> | undefined): Promise<string> {
    const fallback = embeddedName(reference);
    const url = reference?.['url'];
    if (!isBackendPath(url)) {
      return fallback;
    }
    const address = this.api.rootUrl + url;
    let name = this.names.get(address);
    if (!name) {
      name = this.lookup(address);
      this.names.set(address, name);
    }
    return (await name) ?? fallback;
  }

  private async lookup(address: string): Promise<string | null> {
    try {
      const term = await firstValueFrom(
        this.http.get<EntitySource>(address, {
          params: { _format: 'json' },
          headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
        }),
      );
      const value = (term?.['name'] as { value?: unknown }[] | undefined)?.[0]?.value;
      return typeof value === 'string' ? value : null;
    } catch (error) {
      this.logger.warn('A term name could not be looked up', error);
      this.names.delete(address);
      return null;
    }
  }
}

/** The name of the term embedded in a reference, or "". */
export function embeddedName(reference: Record<string, unknown> | undefined): string {
  const entity = reference?.['entity'] as EntitySource | undefined;
  const value = (entity?.['name'] as { value?: unknown }[] | undefined)?.[0]?.value;
  return typeof value === 'string' ? value : '';
}
