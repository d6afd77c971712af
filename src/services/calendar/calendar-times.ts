import { getTimezoneOffset } from 'date-fns-tz';
import type { CalendarEntry } from './calendar-entry';

const DAY_MS = 86_400_000;
const ENTRY_WITH_TIME_MS = 10 * 60_000;

/**
 * Start and end of a device-calendar entry. These rules are those under which the entries in
 * users' calendars were written, so they are kept as they are, quirks included: the hour shift
 * drops the half hour of half-hour zones, and 00:00 counts as no time of day.
 */
export interface EntryTimes {
  start: Date;
  end: Date;
}

/** Minutes by which UTC is ahead of the device's clock at the instant (UTC+2 gives -120). */
function deviceOffset(date: Date): number {
  return date.getTimezoneOffset();
}

/** The instant moved by the device offset at that instant, to the minute. */
export function exactShift(date: Date): Date {
  return new Date(date.getTime() + deviceOffset(date) * 60_000);
}

/**
 * The instant with its local hour moved by the device offset in whole hours (any fraction
 * dropped toward zero); minutes and seconds stay, hours carry into the neighbouring day.
 */
export function hourShift(date: Date): Date {
  const shifted = new Date(date.getTime());
  shifted.setHours(shifted.getHours() + Math.trunc(deviceOffset(date) / 60));
  return shifted;
}

/**
 * A wall-clock time of the named zone, held as local time, as the true instant: the local hour
 * minus the difference of the zone's and the device's offset (minutes east of UTC at that
 * instant) in whole hours, any fraction dropped toward zero. This is the calendar's own rule;
 * the event and warning forms convert to the minute.
 */
export function zoneHourShift(timeZone: string, date: Date): Date {
  const zoneEast = getTimezoneOffset(timeZone, date) / 60_000;
  if (Number.isNaN(zoneEast)) {
    return new Date(Number.NaN);
  }
  const deviceEast = -deviceOffset(date);
  const shifted = new Date(date.getTime());
  shifted.setHours(shifted.getHours() - Math.trunc((zoneEast - deviceEast) / 60));
  return shifted;
}

function withoutSeconds(date: Date): Date {
  date.setSeconds(0, 0);
  return date;
}

/**
 * The entry's start and end in the device calendar. Clears the seconds of the entry's own start
 * and end dates in place.
 */
export function entryTimes(entry: CalendarEntry): EntryTimes {
  const startDate = withoutSeconds(entry.startDate);
  const endDate = entry.endDate ? withoutSeconds(entry.endDate) : null;
  const time = Number(entry.startTime ?? 0);
  const hasTime = Number.isFinite(time) && time !== 0;

  const start = hasTime ? exactShift(new Date(startDate.getTime() + time * 1000)) : hourShift(startDate);
  let end: Date;
  if (endDate) {
    end = hourShift(endDate);
  } else if (hasTime) {
    end = new Date(start.getTime() + ENTRY_WITH_TIME_MS);
  } else {
    end = hourShift(new Date(startDate.getTime() + DAY_MS));
  }
  if (entry.timezone) {
    return { start: zoneHourShift(entry.timezone, start), end: zoneHourShift(entry.timezone, end) };
  }
  return { start, end };
}
