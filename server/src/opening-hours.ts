import type { FieldData } from './entity-store';

/** Businesses keep their hours in this zone's wall-clock time. */
export const BUSINESS_TIME_ZONE = 'Europe/Berlin';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: BUSINESS_TIME_ZONE,
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Day of the week (0 = Sunday) and 100 × hour + minute in the businesses' zone. */
export function localWeekTime(at: Date): { day: number; time: number } {
  const parts = Object.fromEntries(clock.formatToParts(at).map((p) => [p.type, p.value]));
  return { day: WEEKDAYS.indexOf(parts['weekday'] ?? ''), time: Number(parts['hour']) * 100 + Number(parts['minute']) };
}

/** Open at the given time: the owner's override first (1 open, 2 closed), else the weekly hours. */
export function isOpenAt(data: FieldData, at: Date): boolean {
  const override = Number(data['openclose_override']?.[0]?.['value'] ?? 0);
  if (override === 1) return true;
  if (override === 2) return false;
  const { day, time } = localWeekTime(at);
  return (data['service_hours'] ?? []).some(
    (row) => Number(row['day']) === day && Number(row['starthours']) <= time && time < Number(row['endhours']),
  );
}
