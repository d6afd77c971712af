// The entity types this backend knows: resource paths, keys, bundles and fields.
// Metadata, seed data, storage and the entity routes all read this file.

export type FieldType =
  | 'integer'
  | 'uuid'
  | 'created'
  | 'changed'
  | 'string'
  | 'telephone'
  | 'email'
  | 'text_long'
  | 'boolean'
  | 'decimal'
  | 'datetime'
  | 'daterange'
  | 'geofield'
  | 'address'
  | 'link'
  | 'office_hours'
  | 'physical_measurement'
  | 'file_uri'
  | 'entity_reference'
  | 'image'
  | 'file';

export interface FieldDef {
  type: FieldType;
  target_type?: string;
  /** Holds any number of items; a field without it holds at most one. */
  multiple?: boolean;
  /** Longest text of a text field, in characters; a default per type applies without it. */
  maxLength?: number;
  /** Vocabularies a term reference may name; "{bundle}" stands for the entity's bundle. */
  vocabularies?: readonly string[];
  /** A date range whose end is no end of it (a pet's day of death): the end may come first. */
  unorderedRange?: boolean;
}

export type Fields = Record<string, FieldDef>;

/** Who may read an entity: anyone, its owner, or only the user it is. Files follow the entities using them. */
export type AccessPolicy = 'public' | 'owner' | 'self' | 'file';

/** A write the API offers for a type: creating gives the entity to the writer, the others are the owner's. */
export type WriteOperation = 'create' | 'update' | 'delete';

const ALL_WRITES: readonly WriteOperation[] = ['create', 'update', 'delete'];

export interface EntityTypeDef {
  rest: string;
  keys: { id: string; bundle: string; label: string };
  access: AccessPolicy;
  /** Reference field naming the owning user; types without one get their owner when stored. */
  ownerField?: string;
  /** Fields shown to everybody when an owner-only entity is made public (a pet reported missing). */
  publicFields?: readonly string[];
  /** Writes the API accepts; none when absent. */
  writes?: readonly WriteOperation[];
  /** Fields a saved entity must hold a value in, where its bundle has them. */
  required?: readonly string[];
  /** Anybody but the owner is told that the entity does not exist (404), not that it is refused. */
  hiddenFromOthers?: boolean;
  bundles: Record<string, Fields>;
}

const REFERENCE_TYPES: ReadonlySet<FieldType> = new Set(['entity_reference', 'image', 'file']);

export function isReferenceField(def: FieldDef): boolean {
  return REFERENCE_TYPES.has(def.type);
}

const f = (type: FieldType, options: Omit<FieldDef, 'type'> = {}): FieldDef => ({ type, ...options });
const ref = (target_type: string): FieldDef => ({ type: 'entity_reference', target_type });
const image = (): FieldDef => ({ type: 'image', target_type: 'file', multiple: true });
const file = (): FieldDef => ({ type: 'file', target_type: 'file', multiple: true });
const term = (...vocabularies: string[]): FieldDef => ({
  ...ref('taxonomy_term'),
  ...(vocabularies.length > 0 ? { vocabularies } : {}),
});
/** The field holding any number of items. */
const many = (def: FieldDef): FieldDef => ({ ...def, multiple: true });
/** A text field with its longest text. */
const text = (type: FieldType, maxLength: number): FieldDef => ({ type, maxLength });

/** Longest text of a text field without its own maximum, by type. */
export const DEFAULT_MAX_LENGTH: Partial<Record<FieldType, number>> = {
  string: 255,
  telephone: 255,
  email: 254,
  text_long: 65_535,
};

/** The field of an entity of the bundle: its vocabularies with "{bundle}" filled in. */
function forBundle(def: FieldDef, bundle: string): FieldDef {
  if (!def.vocabularies?.some((vid) => vid.includes('{bundle}'))) return def;
  return { ...def, vocabularies: def.vocabularies.map((vid) => vid.replace('{bundle}', bundle)) };
}

/** Wraps bundle fields with the id, uuid and time fields every entity has. */
function withBase(idKey: string, fields: Fields): Fields {
  return {
    [idKey]: f('integer'),
    uuid: f('uuid'),
    ...fields,
    created: f('created'),
    changed: f('changed'),
  };
}

