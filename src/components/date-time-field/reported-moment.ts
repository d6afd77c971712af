import { signal } from '@angular/core';
import type { Logger } from '../../services/logging/logger';
import type { DateAndTime, DateTimeService } from '../../services/ui/date-time.service';
import type { GeneralService } from '../../services/ui/general.service';

/** How the day field stands after a change: fine, after today, or not a day. */
export type DayVerdict = 'ok' | 'later' | 'unreadable';

/**
 * The local day and minute a report names (a sighting, a detection), which may not lie after the
 * current minute: the day and clock fields' values, today's day as the day field's limit, and the
 * checks the report's form runs on them.
 */
export class ReportedMoment {
  /** The local calendar day, "YYYY-MM-DD". */
  readonly date = signal('');
  /** The local clock, "HH:mm" on a 24-hour clock. */
  readonly time = signal('');
  /** The current local day: the latest the day field offers. */
  readonly today = signal('');

  constructor(
    private readonly dates: DateTimeService,
    private readonly general: GeneralService,
    private readonly logger: Logger,
  ) {}

  /** The current local day and minute. */
  now(): DateAndTime {
    return this.dates.localDateAndTime(new Date());
  }

  /** Day and today set to `now`; the clock too, unless `keepTime` and it holds a value. */
  setTo(now: DateAndTime, keepTime = false): void {
    this.date.set(now.date);
    this.today.set(now.date);
    if (!keepTime || !this.time()) {
      this.time.set(now.time);
    }
  }

  /**
   * After a change: today moves on to `now`, an emptied or unreadable clock starts again at the
   * current minute, and the verdict on the day field.
   */
  checkDay(now: DateAndTime): DayVerdict {
    this.today.set(now.date);
    if (Number.isNaN(this.dates.instantOfLocal(now.date, this.time()).getTime())) {
      this.time.set(now.time);
    }
    const day = this.date();
    if (Number.isNaN(this.dates.instantOfLocal(day, '00:00').getTime())) {
      return 'unreadable';
    }
    return day > now.date ? 'later' : 'ok';
  }

  /** The instant the fields name; invalid when they do not form one. */
  instant(): Date {
    return this.dates.instantOfLocal(this.date(), this.time());
  }

  /** True (with the alert, not waited for) when the fields name no minute or one after the current one. */
  isInFuture(): boolean {
    const instant = this.instant();
    const currentMinute = Math.floor(Date.now() / 60_000);
    if (Number.isNaN(instant.getTime()) || Math.floor(instant.getTime() / 60_000) > currentMinute) {
      void this.futureAlert();
      return true;
    }
    return false;
  }

  /** The "date in future" alert; settles when it closes, a failure logged. */
  futureAlert(): Promise<void> {
    return this.general
      .showAlert('alert.general.holdUp', 'alert.general.dateInFuture', ['button.okay'])
      .then(() => undefined)
      .catch((error: unknown) => this.logger.error(error));
  }
}
