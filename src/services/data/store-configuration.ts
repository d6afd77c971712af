import type { HttpClient } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import type { ConfigurationName, ConfigurationValues } from './configuration';
import type { DeviceKeys } from './device-keys';
import { isServerId } from './entity-key';
import type { EntityMetadata, FieldInfo } from './entity-metadata';
import { EntitySource, FieldItem, fieldList } from './entity-source';
import type { StoreSession } from './store-session';

const CONFIGURATION_PATHS: Record<ConfigurationName, string> = {
  metadata: '/rest/meta?_format=json',
  languages: '/rest/languages?_format=json',
  all_languages: '/rest/languages/all?_format=json',
};

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

export function isUsable(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false;
}

/**
 * The store's configuration: the metadata (held, stored as "config:metadata") with its lookups
 * (endpoints, id and bundle fields) and the language lists, and the metadata helpers that read
 * an entity by it. Errors: a failed metadata request gives false and keeps the held copy; a failed
 * languages request rejects to the caller.
 */
export class StoreConfiguration {
  /** Entity type → resource path; "file" always has "/entity/file". */
  endpoints: Record<string, string> = {};
  /** Entity type → name of the id field. */
  idKeys: Record<string, string> = {};
  /** Entity type → name of the bundle field ("" for a type without bundles). */
  bundleKeys: Record<string, string> = {};
  /** The held metadata is older than the last clean-up; a new copy is asked for when the backend answers. */
  metadataStale = false;
  readonly values: Partial<ConfigurationValues> = {};

  constructor(
    private readonly keys: DeviceKeys,
    private readonly session: StoreSession,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly logger: Logger,
  ) {}

  /** The held metadata; null until it has been read successfully. */
  get metadata(): EntityMetadata | null {
    return this.values.metadata || null;
  }

  /** See PleaseService.getConfiguration. */
  async getConfiguration(name: ConfigurationName): Promise<ConfigurationValues[ConfigurationName]> {
    let value: unknown = this.values[name];
    if (!isUsable(value)) {
      await this.session.isReady();
      value = await this.keys.get(`config:${name}`);
      if (!isUsable(value)) {
        value = await this.requestConfiguration(name);
        await this.keys.set(`config:${name}`, value);
      }
    }
    if (name === 'metadata' && isUsable(value) && !this.endpoints['file']) {
      this.fillLookups(value as EntityMetadata);
    }
    if (isUsable(value)) {
      (this.values as Record<ConfigurationName, unknown>)[name] = value;
    }
    return value as ConfigurationValues[ConfigurationName];
  }

  /** Drops every held value but the metadata, which is marked stale. */
  forgetAfterCleanUp(): void {
    for (const name of Object.keys(this.values) as ConfigurationName[]) {
      if (name !== 'metadata') {
        delete this.values[name];
      }
    }
    this.metadataStale = true;
  }

  /** See PleaseService.refreshMetadata. */
  async refreshMetadata(): Promise<boolean> {
    const value = await this.requestConfiguration('metadata');
    if (!isUsable(value) || typeof value !== 'object') {
      this.logger.info('please.service: keeping the held metadata until the backend answers');
      if (!this.metadata) {
        // Nothing held to keep: ask once more from the store the next time it is needed.
        this.metadataStale = true;
      }
      return false;
    }
    this.metadataStale = false;
    await this.keys.set('config:metadata', value);
    this.values.metadata = value as EntityMetadata;
    this.endpoints = {};
    this.idKeys = {};
    this.bundleKeys = {};
    this.fillLookups(value as EntityMetadata);
    return true;
  }

  /** See PleaseService.prepareNewEntity. */
  prepareNewEntity(entityType: string, bundle: string, source: EntitySource): EntitySource {
    const typeMetadata = this.metadata?.[entityType];
    if (!typeMetadata) {
      throw new Error(`Cannot retrieve metadata for type ${entityType}`);
    }
    const bundleKey = typeMetadata.keys.bundle;
    if (bundleKey) {
      let items = fieldList(source, bundleKey);
      if (!items) {
        items = [];
        source[bundleKey] = items;
      }
      items[0] = { ...(items[0] ?? {}), target_id: bundle };
    }
    for (const info of Object.values(typeMetadata.bundles?.[bundle]?.fields ?? {})) {
      const name = info.machine_name;
      if (source[name] === undefined) {
        source[name] = name === 'height' ? [{ number: null, unit: null }] : [];
      }
      const items = fieldList(source, name);
      if (items) {
        items._info = info;
      }
    }
    return source;
  }