function bundles(idKey: string, byBundle: Record<string, Fields>): Record<string, Fields> {
  const out: Record<string, Fields> = {};
  for (const [name, fields] of Object.entries(byBundle)) {
    const own = Object.fromEntries(Object.entries(fields).map(([field, def]) => [field, forBundle(def, name)]));
    out[name] = withBase(idKey, own);
  }
  return out;
}

// ---------------------------------------------------------------- animal

export const ANIMAL_TYPES = ['dog', 'cat', 'horse', 'bird', 'amphibia', 'reptile', 'small_animal'] as const;

const animalOnly: Record<string, readonly string[]> = {
  height: ['dog', 'cat', 'bird', 'horse'],
  length: ['reptile'],
  neutered: ['dog', 'cat'],
  keeping: ['dog', 'cat', 'small_animal'],
  pet_id: ['dog', 'cat'],
  tax_number: ['dog'],
  live_horse_number: ['horse'],
  ring_number: ['bird'],
  chip_number: ['dog', 'cat', 'horse', 'amphibia', 'reptile', 'small_animal'],
  tattoo_description: ['dog', 'cat', 'horse'],
  tattoo_picture: ['dog', 'cat', 'horse'],
};

const animalFieldDefs: Fields = {
  type: ref('animal_type'),
  name: f('string'),
  birthday: f('daterange', { unorderedRange: true }),
  dead: f('boolean'),
  lost: f('boolean'),
  user_id: ref('user'),
  animal_breeds: many(term('{bundle}_breeds')),
  animal_sex: term('{bundle}_sexes'),
  keeping: many(term('{bundle}_keeping')),
  registered_at: many(term('animal_registrars')),
  neutered: f('boolean'),
  height: f('physical_measurement'),
  length: f('physical_measurement'),
  color: f('string'),
  notes: f('text_long'),
  chip_number: f('string'),
  pet_id: f('string'),
  tax_number: f('string'),
  live_horse_number: f('string'),
  ring_number: f('string'),
  tattoo_description: f('string'),
  tattoo_picture: image(),
  photos: image(),
  medical_files: many(ref('medical_file')),
  insurance_contracts: many(ref('insurance_contract')),
};

function animalBundle(bundle: string): Fields {
  const out: Fields = {};
  for (const [name, def] of Object.entries(animalFieldDefs)) {
    const only = animalOnly[name];
    if (!only || only.includes(bundle)) out[name] = def;
  }
  return out;
}

// ---------------------------------------------------------------- business

const businessCommon: Fields = {
  type: ref('business_type'),
  name: f('string'),
  description: f('text_long'),
  user_id: ref('user'),
  address: ref('location'),
  service_area: ref('location'),
  animal_types: many(term('animal_types')),
  payment_methods: many(term('payment_methods')),
  languages: many(term('languages')),
  employees: many(ref('employee')),
  public_events: many(ref('calendar_event')),
  picture: image(),
  openflag: f('boolean'),
  openclose_override: f('integer'),
  service_hours: f('office_hours', { multiple: true }),
  phone_number: f('telephone'),
  link: f('link'),
};

// ---------------------------------------------------------------- medical_file

const medicalBase: Fields = { type: ref('medical_file_type'), date: f('datetime') };
const cycleFields: Fields = {
  cycle_description: f('text_long'),
  cycle_end_time: f('datetime'),
  animal_cycle: term('{bundle}'),
};

const medicalBundles: Record<string, Fields> = {
  weight: { field_weight: f('physical_measurement') },
  allergies: { field_allergies_description: f('text_long') },
  chronic_suffering: { chronic_suffering_description: f('text_long') },
  medication: {
    medication_name: term('medication_names'),
    field_medication_type: term('medication_types'),
    medication_quantity: f('decimal'),
    medication_time: f('integer'),
    medication_description: f('text_long'),
  },
  treatment: {
    field_treatment_description: f('text_long'),
    treatment_time: f('integer'),
    treatment_contact: ref('business'),
    field_treatment_file: file(),
  },
  vaccinations: {
    vaccination_type: term('vaccination_types'),
    field_vaccination_description: f('text_long'),
    vaccination_end_date: f('datetime'),
    vaccination_file: file(),
  },
  accident_injury: { accident_injury_description: f('text_long') },
  moulting: { moulting_description: f('text_long'), moulting_end_time: f('datetime') },
  ecdysis: {},
  ...Object.fromEntries(ANIMAL_TYPES.map((t) => [`${t}_cycle`, cycleFields])),
};

