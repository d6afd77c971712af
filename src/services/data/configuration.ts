import type { EntityMetadata } from './entity-metadata';

export type ConfigurationName = 'metadata' | 'languages' | 'all_languages';

/** The backend's languages, keyed by language code. */
export type LanguageList = Record<string, unknown>;

export interface ConfigurationValues {
  /** False when it could not be obtained. */
  metadata: EntityMetadata | false;
  languages: LanguageList;
  all_languages: LanguageList;
}
