import type { HourlySchedule } from './hourly-schedule';

/** The periods of one day of the week (0 Sunday … 6 Saturday), in insertion order. */
export class DailySchedule {
  hourlySchedules: HourlySchedule[] = [];

  constructor(readonly day: number) {}
}
