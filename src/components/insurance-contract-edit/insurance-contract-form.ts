import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import {
  PERIOD_FIELDS,
  type PeriodField,
  type PeriodUnit,
  periodText,
} from '../../services/insurance/contract-periods';

/*
 * The insurance contract editor's data shapes: the pick-list options, what the editor closes
 * with, the period rows, and reading the stored contract's fields.
 */

/** Longest policy number. */
export const MAX_POLICY_LENGTH = 50;

/** An insurance type as the type list holds it. */
export interface InsuranceTypeOption {
  value: string;
  tid: EntityId;
  /** Machine names of the animal types it covers, lower-cased. */
  animalTypes: (string | null)[];
}

/** An insurance company as the company list holds it. */
export interface InsuranceCompanyOption {
  value: string;
  tid: EntityId;
}

/** What the editor closes with after creating a contract: the saved pet linking it. */
export interface InsuranceCreateResult {
  data: EntitySource;
}

/** What the editor closes with after an edit: the pet and the contract as saved. */
export interface InsuranceEditResult {
  animal: EntitySource;
  insurance: EntitySource;
}

export interface PeriodRow {
  field: PeriodField;
  label: string;
  value: string;
  unit: PeriodUnit;
}

export const ROW_LABELS: Record<PeriodField, string> = {
  minimum_runtime: 'animal.insuranceContract.minRuntime',
  cancellation_time: 'animal.insuranceContract.cancelTime',
  extension_time: 'animal.insuranceContract.extTime',
};

export function item0(source: EntitySource | undefined, field: string): FieldItem | undefined {
  const items = source?.[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The picked term of a reference field, from its embedded term: {value: name, tid}. */
export function pickedTerm(source: EntitySource, field: string): InsuranceCompanyOption | undefined {
  const item = item0(source, field);
  const term = item?.['entity'] as EntitySource | undefined;
  if (!term || typeof term !== 'object') {
    return undefined;
  }
  const tid = item0(term, 'tid')?.value ?? item?.['target_id'];
  return { value: text(item0(term, 'name')?.value), tid: tid as EntityId };
}

export const byValue = new Intl.Collator(undefined, { sensitivity: 'base' });

/** A new contract: the fields the editor writes, each empty. */
export function newContractSource(): EntitySource {
  return {
    policy_id: [],
    minimum_runtime: [],
    cancellation_time: [],
    extension_time: [],
    contract_start: [],
    insurance_type: [],
    insurance: [],
  };
}

/** What the editor's form holds. */
export interface ContractFormValues {
  policyId: string;
  /** "YYYY-MM-DD…" */
  startDate: string;
  companyId: EntityId | undefined;
  typeId: EntityId | undefined;
  periods: readonly PeriodRow[];
}

/** The three periods as stored texts, or null when they are left empty. */
function periodTexts(periods: readonly PeriodRow[]): Record<PeriodField, string> | null {
  if (periods.some((row) => String(row.value ?? '').trim() === '')) {
    return null;
  }
  return Object.fromEntries(periods.map((row) => [row.field, periodText(String(row.value), row.unit)])) as Record<
    PeriodField,
    string
  >;
}

/** The form's fields as the contract stores them; the periods all three or empty. */
export function contractFields(form: ContractFormValues): EntitySource {
  const periods = periodTexts(form.periods);
  const fields: EntitySource = {
    policy_id: [{ value: form.policyId }],
    contract_start: [{ value: form.startDate.slice(0, 10) }],
    insurance: [{ target_id: form.companyId }],
    insurance_type: [{ target_id: form.typeId }],
  };
  for (const field of PERIOD_FIELDS) {
    fields[field] = periods ? [{ value: periods[field] }] : [];
  }
  return fields;
}
