import type { EntityId, EntitySource, FieldItem } from '../data/entity-source';

/**
 * The stored form of a medical record: the `medical_file` entity in field form, its fields per
 * record type, and the forms of its dates, times, quantities, texts and attachments.
 */

/** The record types that are not cycle types. */
export const RECORD_TYPES = [
  'weight',
  'allergies',
  'chronic_suffering',
  'medication',
  'treatment',
  'vaccinations',
  'accident_injury',
  'moulting',
  'ecdysis',
] as const;

export type FixedRecordType = (typeof RECORD_TYPES)[number];

/** A cycle type is named per kind of animal ("dog_cycle"), also the vocabulary of its cycle terms. */
export type CycleRecordType = `${string}cycle${string}`;

export type RecordType = FixedRecordType | CycleRecordType;

/** How a field's items look. */
export type ItemForm =
  /** [{value: text}] */
  | 'text'
  /** [{value: text, format: "basic_html"}] */
  | 'html-text'
  /** [{value: "YYYY-MM-DD"}] */
  | 'date'
  /** always one item [{value: "YYYY-MM-DD" or ""}] */
  | 'date-or-empty'
  /** [{value: seconds after midnight}] */
  | 'seconds'
  /** [{value: a number, or a text with at most two decimals}] */
  | 'quantity'
  /** [{number: quantity, unit: "kg"}] */
  | 'weight'
  /** [{target_id: term id}] */
  | 'term'
  /** [{target_id: business id}], only when the contact has an id */
  | 'business'
  /** the kept items, then one {file} per added attachment, newest first */
  | 'files';

/** What the readers take a field for. */
export type FieldRole = 'description' | 'endDate' | 'time' | 'files';

export interface RecordField {
  name: string;
  form: ItemForm;
  role?: FieldRole;
  /** The vocabulary or option list a term field takes its ids from. */
  terms?: string;
}

const CYCLE_FIELDS: readonly RecordField[] = [
  { name: 'cycle_description', form: 'html-text', role: 'description' },
  { name: 'cycle_end_time', form: 'date-or-empty', role: 'endDate' },
  // The terms come from the vocabulary named like the record type.
  { name: 'animal_cycle', form: 'term' },
];

/** The fields of each record type beyond `type` and `date`; every other field of the bundle is sent as []. */
export const RECORD_FIELDS: Readonly<Record<FixedRecordType, readonly RecordField[]>> = {
  weight: [{ name: 'field_weight', form: 'weight' }],
  allergies: [{ name: 'field_allergies_description', form: 'html-text', role: 'description' }],
  chronic_suffering: [{ name: 'chronic_suffering_description', form: 'text', role: 'description' }],
  accident_injury: [{ name: 'accident_injury_description', form: 'text', role: 'description' }],
  moulting: [
    { name: 'moulting_description', form: 'text', role: 'description' },
    { name: 'moulting_end_time', form: 'date', role: 'endDate' },
  ],
  ecdysis: [],
  medication: [
    { name: 'medication_name', form: 'term', terms: 'medication_names' },
    { name: 'field_medication_type', form: 'term', terms: 'medication_types' },
    { name: 'medication_quantity', form: 'quantity' },
    { name: 'medication_time', form: 'seconds', role: 'time' },
    { name: 'medication_description', form: 'text', role: 'description' },
  ],
  treatment: [
    { name: 'field_treatment_description', form: 'html-text', role: 'description' },
    { name: 'treatment_time', form: 'seconds', role: 'time' },
    { name: 'treatment_contact', form: 'business' },
    { name: 'field_treatment_file', form: 'files', role: 'files' },
  ],
  vaccinations: [
    { name: 'vaccination_type', form: 'term', terms: 'vaccination_types' },
    { name: 'field_vaccination_description', form: 'html-text', role: 'description' },
    { name: 'vaccination_end_date', form: 'date', role: 'endDate' },
    { name: 'vaccination_file', form: 'files', role: 'files' },
  ],
};

/** The longest description, in UTF-16 code units. */
export const MAX_RECORD_TEXT_LENGTH = 255;

/** The unit every weight is stored in, whatever the weight-unit setting. */
export const WEIGHT_UNIT = 'kg';