  /** The bundle of the entity; false when the type is unknown or no source is given. */
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined {
    if (!source) {
      this.logger.debug(`no data for ${type} in bundle function`);
      return false;
    }
    const typeMetadata = this.metadata?.[type];
    if (!typeMetadata) {
      return false;
    }
    const bundleKey = typeMetadata.keys.bundle;
    if (bundleKey === '') {
      return type;
    }
    const targetId = fieldList(source, bundleKey)?.[0]?.target_id;
    return targetId === undefined || targetId === null ? undefined : String(targetId);
  }

  /** The fields of the bundle by machine name; undefined when the metadata has none. */
  fieldsOf(type: string, bundle: string | false | undefined): Record<string, FieldInfo> | undefined {
    return bundle ? this.metadata?.[type]?.bundles?.[bundle]?.fields : undefined;
  }

  fieldinfo(type: string, bundle: string | false | undefined, field: string): FieldInfo | false {
    if (!bundle) {
      return false;
    }
    return this.metadata?.[type]?.bundles?.[bundle]?.fields?.[field] ?? false;
  }

  fieldtype(type: string, bundle: string | false | undefined, field: string): string | false {
    const info = this.fieldinfo(type, bundle, field);
    return info ? info.type : false;
  }

  target_type(type: string, bundle: string | false | undefined, field: string): string | false {
    const info = this.fieldinfo(type, bundle, field);
    return info ? (info.target_type ?? false) : false;
  }

  /** Sets `_id` from the id field; false when the type is unknown. */
  local_id(type: string, source: EntitySource): EntitySource | false {
    const idKey = this.metadata?.[type]?.keys.id;
    if (!idKey) {
      return false;
    }
    const field = source[idKey];
    let id: unknown;
    if (typeof field === 'string' || typeof field === 'number') {
      id = field;
    } else if (Array.isArray(field)) {
      const item = field[0] as FieldItem | undefined;
      id = this.isReferenceIdField(type, source, idKey, item) ? item?.target_id : item?.value;
    }
    if (id !== undefined && id !== null && id !== '') {
      source._id = id as EntitySource['_id'];
    }
    return source;
  }

  /** For a server `_id`, writes it back into the id field; false when the type is unknown. */
  remote_id(type: string, source: EntitySource): EntitySource | false {
    const idKey = this.metadata?.[type]?.keys.id;
    if (!idKey) {
      return false;
    }
    const id = source._id;
    if (!isServerId(id)) {
      return source;
    }
    const field = source[idKey];
    if (typeof field === 'string' || typeof field === 'number') {
      source[idKey] = id;
      return source;
    }
    const items = Array.isArray(field) ? (field as FieldItem[]) : [];
    const item: FieldItem = items[0] ?? {};
    if (this.isReferenceIdField(type, source, idKey, items[0])) {
      item.target_id = id;
    } else {
      item.value = id as string | number;
    }
    items[0] = item;
    source[idKey] = items;
    return source;
  }

  /** `local_id`, then `_info` on every field the metadata knows. */
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T {
    if (!source) {
      this.logger.debug('emtpy in unpackandProcess');
      return source;
    }
    this.local_id(type, source);
    const fields = this.fieldsOf(type, this.bundle(type, source));
    if (!fields) {
      return source;
    }
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      const info = items && fields[name];
      if (items && info) {
        items._info = info;
      }
    }
    return source;
  }

  private isReferenceIdField(type: string, source: EntitySource, idKey: string, item: FieldItem | undefined): boolean {
    if (this.fieldtype(type, this.bundle(type, source), idKey) === 'entity_reference') {
      return true;
    }
    return item !== undefined && 'target_id' in item && !('value' in item);
  }

  private async requestConfiguration(name: ConfigurationName): Promise<unknown> {
    const request = firstValueFrom(
      this.http.get<unknown>(this.api.rootUrl + CONFIGURATION_PATHS[name], { headers: JSON_HEADERS }),
    );
    if (name !== 'metadata') {
      return request;
    }
    try {
      return await request;
    } catch (error) {
      this.logger.debug('please.service: metadata request failed', error);
      return false;
    }
  }

  private fillLookups(metadata: EntityMetadata): void {
    for (const [type, typeMetadata] of Object.entries(metadata)) {
      this.endpoints[type] = typeMetadata.rest;
      this.idKeys[type] = typeMetadata.keys?.id;
      this.bundleKeys[type] = typeMetadata.keys?.bundle;
    }
    this.endpoints['file'] = '/entity/file';
  }
}
