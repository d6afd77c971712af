import { maxLengthOf, type FieldDef, type FieldType } from '../schema';

// What an item of each field type may hold, as the metadata names the types. Null stands for an
// empty value everywhere; members starting with "_" are the client's own and are dropped before.

type Item = Record<string, unknown>;

const DATE = /^\d{4}-\d{2}-\d{2}(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|([+-])(\d{2}):?(\d{2}))?)?$/;

/** Longest text of a member no field maximum covers (a link's title, an address line, a unit). */
const MEMBER_MAX_LENGTH = 255;
/** Longest link address, as browsers and servers commonly take them. */
const URI_MAX_LENGTH = 2048;
/** Furthest offset from UTC a time zone has, in minutes (±14:00). */
const MAX_OFFSET_MINUTES = 14 * 60;

function isText(v: unknown): boolean {
  return v === null || typeof v === 'string';
}

function isNumberLike(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.length <= 64 && /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/.test(v);
}

/** A whole number within the range that numbers hold exactly, or its decimal digits. */
function isWhole(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'number') return Number.isSafeInteger(v);
  return typeof v === 'string' && /^-?\d{1,15}$/.test(v);
}

function isBooleanLike(v: unknown): boolean {
  return v === null || v === true || v === false || v === 0 || v === 1 || v === '0' || v === '1';
}

/**
 * A date or date-time text that names a real day and time, with an offset of at most ±14:00;
 * empty text is no date (the app clears with it).
 */
function isDate(v: unknown): boolean {
  if (v === null || v === '') return true;
  if (typeof v !== 'string') return false;
  const match = DATE.exec(v);
  if (!match) return false;
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false;
  const [, hours, minutes, seconds, , offsetHours, offsetMinutes] = match;
  if (hours !== undefined && (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds ?? 0) > 59)) return false;
  if (offsetHours === undefined) return true;
  const offset = Number(offsetHours) * 60 + Number(offsetMinutes);
  return Number(offsetMinutes) < 60 && offset <= MAX_OFFSET_MINUTES;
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

