/*
 * Describes backend operations as plain data and derives the parameter types from that data. Small
 * builder functions fix the method and the two flags, REST_RESOURCES collects their results under
 * a client class and an operation name, and RestParams turns one entry into the argument type its
 * caller has to supply. The literal types must survive from `id` and `name` through the builders
 * into the table, because the types at the end choose by `kind`, `body` and `formatOnly`. Nothing
 * is sent from here; the table is only read by the code that builds the clients.
 */
import type { EntityId } from '../data/entity-source';

/**
 * The method does not tell whether a request has a body: `setNewPasswordPATCH` and
 * `fileUploadPOST` both have `body: false`. Code that builds a request has to go by the `body`
 * flag.
 */
export type RestMethod = 'GET' | 'DELETE' | 'PATCH' | 'POST';

/**
 * A path parameter: the "{placeholder}" it fills and what it holds. An `id` must be a whole
 * number; a `name` (a machine name such as a bundle) is any text. Both are URI-encoded.
 */
export interface RestPathParam {
  /**
   * The text between the braces, without the braces. It may differ from its key in `pathParams`:
   * the key `animalLost` has the placeholder 'animal_lost' and fills "{animal_lost}". The compiler
   * does not compare it with `path`, so a misspelt placeholder still compiles.
   */
  readonly placeholder: string;
  /**
   * Also sets the caller's type: PathValues gives an 'id' an EntityId and a 'name' a string.
   */
  readonly kind: 'id' | 'name';
}

/** One operation of a backend resource. */
export interface RestOperation {
  readonly method: RestMethod;
  /** Path template under the API root, "{x}" marking a path parameter. */
  readonly path: string;
  /** Keys of the parameters object that fill the path. */
  readonly pathParams: Readonly<Record<string, RestPathParam>>;
  /** The parameters object carries `body`, sent as the JSON request body. */
  readonly body: boolean;
  /** The only parameter is the format value itself, not an object. */
  readonly formatOnly: boolean;
}

/**
 * `as const` keeps `kind` as the literal 'id'. Widened to string, the object would no longer fit
 * RestPathParam and the builders below would refuse it.
 */
const id = (placeholder: string) => ({ placeholder, kind: 'id' }) as const;
/**
 * For keys that are text. The literal 'name' leads PathValues to its string branch, so
 * `name('bundle')` under the key `bundle` becomes `bundle: string`.
 */
const name = (placeholder: string) => ({ placeholder, kind: 'name' }) as const;

/**
 * P keeps the exact keys of `pathParams`; with a plain Record as parameter type they would be
 * lost, and RestParams could not demand them by name. `get('/node/{node}', { node: id('node') })`
 * thus asks its caller for `node` as an EntityId and an optional `Format`.
 */
const get = <P extends Record<string, RestPathParam>>(path: string, pathParams: P) =>
  ({ method: 'GET', path, pathParams, body: false, formatOnly: false }) as const;
/**
 * With `body: false`, RestParams adds no `body` member, so a deletion takes the same parameters as
 * the matching `get`.
 */
const del = <P extends Record<string, RestPathParam>>(path: string, pathParams: P) =>
  ({ method: 'DELETE', path, pathParams, body: false, formatOnly: false }) as const;
/**
 * `body: true` makes `body` a required member beside the path values: `entityNodePATCH` takes
 * `node`, `body` and an optional `Format`.
 */
const patch = <P extends Record<string, RestPathParam>>(path: string, pathParams: P) =>
  ({ method: 'PATCH', path, pathParams, body: true, formatOnly: false }) as const;
/**
 * Takes no path parameters, so an operation that needs both POST and path values, such as
 * `fileUploadPOST`, is written out in full in the table. The path cannot be derived from that of
 * the other operations either: animals are created at '/entity/animal' but read at
 * '/kelstrand/animals/animal/{animal}'.
 */
const post = (path: string) => ({ method: 'POST', path, pathParams: {}, body: true, formatOnly: false }) as const;
/** An operation without body whose only parameter is the format. */
const formatOnly = (method: RestMethod, path: string) =>
  ({ method, path, pathParams: {}, body: false, formatOnly: true }) as const;

