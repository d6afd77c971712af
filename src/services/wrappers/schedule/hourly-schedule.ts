import type { ScheduleRow } from './schedule-row';
import { ScheduleTime } from './schedule-time';

/** One opening period of a day. */
export class HourlySchedule {
  start: ScheduleTime;
  end: ScheduleTime;
  comment: string | null | undefined;

  /** From one backend row; its `day` is not read. */
  constructor(row: ScheduleRow) {
    this.start = new ScheduleTime(row.starthours);
    this.end = new ScheduleTime(row.endhours);
    this.comment = row.comment;
  }

  getRawData(): { starthours: number; endhours: number; comment: string | null | undefined } {
    return { starthours: this.start.toValue(), endhours: this.end.toValue(), comment: this.comment };
  }
}
