/** Metadata of one field of a bundle. */
export interface FieldInfo {
  machine_name: string;
  /** The store acts on "entity_reference", "image", "file" and "physical_measurement". */
  type: string;
  /** For references: the entity type the field refers to. */
  target_type?: string;
  [key: string]: unknown;
}

export interface BundleMetadata {
  fields: Record<string, FieldInfo>;
  [key: string]: unknown;
}

/** Field names that play a role for every entity of a type. */
export interface EntityTypeKeys {
  /** Name of the id field. */
  id: string;
  /** Name of the bundle field; the empty text for a type without bundles. */
  bundle: string;
  /** Name of the label field. */
  label: string;
  [key: string]: string;
}

export interface EntityTypeMetadata {
  /** Resource path under the API root; an entity's URL is root + rest + "/" + id. */
  rest: string;
  keys: EntityTypeKeys;
  bundles: Record<string, BundleMetadata>;
  [key: string]: unknown;
}

/** The backend's description of its entity types ("/rest/meta"), keyed by entity type. */
export type EntityMetadata = Record<string, EntityTypeMetadata>;
