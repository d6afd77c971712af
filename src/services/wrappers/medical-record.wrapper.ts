import { BaseWrapper } from './base-wrapper';
import { BusinessWrapper } from './business.wrapper';
import { FileWrapper } from './file.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import type { FieldValue } from './wrapper-values';
import { recordFieldFor, type FieldRole } from '../medical-records/medical-record-format';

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
    const field = this.field('description');
    return field ? this.getValue<string>(field) : null;
  }

  get endDate(): string | null {
    const field = this.field('endDate');
    return field ? this.getValue<string>(field) : null;
  }

  /** Seconds after midnight, for medication and treatment records. */
  get time(): FieldValue {
    const field = this.field('time');
    return field ? this.getValue<FieldValue>(field) : null;
  }

  /** The attachments of treatment and vaccination records; null for the other types. */
  get files(): FileWrapper[] | null {
    const field = this.field('files');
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

  /** The record type's field for the role (the one table of the record format). */
  private field(role: FieldRole): string | null {
    return recordFieldFor(this.bundle, role);
  }
}
