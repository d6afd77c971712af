import type { EntityId, EntitySource, FieldItem } from '../data/entity-source';
import {
  attachmentItems,
  type NewAttachment,
  contactItems,
  cycleEndItems,
  endDateItems,
  isCycleType,
  recordDate,
  recordQuantity,
  recordSource,
  secondsOfDay,
  textItems,
  weightItems,
} from './medical-record-format';

/** The largest PDF attachment, in bytes. */
export const MAX_PDF_BYTES = 2_000_000;
/** The most attachments a record holds. */
export const MAX_ATTACHMENTS = 10;
/** How far ahead a medication, treatment or vaccination may be dated. */
export const FUTURE_YEARS = 100;

/** What the record editor's form holds when a body is built from it. */
export interface RecordFormValues {
  type: string;
  /** The record's day, in the device's time zone. */
  date: Date;
  /** The end day, or null. */
  endDate: Date | null;
  /** "HH:MM". */
  time: string;
  quantity: number | string | null;
  description: string;
  /** Medication name or vaccination type term id. */
  primaryTermId: EntityId | null;
  /** Medication unit term id. */
  secondaryTermId: EntityId | null;
  /** The treatment contact's business id. */
  contactId: EntityId | null;
  /** The cycle term's id (cycle types). */
  cycleTermId: EntityId | null;
  /** Stored attachment items that remain, in their stored order. */
  keptFiles: readonly FieldItem[];
  /** New attachments, in the order they were added. */
  addedFiles: readonly NewAttachment[];
}

function termItems(id: EntityId | null | undefined): FieldItem[] {
  return id === null || id === undefined || id === '' ? [] : [{ target_id: id }];
}

function dayOrNull(day: Date | null): string | null {
  return day ? recordDate(day) : null;
}

/** The record body in the stored form, for every type; fields the type does not fill are []. */
export function createBody(values: RecordFormValues): EntitySource {
  const { type } = values;
  const seconds = secondsOfDay(values.time);
  const timeItems: FieldItem[] = seconds === null ? [] : [{ value: seconds }];
  const quantity = values.quantity === null || values.quantity === '' ? null : recordQuantity(values.quantity);
  const files = attachmentItems(values.keptFiles, values.addedFiles);
  let given: Record<string, FieldItem[]>;
  if (isCycleType(type)) {
    given = {
      cycle_description: textItems('html-text', values.description),
      cycle_end_time: cycleEndItems(dayOrNull(values.endDate)),
      animal_cycle: termItems(values.cycleTermId),
    };
  } else {
    switch (type) {
      case 'weight':
        given = { field_weight: quantity === null ? [] : weightItems(quantity) };
        break;
      case 'allergies':
        given = { field_allergies_description: textItems('html-text', values.description) };
        break;
      case 'chronic_suffering':
        given = { chronic_suffering_description: textItems('text', values.description) };
        break;
      case 'accident_injury':
        given = { accident_injury_description: textItems('text', values.description) };
        break;
      case 'moulting':
        given = {
          moulting_description: textItems('text', values.description),
          moulting_end_time: endDateItems(dayOrNull(values.endDate)),
        };
        break;
      case 'medication':
        given = {
          medication_name: termItems(values.primaryTermId),
          field_medication_type: termItems(values.secondaryTermId),
          medication_quantity: quantity === null ? [] : [{ value: quantity }],
          medication_time: timeItems,
          medication_description: textItems('text', values.description),
        };
        break;
      case 'treatment':
        given = {
          field_treatment_description: textItems('html-text', values.description),
          treatment_time: timeItems,
          treatment_contact: contactItems(values.contactId),
          field_treatment_file: files,
        };
        break;
      case 'vaccinations':
        given = {
          vaccination_type: termItems(values.primaryTermId),
          field_vaccination_description: textItems('html-text', values.description),
          vaccination_end_date: endDateItems(dayOrNull(values.endDate)),
          vaccination_file: files,
        };
        break;
      default:
        given = {};
    }
  }
  return recordSource(type, recordDate(values.date), given);
}

