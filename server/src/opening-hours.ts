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

let lastMinute = NaN;
let lastWeekTime = { day: 0, time: 0 };

/** Day of the week (0 = Sunday) and 100 × hour + minute in the businesses' zone. */
export function localWeekTime(at: Date): { day: number; time: number } {
  // Zone offsets are whole minutes, so one reading serves the whole minute.
  const minute = Math.floor(at.getTime() / 60000);
  if (minute === lastMinute) return lastWeekTime;
  const parts = Object.fromEntries(clock.formatToParts(at).map((p) => [p.type, p.value]));
  lastWeekTime = {
    day: WEEKDAYS.indexOf(parts['weekday'] ?? ''),
    time: Number(parts['hour']) * 100 + Number(parts['minute']),
  };
  lastMinute = minute;
  return lastWeekTime;
}

/** The fields of a business that isOpenAt and isOpenIn read (the map search keeps only these). */
export const OPEN_STATE_FIELDS: readonly string[] = ['openclose_override', 'service_hours'];

/** Open at the given time: the owner's override first (1 open, 2 closed), else the weekly hours. */
export function isOpenAt(data: FieldData, at: Date): boolean {
  return isOpenIn(data, () => localWeekTime(at));
}

/** As isOpenAt, with the week time given (worked out only when the hours are needed). */
export function isOpenIn(data: FieldData, weekTime: () => { day: number; time: number }): boolean {
  const override = Number(data['openclose_override']?.[0]?.['value'] ?? 0);
  if (override === 1) return true;
  if (override === 2) return false;
  const { day, time } = weekTime();
  return (data['service_hours'] ?? []).some(
    (row) => Number(row['day']) === day && Number(row['starthours']) <= time && time < Number(row['endhours']),
  );
}

/**
 * Whether a vet's emergency service runs: the owner's switch first (1 on, 2 off), else the stored
 * flag. The entity read and the search both answer this.
 */
export function isEmergencyServiceActive(data: FieldData): boolean {
  const override = Number(data['emergency_service_override']?.[0]?.['value'] ?? 0);
  if (override === 1) return true;
  if (override === 2) return false;
  const flag = data['emergency_service_active']?.[0]?.['value'];
  return flag === true || flag === 1 || flag === '1';
}
