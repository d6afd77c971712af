import { referenceId, type FieldData, type FieldItem } from '../entity-store';
import { isReferenceField, type FieldDef, type Fields } from '../schema';
import type { Refusal } from './field-input';

/** Integer fields that hold one of a few codes: the owner's override of a shown state (0 none, 1 on, 2 off). */
const CODE_FIELDS: Record<string, readonly number[]> = {
  openclose_override: [0, 1, 2],
  emergency_service_override: [0, 1, 2],
};

/** A whole number given as a number or as decimal digits; null for anything else. */
function wholeNumber(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : null;
  if (typeof raw === 'string' && /^\d{1,9}$/.test(raw)) return Number(raw);
  return null;
}

/** The instant of a date or date-time text; one without an offset is read as UTC. NaN for none. */
function instant(raw: unknown): number {
  if (typeof raw !== 'string' || raw === '') return Number.NaN;
  const text = raw.replace(' ', 'T');
  const zoned = text.length <= 10 || /(?:Z|[+-]\d{2}:?\d{2})$/.test(text) ? text : `${text}Z`;
  return Date.parse(zoned.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
}

/** Why the items break a rule of the field as a whole: too many, a reference twice, a range backwards. */
function listRefusal(name: string, def: FieldDef, items: FieldItem[]): Refusal | null {
  if (!def.multiple && items.length > 1) {
    return { status: 422, message: `${name}: the field holds one item, not ${items.length}.` };
  }
  if (isReferenceField(def)) {
    const seen = new Set<unknown>();
    for (const item of items) {
      const id = referenceId(item) ?? item['target_id'];
      if (seen.has(id)) return { status: 422, message: `${name}: ${String(id)} is listed more than once.` };
      seen.add(id);
    }
  }
  if (def.type === 'daterange' && !def.unorderedRange) {
    for (const item of items) {
      if (instant(item['end_value']) < instant(item['value'])) {
        return { status: 422, message: `${name}: the range ends before it starts.` };
      }
    }
  }
  return null;
}

/**
 * The first value of the written fields that the field cannot hold: more items than it takes, a
 * reference listed twice, a range ending before it starts, a code outside its codes, or a weekly
 * schedule row whose day is not 0 (Sunday) to 6 (Saturday). Null when every value fits.
 */
export function valueRefusal(fields: Fields, data: FieldData): Refusal | null {
  for (const [name, items] of Object.entries(data)) {
    const def = fields[name];
    const refusal = def ? listRefusal(name, def, items) : null;
    if (refusal) return refusal;
    const codes = CODE_FIELDS[name];
    if (codes && fields[name]?.type === 'integer') {
      for (const item of items) {
        const code = wholeNumber(item['value']);
        if (code === null || !codes.includes(code)) {
          return { status: 422, message: `${name}: the value must be one of ${codes.join(', ')}.` };
        }
      }
    }
    if (fields[name]?.type === 'office_hours') {
      for (const item of items) {
        const day = wholeNumber(item['day']);
        if (day === null || day < 0 || day > 6) {
          return { status: 422, message: `${name}: day must be a whole number from 0 (Sunday) to 6 (Saturday).` };
        }
      }
    }
  }
  return null;
}
