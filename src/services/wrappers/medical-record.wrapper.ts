import { BaseWrapper } from './base-wrapper';
import { BusinessWrapper } from './business.wrapper';
import { FileWrapper } from './file.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import type { FieldValue } from './wrapper-values';

/** The fields that hold a record's description, end date, time of day and attachments. */
interface RecordFields {
  description: string | null;
  endDate: string | null;
  time: string | null;
  files: string | null;
}

const NO_FIELDS: RecordFields = { description: null, endDate: null, time: null, files: null };

const CYCLE_FIELDS: RecordFields = {
  description: 'cycle_description',
  endDate: 'cycle_end_time',
  time: null,
  files: null,
};

const FIELDS_BY_TYPE: Readonly<Record<string, RecordFields>> = {
  cycle: CYCLE_FIELDS,
  allergies: { ...NO_FIELDS, description: 'field_allergies_description' },
  chronic_suffering: { ...NO_FIELDS, description: 'chronic_suffering_description' },
  medication: { ...NO_FIELDS, description: 'medication_description', time: 'medication_time' },
  treatment: {
    description: 'field_treatment_description',
    endDate: null,
    time: 'treatment_time',
    files: 'field_treatment_file',
  },
  vaccinations: {
    description: 'field_vaccination_description',
    endDate: 'vaccination_end_date',
    time: null,
    files: 'vaccination_file',
  },
  accident_injury: { ...NO_FIELDS, description: 'accident_injury_description' },
  moulting: { ...NO_FIELDS, description: 'moulting_description', endDate: 'moulting_end_time' },
};

/** The fields of a record type; cycle records are stored per animal type ("dog_cycle"). */
function fieldsOf(type: string | null): RecordFields {
  if (type === null) {
    return NO_FIELDS;
  }
  if (Object.prototype.hasOwnProperty.call(FIELDS_BY_TYPE, type)) {
    return FIELDS_BY_TYPE[type];
  }
  return type.includes('cycle') ? CYCLE_FIELDS : NO_FIELDS;
}

/** One medical record of a pet; read only (the record editor works on the source). */
export class MedicalRecordWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'medical_file';
  }

  get date(): string | null {
    return this.getValue<string>('date');
  }

  /** The record type, the same as `bundle`. */
  get type(): string | null {
    return this.bundle;
  }

  get description(): string | null {
    const field = this.fields.description;
    return field ? this.getValue<string>(field) : null;
  }

  get endDate(): string | null {
    const field = this.fields.endDate;
    return field ? this.getValue<string>(field) : null;
  }

  /** Seconds after midnight, for medication and treatment records. */
  get time(): FieldValue {
    const field = this.fields.time;
    return field ? this.getValue<FieldValue>(field) : null;
  }

  /** The attachments of treatment and vaccination records; null for the other types. */
  get files(): FileWrapper[] | null {
    const field = this.fields.files;
    return field ? this.getEntities(field, (source) => new FileWrapper(source)) : null;
  }

  /** The treating vet. */
  get treatmentContact(): BusinessWrapper | null {
    return this.getEntity('treatment_contact', (source) => new BusinessWrapper(source));
  }

  /** The weight: item 0 `number` of `field_weight` as records store it, else item 0 `value`. */
  get weight(): FieldValue {
    const number = this.getValue<FieldValue>('field_weight', 'number');
    return number ?? this.getValue<FieldValue>('field_weight');
  }

  get vaccinationType(): TaxonomyWrapper | null {
    return this.getEntity('vaccination_type', (source) => new TaxonomyWrapper(source));
  }

  get medicationType(): TaxonomyWrapper | null {
    return this.getEntity('field_medication_type', (source) => new TaxonomyWrapper(source));
  }

  get medicationName(): TaxonomyWrapper | null {
    return this.getEntity('medication_name', (source) => new TaxonomyWrapper(source));
  }

  get medicationQuantity(): FieldValue {
    return this.getValue<FieldValue>('medication_quantity');
  }

  private get fields(): RecordFields {
    return fieldsOf(this.bundle);
  }
}