/**
 * The backend's REST resources: client class → operation → request. Every client, its
 * operations, their "…Response" forms and their "…Path" constants are built from this table.
 */
export const REST_RESOURCES = {
  EntityFileService: {
    entityFileGET: get('/entity/file/{file}', { file: id('file') }),
    entityFileDELETE: del('/entity/file/{file}', { file: id('file') }),
    entityFilePATCH: patch('/entity/file/{file}', { file: id('file') }),
    entityFilePOST: post('/entity/file'),
  },
  EntityAnimalService: {
    entityAnimalGET: get('/kelstrand/animals/animal/{animal}', { animal: id('animal') }),
    entityAnimalDELETE: del('/kelstrand/animals/animal/{animal}', { animal: id('animal') }),
    entityAnimalPATCH: patch('/kelstrand/animals/animal/{animal}', { animal: id('animal') }),
    entityAnimalPOST: post('/entity/animal'),
  },
  EntityAnimalLostService: {
    entityAnimalLostGET: get('/kelstrand/animal-lost/animal_lost/{animal_lost}', { animalLost: id('animal_lost') }),
    entityAnimalLostDELETE: del('/kelstrand/animal-lost/animal_lost/{animal_lost}', { animalLost: id('animal_lost') }),
    entityAnimalLostPATCH: patch('/kelstrand/animal-lost/animal_lost/{animal_lost}', { animalLost: id('animal_lost') }),
    entityAnimalLostPOST: post('/entity/animal_lost'),
  },
  EntityAnimalMarkingService: {
    entityAnimalMarkingGET: get('/admin/kelstrand/animal_marking/{animal_marking}', {
      animalMarking: id('animal_marking'),
    }),
    entityAnimalMarkingDELETE: del('/admin/kelstrand/animal_marking/{animal_marking}', {
      animalMarking: id('animal_marking'),
    }),
    entityAnimalMarkingPATCH: patch('/admin/kelstrand/animal_marking/{animal_marking}', {
      animalMarking: id('animal_marking'),
    }),
    entityAnimalMarkingPOST: post('/entity/animal_marking'),
  },
  EntityAnimalMarkingTypeService: {
    entityAnimalMarkingTypeGET: get('/admin/structure/animal_marking_type/{animal_marking_type}', {
      animalMarkingType: name('animal_marking_type'),
    }),
  },
  EntityAnimalTypeService: {
    entityAnimalTypeGET: get('/admin/kelstrand/animal_type/{animal_type}', { animalType: name('animal_type') }),
  },
  EntityInsuranceContractService: {
    entityInsuranceContractGET: get('/admin/kelstrand/insurance_contract/insurance_contract/{insurance_contract}', {
      insuranceContract: id('insurance_contract'),
    }),
    entityInsuranceContractDELETE: del('/admin/kelstrand/insurance_contract/insurance_contract/{insurance_contract}', {
      insuranceContract: id('insurance_contract'),
    }),
    entityInsuranceContractPATCH: patch('/admin/kelstrand/insurance_contract/insurance_contract/{insurance_contract}', {
      insuranceContract: id('insurance_contract'),
    }),
    entityInsuranceContractPOST: post('/entity/insurance_contract'),
  },
  EntityMedicalFileService: {
    entityMedicalFileGET: get('/kelstrand/medical_files/medical_file/{medical_file}', {
      medicalFile: id('medical_file'),
    }),
    entityMedicalFileDELETE: del('/kelstrand/medical_files/medical_file/{medical_file}', {
      medicalFile: id('medical_file'),
    }),
    entityMedicalFilePATCH: patch('/kelstrand/medical_files/medical_file/{medical_file}', {
      medicalFile: id('medical_file'),
    }),
    entityMedicalFilePOST: post('/entity/medical_file'),
  },
  EntityMedicalFileTypeService: {
    entityMedicalFileTypeGET: get('/admin/kelstrand/medical_files/medical_file_type/{medical_file_type}', {
      medicalFileType: name('medical_file_type'),
    }),
  },
  EntityNodeService: {
    entityNodeGET: get('/node/{node}', { node: id('node') }),
    entityNodeDELETE: del('/node/{node}', { node: id('node') }),
    entityNodePATCH: patch('/node/{node}', { node: id('node') }),
    entityNodePOST: post('/node'),
  },
  EntityNutritionEntryService: {
    entityNutritionEntryGET: get('/kelstrand/nutrition/nutrition_entry/{nutrition_entry}', {
      nutritionEntry: id('nutrition_entry'),
    }),
    entityNutritionEntryDELETE: del('/kelstrand/nutrition/nutrition_entry/{nutrition_entry}', {
      nutritionEntry: id('nutrition_entry'),
    }),
    entityNutritionEntryPATCH: patch('/kelstrand/nutrition/nutrition_entry/{nutrition_entry}', {
      nutritionEntry: id('nutrition_entry'),
    }),
    entityNutritionEntryPOST: post('/entity/nutrition_entry'),
  },
  EntityTaxonomyTermService: {
    entityTaxonomyTermGET: get('/taxonomy/term/{taxonomy_term}', { taxonomyTerm: id('taxonomy_term') }),
  },
  EntityTaxonomyVocabularyService: {
    entityTaxonomyVocabularyGET: get('/entity/taxonomy_vocabulary/{taxonomy_vocabulary}', {
      taxonomyVocabulary: name('taxonomy_vocabulary'),
    }),
  },
  EntityUserService: {
    entityUserGET: get('/user/{user}', { user: id('user') }),
    entityUserDELETE: del('/user/{user}', { user: id('user') }),
    entityUserPATCH: patch('/user/{user}', { user: id('user') }),
    entityUserPOST: post('/entity/user'),
  },
  RestService: {
    bundleListingGET: get('/rest/{id}/{bundle}/target_bundles', { id: name('id'), bundle: name('bundle') }),
    fileUploadPOST: {
      method: 'POST',
      path: '/file/upload/{entity_type_id}/{bundle}/{field_name}',
      pathParams: { entityTypeId: name('entity_type_id'), bundle: name('bundle'), fieldName: name('field_name') },
      body: false,
      formatOnly: false,
    },
    confirmationCodeRestResourcePOST: formatOnly('POST', '/rest/register/confirmation_code'),
    sendCodeRestResourcePOST: formatOnly('POST', '/rest/register/askcode'),
    informationValidationGET: formatOnly('GET', '/rest/user/validate'),
    userMappingInfoGET: formatOnly('GET', '/rest/user/info'),
    metadataRestapiGET: formatOnly('GET', '/rest/meta'),
    setNewPasswordPATCH: formatOnly('PATCH', '/rest/reset_password'),
    updatedRestapiPOST: formatOnly('POST', '/updated_restapi'),
    userRegistrationPOST: formatOnly('POST', '/user/register'),
  },
} as const satisfies Record<string, Record<string, RestOperation>>;

/**
 * Precise because the table uses `satisfies`, which checks each entry against RestOperation
 * without widening it. With a Record annotation on the table instead, this type would forget the
 * operation names and the literal flags.
 */
export type RestResources = typeof REST_RESOURCES;

/** The format value; absent or null sends no "_format". */
export type RestFormat = string | null | undefined;

/**
 * Goes by the keys of `pathParams`, not by the placeholders. `entityAnimalLostGET` gives `{
 * animalLost: EntityId }`, while `bundleListingGET` gives `{ id: string; bundle: string }`, since
 * its key `id` is declared with `name('id')`.
 */
type PathValues<P extends Readonly<Record<string, RestPathParam>>> = {
  /**
   * `as const` makes the keys of an entry written out in the table, such as `fileUploadPOST`,
   * readonly; `-readonly` takes that off again, so a caller may fill the object step by step.
   */
  -readonly [K in keyof P]: P[K]['kind'] extends 'id' ? EntityId : string;
};

/** The parameters of an operation: the format alone, or an object of path values, format and body. */
export type RestParams<O extends RestOperation> = O['formatOnly'] extends true
  ? RestFormat
  : PathValues<O['pathParams']> & { Format?: RestFormat } & (O['body'] extends true ? { body: unknown } : unknown);
