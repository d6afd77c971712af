import type { CalendarEntry } from '../calendar/calendar-entry';

/** Two entries differ when their title, start, time of day, notes or location differ. */
export function entriesDiffer(a: CalendarEntry, b: CalendarEntry): boolean {
  return (
    a.title !== b.title ||
    a.startDate.getTime() !== b.startDate.getTime() ||
    (a.startTime || 0) !== (b.startTime || 0) ||
    (a.description ?? '') !== (b.description ?? '') ||
    (a.location ?? '') !== (b.location ?? '')
  );
}

/**
 * The old entries of an edited record to remove, in order. Medication and treatment have at most
 * one entry; a vaccination has one without end date, or two (7 days before its end, at its end).
 */
export function remindersToRemove(
  type: string,
  oldEntries: readonly CalendarEntry[],
  newEntries: readonly CalendarEntry[],
): CalendarEntry[] {
  if (type === 'medication' || type === 'treatment') {
    const [old] = oldEntries;
    const [next] = newEntries;
    return old && (!next || entriesDiffer(old, next)) ? [old] : [];
  }
  if (type !== 'vaccinations') {
    return [];
  }
  const oldHadEnd = oldEntries.length === 2;
  const newHasEnd = newEntries.length === 2;
  if (!oldHadEnd) {
    const [old] = oldEntries;
    if (!old) {
      return [];
    }
    if (newHasEnd) {
      return [old];
    }
    const [next] = newEntries;
    return !next || entriesDiffer(old, next) ? [old] : [];
  }
  if (!newHasEnd) {
    return [...oldEntries];
  }
  return oldEntries.filter((old, index) => entriesDiffer(old, newEntries[index]));
}
