import { DailySchedule } from './daily-schedule';
import { HourlySchedule } from './hourly-schedule';
import type { ScheduleRow, WrittenScheduleRow } from './schedule-row';

const DAY_TEXTS = ['0', '1', '2', '3', '4', '5', '6'];

/** The day index a row names, as a number or its exact decimal text; null for anything else. */
function dayIndex(day: unknown): number | null {
  if (typeof day === 'number') {
    return Number.isInteger(day) && day >= 0 && day <= 6 ? day : null;
  }
  if (typeof day === 'string') {
    const index = DAY_TEXTS.indexOf(day);
    return index >= 0 ? index : null;
  }
  return null;
}

/**
 * Opening or emergency hours of a business: seven days, index = day (0 Sunday), each with its
 * periods. Built from the backend's flat rows and written back as rows grouped by day.
 */
export class WeeklySchedule {
  readonly dailySchedules: DailySchedule[];

  constructor(rows?: readonly ScheduleRow[] | null) {
    this.dailySchedules = Array.from({ length: 7 }, (_, day) => new DailySchedule(day));
    for (const row of rows ?? []) {
      const day = row.day;
      if (day === undefined || day === null || day === '') {
        throw new Error('day is not defined: ' + JSON.stringify(row));
      }
      const index = dayIndex(day);
      if (index === null) {
        throw new Error('day is not in allowed range (0-6): ' + String(day));
      }
      this.dailySchedules[index].hourlySchedules.push(new HourlySchedule(row));
    }
  }

  getDailySchedules(): DailySchedule[] {
    return this.dailySchedules;
  }

  /** The rows of every period, day 0 to 6, each day's periods in list order. */
  getRawData(): WrittenScheduleRow[] {
    const rows: WrittenScheduleRow[] = [];
    for (const daily of this.dailySchedules) {
      for (const period of daily.hourlySchedules) {
        rows.push({ ...period.getRawData(), day: daily.day });
      }
    }
    return rows;
  }
}