// ---------------------------------------------------------------- taxonomy_term

const termCommon: Fields = {
  vid: ref('taxonomy_vocabulary'),
  type: ref('taxonomy_vocabulary'),
  name: f('string'),
  description: f('text_long'),
};
const contactFields: Fields = { field_email: f('email'), field_phone: f('telephone'), field_link: f('link') };

/** Every vocabulary with the fields its terms carry beyond name and description. */
export const VOCABULARIES: Record<string, Fields> = {
  animal_types: { machine_name: f('string'), content_type: f('integer'), user_id: ref('user') },
  ...Object.fromEntries(ANIMAL_TYPES.map((t) => [`${t}_sexes`, { cycle: f('boolean') }])),
  ...Object.fromEntries(ANIMAL_TYPES.map((t) => [`${t}_breeds`, { breedkey: f('string') }])),
  ...Object.fromEntries(['dog', 'cat', 'small_animal'].map((t) => [`${t}_keeping`, {}])),
  ...Object.fromEntries(ANIMAL_TYPES.map((t) => [`${t}_cycle`, {}])),
  animal_registrars: contactFields,
  chocolate: { choc_value: f('decimal') },
  insurance_types: { animal_types: many(term('animal_types')), product_key: f('string') },
  insurance: contactFields,
  warning_type: { field_image: image() },
  animal_search_final_state: {},
  medication_names: {},
  medication_types: {},
  vaccination_types: {},
  event_types: {},
  languages: {},
  area_fees: {},
  accessibility: {},
  parking_options: {},
  medical_services: {},
  payment_methods: {},
  service_types: {},
  area_attributes: {},
  area_types: {},
  area_comfort: {},
  hygiene: {},
  business_types: {},
  no_service_reasons: {},
};

// ---------------------------------------------------------------- all types

