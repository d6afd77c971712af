import { addDays, addMonths } from 'date-fns';
import { formatInTimeZone } from 'date-fns-tz';
import type { EntitySource, FieldItem } from '../data/entity-source';

/** The unit of a period: days or calendar months. */
export type PeriodUnit = 'd' | 'm';

/** A period as the editor holds it: the number as typed, and its unit. */
export interface PeriodParts {
  number: string;
  unit: PeriodUnit;
}

/** The three period fields of a contract, in the editor's order. */
export const PERIOD_FIELDS = ['minimum_runtime', 'cancellation_time', 'extension_time'] as const;
export type PeriodField = (typeof PERIOD_FIELDS)[number];

export type Validity = 'valid' | 'expired' | 'unknown';

/** What the card shows of a contract's periods. */
export interface ContractStatus {
  validity: Validity;
  /** "YYYY-MM-DD" of the end of the minimum runtime; null when it cannot be worked out. */
  customerUntil: string | null;
}

function firstValue(source: EntitySource | undefined, field: string): string {
  const items = source?.[field];
  const value = Array.isArray(items) ? (items[0] as FieldItem | undefined)?.value : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A stored period text: the part before the first blank is the number, the part after it the
 * unit; a missing unit (or an empty period) reads as months, any unit but "m" as days.
 */
export function readPeriod(text: string | null | undefined): PeriodParts {
  const [number = '', unit = ''] = String(text ?? '')
    .trim()
    .split(/\s+/);
  return { number, unit: unit === '' || unit === 'm' ? 'm' : 'd' };
}

/** The stored text of a period: the number, one blank and the unit ("m" when none was chosen). */
export function periodText(number: string, unit: PeriodUnit | null | undefined): string {
  return `${number.trim()} ${unit ?? 'm'}`;
}

/** Reads the period fields of a contract; with no minimum runtime none is read. */
export function contractPeriods(contract: EntitySource | undefined): Record<PeriodField, PeriodParts> | null {
  if (firstValue(contract, 'minimum_runtime') === '') {
    return null;
  }
  return {
    minimum_runtime: readPeriod(firstValue(contract, 'minimum_runtime')),
    cancellation_time: readPeriod(firstValue(contract, 'cancellation_time')),
    extension_time: readPeriod(firstValue(contract, 'extension_time')),
  };
}

/** A calendar day "YYYY-MM-DD" as a date at UTC midnight, or null when it is none. */
function dayOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) {
    return null;
  }
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.getUTCDate() === Number(match[3]) ? day : null;
}

function dayText(day: Date): string {
  return day.toISOString().slice(0, 10);
}

/**
 * The day a period after the given one: calendar months keep the day of the month (the last day
 * of a shorter month instead), days count on. Null when the number is not a whole number.
 */
export function addPeriod(day: Date, period: PeriodParts): Date | null {
  if (!/^\d+$/.test(period.number)) {
    return null;
  }
  const count = Number(period.number);
  // The UTC calendar is used throughout, so no zone or summer time moves a day.
  const local = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 12);
  const moved = period.unit === 'm' ? addMonths(local, count) : addDays(local, count);
  return new Date(Date.UTC(moved.getFullYear(), moved.getMonth(), moved.getDate()));
}

/**
 * Validity and "customer until" of a contract on the given day. The contract binds the owner
 * until its minimum runtime ends and stays valid through its extension period after that; a
 * contract without an extension period is valid until its minimum runtime ends. "Customer until"
 * is the end of the minimum runtime while it runs, then the end of the extension. A contract
 * without a start, without a minimum runtime or with a number that is not a whole number is
 * "unknown".
 */
export function contractStatus(contract: EntitySource | undefined, today: string): ContractStatus {
  const unknown: ContractStatus = { validity: 'unknown', customerUntil: null };
  const periods = contractPeriods(contract);
  const start = dayOf(firstValue(contract, 'contract_start'));
  if (!periods || !start) {
    return unknown;
  }
  const runtimeEnd = addPeriod(start, periods.minimum_runtime);
  if (!runtimeEnd) {
    return unknown;
  }
  const extension = periods.extension_time;
  const validUntil = extension.number === '' ? runtimeEnd : addPeriod(runtimeEnd, extension);
  if (!validUntil) {
    return { validity: 'unknown', customerUntil: dayText(runtimeEnd) };
  }
  // Once the minimum runtime is over, the owner stays a customer through the extension.
  const bindsUntil = dayText(runtimeEnd) < today ? validUntil : runtimeEnd;
  return { validity: dayText(validUntil) < today ? 'expired' : 'valid', customerUntil: dayText(bindsUntil) };
}

/**
 * A period as a text in the interface language ("12 months", "30 Tage"), or '' for a period
 * without a whole number.
 */
export function periodDisplay(period: PeriodParts, language: string): string {
  if (!/^\d+$/.test(period.number)) {
    return '';
  }
  const unit = period.unit === 'm' ? 'month' : 'day';
  const options: Intl.NumberFormatOptions = { style: 'unit', unit, unitDisplay: 'long' };
  try {
    return new Intl.NumberFormat(language, options).format(Number(period.number));
  } catch {
    return new Intl.NumberFormat('en', options).format(Number(period.number));
  }
}

/** Today's calendar day "YYYY-MM-DD" in the given time zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  return formatInTimeZone(now, timeZone, 'yyyy-MM-dd');
}

/**
 * A calendar day as a long date text in the interface language. The device's region is kept
 * when the device speaks that language too, so its order of day, month and year applies.
 */
export function longDayText(day: string, language: string, deviceLocale: string): string {
  const date = dayOf(day);
  if (!date) {
    return day;
  }
  const base = language.split('-')[0].toLowerCase();
  const locale = deviceLocale.toLowerCase().split('-')[0] === base ? deviceLocale : language;
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(date);
  } catch {
    return new Intl.DateTimeFormat(base || 'en', { dateStyle: 'long', timeZone: 'UTC' }).format(date);
  }
}