/** A scheme at the very start of a text, as in "javascript:" or "mailto:". */
const LEADING_SCHEME = /^\s*[a-z][a-z0-9+.-]*:/i;
const WEB_ADDRESS = /https?:\/\/[^\s/?#]+/i;

/**
 * A link the app opens on the web: it holds an http(s) address, and a text that begins with a
 * scheme begins with http or https (the app stores a ticket link as typed, text around it included).
 */
function isWebLink(v: unknown): boolean {
  if (v === null || v === '') return true;
  if (typeof v !== 'string' || !WEB_ADDRESS.test(v)) return false;
  return !LEADING_SCHEME.test(v) || /^\s*https?:\/\//i.test(v);
}

/** Members of an address item, as the address field has them. */
const ADDRESS_MEMBERS = [
  'langcode',
  'country_code',
  'administrative_area',
  'locality',
  'dependent_locality',
  'postal_code',
  'sorting_code',
  'address_line1',
  'address_line2',
  'address_line3',
  'organization',
  'given_name',
  'additional_name',
  'family_name',
] as const;

interface TypeShape {
  /** The members an item keeps, each with its test. */
  members: Record<string, (v: unknown) => boolean>;
  /** What a member that fails its test must be; by member, else "*". */
  wants: Record<string, string>;
  /** Members the item must carry (null counts as an empty value); any member when "any". */
  needs: readonly string[] | 'any';
  /** Members the answers carry that the server works out itself: taken and dropped. */
  derived?: readonly string[];
  /** Text members with their longest length; the field's maximum stands for "field". */
  lengths?: Record<string, number | 'field'>;
}

const TEXT: TypeShape = {
  members: { value: isText },
  wants: { '*': 'a text' },
  needs: ['value'],
  lengths: { value: 'field' },
};

const DATE_TEXT = 'a date as "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM:SS", with an offset of at most ±14:00';

const SHAPES: Partial<Record<FieldType, TypeShape>> = {
  string: TEXT,
  telephone: TEXT,
  email: TEXT,
  text_long: {
    members: { value: isText, format: isText },
    wants: { '*': 'a text' },
    needs: ['value'],
    derived: ['processed'],
    lengths: { value: 'field', format: 64 },
  },
  uuid: TEXT,
  file_uri: {
    ...TEXT,
    members: { value: isText, url: isText },
    lengths: { value: URI_MAX_LENGTH, url: URI_MAX_LENGTH },
  },
  boolean: { members: { value: isBooleanLike }, wants: { '*': 'true, false, 1 or 0' }, needs: ['value'] },
  integer: {
    members: { value: isWhole },
    wants: { '*': `a whole number from -${Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}` },
    needs: ['value'],
  },
  decimal: { members: { value: isNumberLike }, wants: { '*': 'a number' }, needs: ['value'] },
  datetime: { members: { value: isDate }, wants: { '*': DATE_TEXT }, needs: ['value'] },
  created: { members: { value: isDate, format: isText }, wants: { '*': DATE_TEXT }, needs: ['value'] },
  changed: { members: { value: isDate, format: isText }, wants: { '*': DATE_TEXT }, needs: ['value'] },
  daterange: { members: { value: isDate, end_value: isDate }, wants: { '*': DATE_TEXT }, needs: ['value'] },
  address: {
    members: Object.fromEntries(ADDRESS_MEMBERS.map((member) => [member, isScalar])),
    wants: { '*': 'a text' },
    needs: 'any',
    lengths: Object.fromEntries(ADDRESS_MEMBERS.map((member) => [member, MEMBER_MAX_LENGTH])),
  },
  link: {
    members: { uri: isWebLink, title: isText, options: (v) => v === null || isPlainObject(v) || Array.isArray(v) },
    wants: { uri: 'an http or https address', title: 'a text', options: 'an object' },
    needs: ['uri'],
    lengths: { uri: URI_MAX_LENGTH, title: MEMBER_MAX_LENGTH },
  },
  office_hours: {
    members: { day: () => true, starthours: isClockTime, endhours: isClockTime, comment: isText },
    wants: { comment: 'a text', '*': 'a time of day as 100 × hour + minute' },
    needs: ['day', 'starthours', 'endhours'],
    lengths: { comment: MEMBER_MAX_LENGTH },
  },
  physical_measurement: {
    members: { number: isNumberLike, unit: isText },
    wants: { unit: 'a text', '*': 'a number' },
    needs: ['number'],
    lengths: { unit: 32 },
  },
};

/** Characters of a text, each counted once however it is encoded. */
function characters(text: string, atMost: number): number {
  // A text of no more UTF-16 units than the maximum holds no more characters either.
  return text.length <= atMost ? text.length : [...text].length;
}

export type ItemCheck = { item: Item } | { problem: string; maxLength?: number };

/**
 * The item as a field of the type keeps it, or why it does not fit, as a text naming the member.
 * Reference items (entity references, files, images) and positions are checked where they are read.
 */
export function checkedItem(def: FieldDef, item: Item): ItemCheck {
  const shape = SHAPES[def.type];
  if (!shape) return { item };
  const out: Item = {};
  for (const [member, v] of Object.entries(item)) {
    if (shape.derived?.includes(member)) continue;
    const test = shape.members[member];
    if (!test) return { problem: `${member} is no member of a ${def.type} item.` };
    if (!test(v)) return { problem: `${member} must be ${shape.wants[member] ?? shape.wants['*']}.` };
    const limit = shape.lengths?.[member];
    const max = limit === 'field' ? maxLengthOf(def) : limit;
    if (max !== undefined && typeof v === 'string' && characters(v, max) > max) {
      return { problem: `the text is longer than ${max} characters.`, maxLength: max };
    }
    out[member] = v;
  }
  const needs = shape.needs === 'any' ? [] : shape.needs;
  const missing = needs.find((member) => !Object.hasOwn(out, member));
  if (missing !== undefined || Object.keys(out).length === 0) {
    return { problem: `an item holds its value in ${missing ?? Object.keys(shape.members).join(', ')}.` };
  }
  return { item: out };
}
