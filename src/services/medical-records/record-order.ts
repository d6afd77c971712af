import type { EntitySource } from '../data/entity-source';
import { recordFieldFor } from './medical-record-format';

type Item = Record<string, unknown>;

function first(source: EntitySource, field: string | null): Item | undefined {
  const items = field ? source[field] : undefined;
  return Array.isArray(items) ? (items[0] as Item | undefined) : undefined;
}

function typeOf(record: EntitySource): string {
  return String(first(record, 'type')?.['target_id'] ?? '');
}

/** The record's day ("YYYY-MM-DD"), or '' without one. */
export function recordDay(record: EntitySource): string {
  const value = first(record, 'date')?.['value'];
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

/** The record's time of day in seconds after midnight, or -1 for a record without one. */
export function recordSeconds(record: EntitySource): number {
  const value = first(record, recordFieldFor(typeOf(record), 'time'))?.['value'];
  const seconds = typeof value === 'number' || (typeof value === 'string' && value !== '') ? Number(value) : NaN;
  return Number.isFinite(seconds) ? seconds : -1;
}

/**
 * Newest first by day and time of day; on one day a record without a time comes after those with
 * one, and records of the same moment keep their stored order.
 */
export function newestFirst(records: readonly EntitySource[]): EntitySource[] {
  return records
    .map((record, index) => ({ record, index, day: recordDay(record), seconds: recordSeconds(record) }))
    .sort((a, b) => b.day.localeCompare(a.day) || b.seconds - a.seconds || a.index - b.index)
    .map((entry) => entry.record);
}

/**
 * The records of a short summary, newest first: the newest record of each type comes before any
 * second one of a type, so that many records of one type (a medication plan makes one per dose)
 * do not hide the newest weight or vaccination. Fewer types than places fill up with the next newest.
 */
export function summaryRecords(records: readonly EntitySource[], count: number): EntitySource[] {
  const ordered = newestFirst(records);
  const seen = new Set<string>();
  const firsts: EntitySource[] = [];
  const rest: EntitySource[] = [];
  for (const record of ordered) {
    const type = typeOf(record);
    (seen.has(type) ? rest : firsts).push(record);
    seen.add(type);
  }
  const chosen = new Set([...firsts, ...rest].slice(0, count));
  return ordered.filter((record) => chosen.has(record));
}