export const SCHEMA: Record<string, EntityTypeDef> = {
  animal: {
    rest: '/kelstrand/animals/animal',
    keys: { id: 'id', bundle: 'type', label: 'name' },
    access: 'owner',
    ownerField: 'user_id',
    publicFields: [
      'type',
      'name',
      'birthday',
      'dead',
      'lost',
      'user_id',
      'animal_breeds',
      'animal_sex',
      'neutered',
      'height',
      'length',
      'color',
      'photos',
    ],
    writes: ALL_WRITES,
    required: ['name'],
    bundles: bundles('id', Object.fromEntries(ANIMAL_TYPES.map((t) => [t, animalBundle(t)]))),
  },
  animal_lost: {
    rest: '/kelstrand/animal-lost/animal_lost',
    keys: { id: 'id', bundle: '', label: 'name' },
    access: 'public',
    ownerField: 'user_id',
    writes: ALL_WRITES,
    required: ['animal'],
    bundles: bundles('id', {
      animal_lost: {
        name: f('string'),
        animal: ref('animal'),
        spotted: many(ref('animal_spotted')),
        field_location: f('geofield'),
        description: f('text_long'),
        contact_information: f('string'),
        user_id: ref('user'),
        final_state: term('animal_search_final_state'),
      },
    }),
  },
  animal_spotted: {
    rest: '/kelstrand/animal-spotted/animal_spotted',
    keys: { id: 'id', bundle: '', label: '' },
    access: 'public',
    ownerField: 'spotter_id',
    // Deleted by its spotter only while no report holds it (a sighting whose report was refused).
    writes: ['create', 'delete'],
    bundles: bundles('id', {
      animal_spotted: {
        datetime: f('datetime'),
        spotter_id: ref('user'),
        geolocation: f('geofield'),
        description: f('text_long'),
      },
    }),
  },
  business: {
    rest: '/kelstrand/business',
    keys: { id: 'id', bundle: 'type', label: 'name' },
    access: 'public',
    ownerField: 'user_id',
    writes: ['update'],
    required: ['name'],
    bundles: bundles('id', {
      vet: {
        ...businessCommon,
        field_medical_services: many(term('medical_services')),
        field_service_type: many(term('service_types')),
        emergency_service_active: f('boolean'),
        field_emergency_service: f('string'),
        emergency_service_regular: f('office_hours', { multiple: true }),
        emergency_phone: f('telephone'),
        emergency_service_override: f('integer'),
      },
      generic: { ...businessCommon, field_business_type: many(term('business_types')) },
      paw_place: {
        ...businessCommon,
        area_type: many(term('area_types')),
        area_attributes: many(term('area_attributes')),
        fees: many(term('area_fees')),
        hygiene: many(term('hygiene')),
        comfort: many(term('area_comfort')),
        is_leash_obligatory: f('boolean'),
      },
    }),
  },
  location: {
    rest: '/kelstrand/location',
    keys: { id: 'id', bundle: 'type', label: '' },
    access: 'public',
    writes: ['create', 'update'],
    bundles: bundles('id', {
      physical_address: {
        type: ref('location_type'),
        field_address: f('address'),
        geolocation: f('geofield'),
        field_geolocation: f('geofield'),
        accessibility: many(term('accessibility')),
        parking: term('parking_options'),
      },
      service_area: { type: ref('location_type'), field_area_shape: f('text_long') },
    }),
  },
  calendar_event: {
    rest: '/kelstrand/calendar_event',
    keys: { id: 'id', bundle: 'type', label: 'title' },
    access: 'public',
    ownerField: 'user_id',
    writes: ALL_WRITES,
    required: ['title'],
    bundles: bundles('id', {
      public: {
        type: ref('calendar_event_type'),
        title: text('string', 500),
        description: f('text_long'),
        date: f('daterange'),
        address: ref('location'),
        field_event_types: many(term('event_types')),
        fees: term('area_fees'),
        animal_types: many(term('animal_types')),
        languages: many(term('languages')),
        link: f('link'),
        timezone: f('string'),
        default_langcode: f('boolean'),
        status: f('boolean'),
        user_id: ref('user'),
        picture: image(),
        field_business: ref('business'),
      },
    }),
  },
  localized_warning: {
    rest: '/kelstrand/localized_warning',
    keys: { id: 'id', bundle: '', label: 'title' },
    access: 'public',
    ownerField: 'uid',
    writes: ALL_WRITES,
    required: ['field_location'],
    bundles: bundles('id', {
      localized_warning: {
        title: f('string'),
        description: f('text_long'),
        field_location: f('geofield'),
        field_date: f('datetime'),
        warning_type: term('warning_type'),
        source: f('boolean'),
        source_description: f('string'),
        uid: ref('user'),
        photos: image(),
      },
    }),
  },
  medical_file: {
    rest: '/kelstrand/medical_files/medical_file',
    keys: { id: 'id', bundle: 'type', label: '' },
    access: 'owner',
    hiddenFromOthers: true,
    writes: ALL_WRITES,
    bundles: bundles(
      'id',
      Object.fromEntries(Object.entries(medicalBundles).map(([b, fields]) => [b, { ...medicalBase, ...fields }])),
    ),
  },
  insurance_contract: {
    rest: '/admin/kelstrand/insurance_contract/insurance_contract',
    keys: { id: 'id', bundle: '', label: '' },
    access: 'owner',
    writes: ALL_WRITES,
    bundles: bundles('id', {
      insurance_contract: {
        policy_id: f('string'),
        contract_start: f('datetime'),
        insurance: term('insurance'),
        insurance_type: term('insurance_types'),
        minimum_runtime: f('string'),
        cancellation_time: f('string'),
        extension_time: f('string'),
        policy_documents: file(),
      },
    }),
  },
  bookmark: {
    rest: '/kelstrand/bookmark',
    keys: { id: 'id', bundle: 'type', label: '' },
    access: 'owner',
    ownerField: 'user_id',
    writes: ALL_WRITES,
    required: ['bookmarked_business', 'bookmarked_calendar_event', 'bookmarked_animal_lost'],
    bundles: bundles(
      'id',
      Object.fromEntries(
        ['business', 'calendar_event', 'animal_lost'].map((target) => [
          target,
          { type: ref('bookmark_type'), [`bookmarked_${target}`]: ref(target), user_id: ref('user') },
        ]),
      ),
    ),
  },
  file: {
    rest: '/entity/file',
    keys: { id: 'fid', bundle: '', label: 'filename' },
    access: 'file',
    // Files are created by upload only.
    writes: ['delete'],
    bundles: bundles('fid', {
      file: { filename: f('string'), uri: f('file_uri'), filemime: f('string'), filesize: f('integer') },
    }),
  },
  employee: {
    rest: '/kelstrand/employee',
    keys: { id: 'id', bundle: 'type', label: 'name' },
    access: 'public',
    bundles: bundles('id', {
      employee: {
        type: ref('employee_type'),
        name: f('string'),
        picture: image(),
        position: f('string'),
        qualifications: f('string'),
      },
    }),
  },
  taxonomy_term: {
    rest: '/taxonomy/term',
    keys: { id: 'tid', bundle: 'vid', label: 'name' },
    access: 'public',
    bundles: bundles(
      'tid',
      Object.fromEntries(Object.entries(VOCABULARIES).map(([vid, extra]) => [vid, { ...termCommon, ...extra }])),
    ),
  },
  user: {
    rest: '/user',
    keys: { id: 'id', bundle: '', label: 'name' },
    access: 'self',
    bundles: bundles('id', {
      user: {
        name: f('string'),
        mail: f('email'),
        field_firebase_device_token: f('string'),
        field_recent_geolocation: f('geofield'),
      },
    }),
  },
};