/** A record is a cycle record exactly when its type contains "cycle". */
export function isCycleType(type: string | null | undefined): type is CycleRecordType {
  return typeof type === 'string' && type.includes('cycle');
}

/** The fields of a record type; an unknown type has none beyond `type` and `date`. */
export function recordFields(type: string | null | undefined): readonly RecordField[] {
  if (typeof type !== 'string') {
    return [];
  }
  if (Object.prototype.hasOwnProperty.call(RECORD_FIELDS, type)) {
    return RECORD_FIELDS[type as FixedRecordType];
  }
  return isCycleType(type) ? CYCLE_FIELDS : [];
}

/** The field that holds the given role in a record of the type, or null. */
export function recordFieldFor(type: string | null | undefined, role: FieldRole): string | null {
  return recordFields(type).find((field) => field.role === role)?.name ?? null;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A chosen day as "YYYY-MM-DD" in the device's time zone. */
export function recordDate(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The picker's "HH:MM" as whole seconds after midnight; null when it is no such time. */
export function secondsOfDay(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  if (!match) {
    return null;
  }
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? 60 * (60 * hours + minutes) : null;
}

/**
 * A quantity as the record holds it: as entered, except that a value with a decimal point keeps at
 * most two decimals, cut and not rounded, as text (12.345 becomes "12.34").
 */
export function recordQuantity(entered: number | string): number | string {
  const text = String(entered);
  const point = text.indexOf('.');
  if (point < 0) {
    return entered;
  }
  return `${text.slice(0, point)}.${text.slice(point + 1, point + 3)}`;
}

/** A description within the limit (UTF-16 code units), possibly empty. */
export function isRecordText(text: string): boolean {
  return text.length <= MAX_RECORD_TEXT_LENGTH;
}

/** The items of a description field of the given form. */
export function textItems(form: 'text' | 'html-text', text: string): FieldItem[] {
  return form === 'html-text' ? [{ value: text, format: 'basic_html' }] : [{ value: text }];
}

/** An attachment added in an editor: the file to upload and the name the user picked, if any. */
export interface NewAttachment {
  file: EntitySource;
  description?: string;
}

/**
 * An attachment field: first the stored items that remain, in their stored order and as stored,
 * then one item {file, description} per attachment added while the editor was open, the most
 * recently added first. `added` is in the order the attachments were added.
 */
export function attachmentItems(kept: readonly FieldItem[], added: readonly NewAttachment[]): FieldItem[] {
  return [
    ...kept,
    ...[...added].reverse().map(({ file, description }) => (description ? { file, description } : { file })),
  ];
}

/** The contact reference of a treatment: one item only when the chosen contact has an id. */
export function contactItems(contactId: EntityId | null | undefined): FieldItem[] {
  return contactId === null || contactId === undefined || contactId === '' ? [] : [{ target_id: contactId }];
}

/** The end of a cycle: always one item, "" when there is no end. */
export function cycleEndItems(end: string | null | undefined): FieldItem[] {
  return [{ value: end ?? '' }];
}

/** An end date of moulting or vaccination: one item only when an end is set. */
export function endDateItems(end: string | null | undefined): FieldItem[] {
  return end ? [{ value: end }] : [];
}

/** A weight in its stored form: always in kilograms. */
export function weightItems(quantity: number | string): FieldItem[] {
  return [{ number: quantity, unit: WEIGHT_UNIT }];
}

/**
 * Adds a new record to the pet: an item {entity} of `medical_files`. The entity store saves the
 * record first and puts its id into the reference when the pet is saved.
 */
export function addRecordToAnimal(animal: EntitySource, record: EntitySource): void {
  const current = animal['medical_files'];
  const items: FieldItem[] = Array.isArray(current) ? current : [];
  items.push({ entity: record });
  animal['medical_files'] = items;
}

/**
 * The record's fields in the stored form: `type`, `date`, then every field of its type, those
 * not given as []. A given field keeps its items as they are.
 */
export function recordSource(type: string, date: string, given: Readonly<Record<string, FieldItem[]>>): EntitySource {
  const source: EntitySource = { type: [{ target_id: type }], date: [{ value: date }] };
  for (const field of recordFields(type)) {
    source[field.name] = given[field.name] ?? (field.form === 'date-or-empty' ? cycleEndItems(null) : []);
  }
  return source;
}
