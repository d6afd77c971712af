// The named lists of the entity store: which lists exist, where the server answers them, and
// what their rows are (entities of a type, the terms of a vocabulary, or plain keys).
import type { EntityMetadata } from './entity-metadata';
import type { ListDefinition, ListParams } from './list-types';

/** Named entity lists: path under the API root and entity type of the rows. */
const ENTITY_LISTS: Readonly<Record<string, { path: string; entityType: ListDefinition['listType'] }>> = {
  bookmarks: { path: '/rest/bookmarks', entityType: 'bookmark' },
  'my-animals': { path: '/rest/my-animals', entityType: 'animal' },
  'my-businesses': { path: '/rest/my-businesses', entityType: 'business' },
  'my-warnings': { path: '/rest/my-warnings', entityType: 'localized_warning' },
  'my-events': { path: '/rest/my-events', entityType: 'calendar_event' },
  'shared-animals': { path: '/rest/shared/animals', entityType: 'animal' },
  'shared-business': { path: '/rest/shared/business', entityType: 'business' },
  'animal-missing': { path: '/rest/animal_missing', entityType: 'animal_lost' },
};

/** Vocabularies answered in field form by ".../list"; every other one by ".../list_options". */
const FIELD_FORM_VOCABULARY_PARTS = ['_sexes', 'animal_types', 'animal_registrars'];
const FIELD_FORM_VOCABULARIES = ['chocolate', 'insurance_types'];

/** name=value pairs joined by "&" in the order of the object, the value URI-encoded. */
export function listQuery(params: ListParams): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function isVocabulary(name: string, metadata: EntityMetadata | null): boolean {
  const bundles = metadata?.['taxonomy_term']?.bundles;
  return !!bundles && Object.prototype.hasOwnProperty.call(bundles, name);
}

/** What the list is and how its rows are kept. */
export function listDefinitionOf(name: string, metadata: EntityMetadata | null): ListDefinition {
  const entityList = ENTITY_LISTS[name];
  if (entityList) {
    const type = entityList.entityType;
    return { listType: type, entityType: type, bundle: null, singleKeyStorage: false };
  }
  if (isVocabulary(name, metadata)) {
    return { listType: 'taxonomy_term', entityType: 'taxonomy_term', bundle: name, singleKeyStorage: true };
  }
  return { listType: 'keys', entityType: null, bundle: null, singleKeyStorage: false };
}

/** The path of the list under the API root. */
export function listEndPointOf(name: string, metadata: EntityMetadata | null): string {
  const entityList = ENTITY_LISTS[name];
  if (entityList) {
    return entityList.path;
  }
  const fieldForm =
    isVocabulary(name, metadata) &&
    (FIELD_FORM_VOCABULARY_PARTS.some((part) => name.includes(part)) || FIELD_FORM_VOCABULARIES.includes(name));
  return `/rest/vocabulary/${encodeURIComponent(name)}/${fieldForm ? 'list' : 'list_options'}`;
}