/** Fields kept in columns rather than in an entity's stored data. */
export function baseFieldNames(type: string): string[] {
  return [typeDef(type).keys.id, 'uuid', 'created', 'changed'];
}

/** Whether the API accepts the write for the type. */
export function allowsWrite(type: string, operation: WriteOperation): boolean {
  return isEntityType(type) && (SCHEMA[type].writes ?? []).includes(operation);
}

export function isEntityType(type: string): boolean {
  return Object.hasOwn(SCHEMA, type);
}

export function typeDef(type: string): EntityTypeDef {
  if (!isEntityType(type)) throw new Error(`Unknown entity type ${type}`);
  return SCHEMA[type];
}

export function bundleFields(type: string, bundle: string): Fields {
  const { bundles } = typeDef(type);
  if (!Object.hasOwn(bundles, bundle)) throw new Error(`Unknown bundle ${bundle} of ${type}`);
  return bundles[bundle];
}

/** A type without a bundle field has one bundle, named like the type. */
export function hasBundleField(type: string): boolean {
  return typeDef(type).keys.bundle !== '';
}

export interface FieldInfo {
  machine_name: string;
  type: FieldType;
  target_type?: string;
  /** Items the field holds at most; -1 for any number. */
  cardinality: number;
  /** Longest text of a text field, in characters. */
  max_length?: number;
  /** Vocabularies a term reference may name. */
  target_bundles?: string[];
}

/** The longest text a text field takes; undefined for fields of other types. */
export function maxLengthOf(def: FieldDef): number | undefined {
  return def.maxLength ?? DEFAULT_MAX_LENGTH[def.type];
}

export interface TypeMetadata {
  rest: string;
  keys: { id: string; bundle: string; label: string };
  bundles: Record<string, { fields: Record<string, FieldInfo> }>;
}

/** The metadata answer: per type its path, keys and the fields of every bundle. */
export function buildMetadata(): Record<string, TypeMetadata> {
  const out: Record<string, TypeMetadata> = {};
  for (const [type, def] of Object.entries(SCHEMA)) {
    const bundlesOut: TypeMetadata['bundles'] = {};
    for (const [bundle, fields] of Object.entries(def.bundles)) {
      const infos: Record<string, FieldInfo> = {};
      for (const [name, field] of Object.entries(fields)) {
        const info: FieldInfo = { machine_name: name, type: field.type, cardinality: field.multiple ? -1 : 1 };
        if (field.target_type) info.target_type = field.target_type;
        const maxLength = maxLengthOf(field);
        if (maxLength !== undefined) info.max_length = maxLength;
        if (field.vocabularies) info.target_bundles = [...field.vocabularies];
        infos[name] = info;
      }
      bundlesOut[bundle] = { fields: infos };
    }
    out[type] = { rest: def.rest, keys: { ...def.keys }, bundles: bundlesOut };
  }
  return out;
}
