import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { ApiConfiguration } from '../config/api-configuration';
import { clearCachedData } from './cache-cleanup';
import type { ConfigurationName, ConfigurationValues } from './configuration';
import type { EntityMetadata, FieldInfo } from './entity-metadata';
import type { EntitySource } from './entity-source';
import { StoreConfiguration } from './store-configuration';
import { StoreKeysFacade } from './store-keys-facade';

/**
 * The entity store's configuration as PleaseService shows it (its second layer): the metadata
 * with its lookups and field helpers (StoreConfiguration), the configuration values, and the
 * clean-up of cached server data.
 */
export abstract class StoreMetadataFacade extends StoreKeysFacade {
  protected readonly http = inject(HttpClient);
  protected readonly api = inject(ApiConfiguration);
  protected readonly config = new StoreConfiguration(this.keysStore, this.session, this.http, this.api, this.logger);

  /** Entity type → resource path; "file" always has "/entity/file". */
  get endpoints(): Record<string, string> {
    return this.config.endpoints;
  }
  /** Entity type → name of the id field. */
  get idKeys(): Record<string, string> {
    return this.config.idKeys;
  }
  /** Entity type → name of the bundle field ("" for a type without bundles). */
  get bundleKeys(): Record<string, string> {
    return this.config.bundleKeys;
  }
  /** The held metadata; null until it has been read successfully. */
  get metadata(): EntityMetadata | null {
    return this.config.metadata;
  }

  /**
   * The configuration value: held in memory, else stored under "config:<name>", else asked from
   * the server and stored (false included). A false or missing value is not held. A failed
   * metadata request gives false; a failed languages request rejects.
   */
  getConfiguration(name: 'metadata'): Promise<ConfigurationValues['metadata']>;
  getConfiguration(name: 'languages' | 'all_languages'): Promise<ConfigurationValues['languages']>;
  getConfiguration(name: ConfigurationName): Promise<ConfigurationValues[ConfigurationName]>;
  getConfiguration(name: ConfigurationName): Promise<ConfigurationValues[ConfigurationName]> {
    return this.config.getConfiguration(name);
  }

  /**
   * Removes the cached copies of server data from device storage, for every account on the device,
   * so that they are fetched again: "entity:", "usage:", "updated:" and "bundle:" entries of
   * entities with a server id that no queued write names, and every "list:", "updated:list:",
   * "options:", "updated:options:", "config:" and "answer:" key. Queued writes ("request:"), the entities
   * they name, local entities (negative ids), "local:" and "fakeId" stay, as do keys of other
   * services. The mirror loses what was removed. The metadata (held and stored) and its lookups
   * stay until a new copy arrives (see refreshMetadata): without them no entity could be loaded
   * or saved while the backend is out of reach.
   */
  async clearCachedData(): Promise<void> {
    await clearCachedData(this.keysStore);
    this.config.forgetAfterCleanUp();
  }

  /**
   * Asks the server for the metadata again after a clean-up. A new copy replaces the held one and
   * its lookups; when the request fails the held copy stays, and the next successful status
   * check asks again. True when a new copy arrived.
   */
  refreshMetadata(): Promise<boolean> {
    return this.config.refreshMetadata();
  }

  /**
   * Completes a new entity of the bundle from the metadata: the bundle field, every missing field
   * as [] ("height" as one empty measurement), `_info` on every field. Gives the same object.
   */
  prepareNewEntity(entityType: string, bundle: string, source: EntitySource): EntitySource {
    return this.config.prepareNewEntity(entityType, bundle, source);
  }

  /** The bundle of the entity; false when the type is unknown or no source is given. */
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined {
    return this.config.bundle(type, source);
  }

  fieldinfo(type: string, bundle: string | false | undefined, field: string): FieldInfo | false {
    return this.config.fieldinfo(type, bundle, field);
  }

  /** The fields of the bundle by machine name; undefined when the metadata has none. */
  fieldsOf(type: string, bundle: string | false | undefined): Record<string, FieldInfo> | undefined {
    return this.config.fieldsOf(type, bundle);
  }

  fieldtype(type: string, bundle: string | false | undefined, field: string): string | false {
    return this.config.fieldtype(type, bundle, field);
  }

  target_type(type: string, bundle: string | false | undefined, field: string): string | false {
    return this.config.target_type(type, bundle, field);
  }

  /** Sets `_id` from the id field; false when the type is unknown. */
  local_id(type: string, source: EntitySource): EntitySource | false {
    return this.config.local_id(type, source);
  }

  /** For a server `_id`, writes it back into the id field; false when the type is unknown. */
  remote_id(type: string, source: EntitySource): EntitySource | false {
    return this.config.remote_id(type, source);
  }

  /** `local_id`, then `_info` on every field the metadata knows. */
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T {
    return this.config.unpackAndProcess(type, source);
  }
}
