import type { FieldData } from '../entity-store';
import type { Fields } from '../schema';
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

/**
 * The first value of the written fields that the field cannot hold: a code outside its codes, or a
 * weekly schedule row whose day is not 0 (Sunday) to 6 (Saturday). Null when every value fits.
 */
export function valueRefusal(fields: Fields, data: FieldData): Refusal | null {
  for (const [name, items] of Object.entries(data)) {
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
