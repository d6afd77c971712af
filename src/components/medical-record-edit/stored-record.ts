import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { toHoursMinutes } from '../../services/medical-records/medical-record-form';
import {
  type FieldRole,
  isCycleType,
  recordDate,
  recordFieldFor,
} from '../../services/medical-records/medical-record-format';
import { shownWeight } from '../../services/medical-records/weight-unit';
import type { WeightUnit } from '../../services/settings/settings.service';
import { type Contact, type TermOption, item0, termName, termOption } from './record-terms';

/** The editor's fields as a stored record fills them. */
export interface StoredRecordFields {
  type: string;
  isACycle: boolean;
  /** "YYYY-MM-DD" of the record's day. */
  date: string;
  description: string;
  endDate: string;
  /** "HH:MM" of the record's time; null when it has none. */
  inputTime: string | null;
  /** The cycle term of a cycle record; null for other records. */
  cycleObject: { name?: string; tid?: EntityId } | null;
  /** A weight in the shown unit, or a medication's quantity; '' for other records. */
  quantity: string | number;
  primarySelected: TermOption | null;
  secondarySelected: TermOption | null;
  contact: Contact | null;
  /** The record already points at a vaccination type or a treatment contact. */
  storedHadReference: boolean;
  /** The items of the record's files field; null for a type without one. */
  fileItems: FieldItem[] | null;
}

/** Reads a stored record into the editor's fields; a record without a day gets the given one. */
export function readStoredRecord(
  record: EntitySource,
  weightUnit: WeightUnit | undefined,
  opened: Date,
): StoredRecordFields {
  const type = String(item0(record, 'type')?.['target_id'] ?? '');
  const isACycle = isCycleType(type);
  const value = (role: FieldRole) => item0(record, recordFieldFor(type, role))?.['value'];
  const description = value('description');
  const end = value('endDate');
  const time = value('time');
  const fields: StoredRecordFields = {
    type,
    isACycle,
    date: String(item0(record, 'date')?.['value'] ?? '') || recordDate(opened),
    description: typeof description === 'string' ? description : '',
    endDate: typeof end === 'string' ? end : '',
    inputTime:
      typeof time === 'number' || (typeof time === 'string' && time !== '') ? toHoursMinutes(Number(time)) : null,
    cycleObject: null,
    quantity: '',
    primarySelected: null,
    secondarySelected: null,
    contact: null,
    storedHadReference: false,
    fileItems: null,
  };
  if (isACycle) {
    const term = item0(record, 'animal_cycle');
    fields.cycleObject = { name: termName(term), tid: term?.['target_id'] as EntityId };
  }
  if (type === 'weight') {
    fields.quantity = shownWeight(Number(item0(record, 'field_weight')?.['number'] ?? 0), weightUnit);
  }
  if (type === 'medication') {
    fields.quantity = Number(item0(record, 'medication_quantity')?.['value'] ?? 0);
    fields.primarySelected = termOption(item0(record, 'medication_name'));
    fields.secondarySelected = termOption(item0(record, 'field_medication_type'));
  }
  if (type === 'vaccinations') {
    fields.primarySelected = termOption(item0(record, 'vaccination_type'));
    fields.storedHadReference = fields.primarySelected !== null;
  }
  if (type === 'treatment') {
    const contact = item0(record, 'treatment_contact');
    if (contact?.['target_id']) {
      fields.contact = { id: contact['target_id'] as EntityId, name: termName(contact) };
      fields.storedHadReference = true;
    }
  }
  const filesField = recordFieldFor(type, 'files');
  if (filesField) {
    fields.fileItems = Array.isArray(record[filesField]) ? [...(record[filesField] as FieldItem[])] : [];
  }
  return fields;
}