/** Types dated up to 100 years ahead; all others up to today. */
export function allowsFutureDate(type: string): boolean {
  return type === 'medication' || type === 'treatment' || type === 'vaccinations';
}

/** The latest day a record of the type may have, as "YYYY-MM-DD" in the device's time zone. */
export function latestDay(type: string, now: Date): string {
  if (!allowsFutureDate(type)) {
    return recordDate(now);
  }
  const later = new Date(now.getTime());
  later.setFullYear(later.getFullYear() + FUTURE_YEARS);
  return recordDate(later);
}

/** True when the record's day lies after the latest allowed day. */
export function isAfterLatestDay(type: string, date: Date, now: Date): boolean {
  return recordDate(date) > latestDay(type, now);
}

function hasQuantity(quantity: number | string | null): boolean {
  return quantity !== null && quantity !== '' && Number(quantity) !== 0 && !Number.isNaN(Number(quantity));
}

/** What the validity rule reads besides the form values. */
export interface ValidityState {
  isCreate: boolean;
  hasDate: boolean;
  /** The stored record had a contact (treatment) or a vaccination type. */
  storedHadReference: boolean;
}

/** Whether Done is enabled for the form's values. */
export function isRecordValid(values: RecordFormValues, state: ValidityState): boolean {
  const { type } = values;
  const dated = !state.isCreate || state.hasDate;
  const described = values.description.trim() !== '';
  if (isCycleType(type) || type === 'moulting' || type === 'ecdysis') {
    return dated;
  }
  switch (type) {
    case 'weight':
      return dated && hasQuantity(values.quantity);
    case 'medication':
      return state.isCreate
        ? dated &&
            secondsOfDay(values.time) !== null &&
            values.primaryTermId !== null &&
            values.secondaryTermId !== null &&
            hasQuantity(values.quantity)
        : hasQuantity(values.quantity);
    case 'treatment':
      return (
        dated &&
        secondsOfDay(values.time) !== null &&
        (values.contactId !== null || (!state.isCreate && !state.storedHadReference))
      );
    case 'vaccinations':
      return dated && (values.primaryTermId !== null || (!state.isCreate && !state.storedHadReference));
    case 'allergies':
    case 'chronic_suffering':
    case 'accident_injury':
      return dated && described;
    default:
      return state.isCreate ? dated && described : true;
  }
}

/** Which end-date alert a change of the date or end date calls for, if any. */
export type EndDateProblem = 'invalidEndDate' | 'invalidEndDateVac' | null;

/** The end-date check: days compared in the device's time zone; `opened` is when the editor opened. */
export function endDateProblem(type: string, date: Date, endDate: Date | null, opened: Date): EndDateProblem {
  if (!endDate) {
    return null;
  }
  const start = recordDate(date);
  const end = recordDate(endDate);
  if (type === 'moulting' || isCycleType(type)) {
    return end < start ? 'invalidEndDate' : null;
  }
  if (type === 'vaccinations') {
    return end < start || start > recordDate(opened) ? 'invalidEndDateVac' : null;
  }
  return null;
}

/** The number of bytes a base64 data URL decodes to, without decoding it. */
export function dataUrlByteLength(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const data = comma < 0 ? '' : dataUrl.slice(comma + 1);
  if (!dataUrl.slice(0, comma).endsWith(';base64')) {
    return new TextEncoder().encode(decodeURIComponent(data)).length;
  }
  const clean = data.replace(/\s/g, '');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.floor((clean.length * 3) / 4) - padding;
}

/** Whether a picked PDF may be attached. */
export function isPdfSizeAllowed(dataUrl: string): boolean {
  return dataUrlByteLength(dataUrl) <= MAX_PDF_BYTES;
}

/** "HH:MM" as whole seconds after midnight. */
export function toMiliseconds(time: string): number {
  return secondsOfDay(time) ?? 0;
}

/** Seconds after midnight as "HH:MM": whole hours, the rest rounded to whole minutes. */
export function toHoursMinutes(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.round((seconds - hours * 3600) / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}
