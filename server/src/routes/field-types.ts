import type { FieldType } from '../schema';

// What an item of each field type may hold, as the metadata names the types. Null stands for an
// empty value everywhere; members starting with "_" are the client's own and are dropped before.

type Item = Record<string, unknown>;

const DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function isText(v: unknown): boolean {
  return v === null || typeof v === 'string';
}

function isNumberLike(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/.test(v);
}

function isWhole(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'number') return Number.isInteger(v);
  return typeof v === 'string' && /^-?\d{1,15}$/.test(v);
}

function isBooleanLike(v: unknown): boolean {
  return v === null || v === true || v === false || v === 0 || v === 1 || v === '0' || v === '1';
}

/** A date or date-time text that names a real day and time; empty text is no date (the app clears with it). */
function isDate(v: unknown): boolean {
  if (v === null || v === '') return true;
  if (typeof v !== 'string' || !DATE.test(v)) return false;
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false;
  const time = /[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(v);
  return !time || (Number(time[1]) < 24 && Number(time[2]) < 60 && Number(time[3] ?? 0) < 60);
}

/** 100 × hour + minute, 0 to 2400. */
function isClockTime(v: unknown): boolean {
  if (!isWhole(v) || v === null || v === '') return false;
  const n = Number(v);
  return n >= 0 && n <= 2400 && n % 100 < 60;
}

function isScalar(v: unknown): boolean {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function isPlainObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Each named member, where present, passes its test; gives the first that does not. */
function members(item: Item, tests: Record<string, (v: unknown) => boolean>): string | null {
  for (const [member, test] of Object.entries(tests)) {
    if (Object.hasOwn(item, member) && !test(item[member])) return member;
  }
  return null;
}

const TEXT_MEMBERS = { value: isText, format: isText, summary: isText };

/**
 * Why the item does not fit a field of the type, as a text naming the member; null when it fits.
 * Reference items (entity references, files, images) and positions are checked where they are read.
 */
export function itemMismatch(type: FieldType, item: Item): string | null {
  let bad: string | null = null;
  let wants = '';
  switch (type) {
    case 'string':
    case 'telephone':
    case 'email':
    case 'text_long':
    case 'uuid':
    case 'file_uri':
      bad = members(item, { ...TEXT_MEMBERS, url: isText });
      wants = 'a text';
      break;
    case 'boolean':
      bad = members(item, { value: isBooleanLike });
      wants = 'true, false, 1 or 0';
      break;
    case 'integer':
      bad = members(item, { value: isWhole });
      wants = 'a whole number';
      break;
    case 'decimal':
      bad = members(item, { value: isNumberLike });
      wants = 'a number';
      break;
    case 'datetime':
    case 'created':
    case 'changed':
      bad = members(item, { value: isDate, format: isText });
      wants = 'a date as "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM:SS"';
      break;
    case 'daterange':
      bad = members(item, { value: isDate, end_value: isDate });
      wants = 'a date as "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM:SS"';
      break;
    case 'address':
      bad = Object.keys(item).find((member) => !isScalar(item[member])) ?? null;
      wants = 'a text';
      break;
    case 'link':
      bad = members(item, {
        uri: isText,
        title: isText,
        options: (v) => v === null || isPlainObject(v) || Array.isArray(v),
      });
      wants = type === 'link' && bad === 'options' ? 'an object' : 'a text';
      break;
    case 'office_hours':
      bad = members(item, { starthours: isClockTime, endhours: isClockTime, comment: isText });
      wants = bad === 'comment' ? 'a text' : 'a time of day as 100 × hour + minute';
      break;
    case 'physical_measurement':
      bad = members(item, { number: isNumberLike, unit: isText });
      wants = bad === 'unit' ? 'a text' : 'a number';
      break;
    default:
      return null;
  }
  return bad === null ? null : `${bad} must be ${wants}.`;
}
