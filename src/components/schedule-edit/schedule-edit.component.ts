import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import type { Observable, Subscription } from 'rxjs';
import { Logger } from '../../services/logging/logger';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { DailySchedule } from '../../services/wrappers/schedule/daily-schedule';
import { HourlySchedule } from '../../services/wrappers/schedule/hourly-schedule';
import type { ScheduleTime } from '../../services/wrappers/schedule/schedule-time';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { optionsWith, timeOptions } from './schedule-time-options';

addIcons({ addCircleOutline, removeCircleOutline });

/** The result of one check of the week. */
export interface ScheduleValidity {
  validity: boolean;
  schedule: WeeklySchedule;
}

/** At most this many periods a day can be added. */
const PERIODS_A_DAY = 2;
const OFFERED_TIMES = timeOptions([0, 30]);

/** The days whose periods overlap or run backwards, in day order, each once. */
export function invalidDays(schedule: WeeklySchedule): number[] {
  const marked: number[] = [];
  for (const daily of schedule.getDailySchedules()) {
    const periods = daily.hourlySchedules;
    let wrong = false;
    if (periods.length === 2) {
      if (periods[0].start.time > periods[1].start.time) {
        periods.reverse();
      }
      wrong = periods[0].end.time > periods[1].start.time;
    }
    if (periods.some((period) => period.start.time >= period.end.time)) {
      wrong = true;
    }
    if (wrong) {
      marked.push(daily.day);
    }
  }
  return marked;
}

/**
 * The week of a business's hours, edited inside an hours editor: at most two periods a day. It
 * checks the week on each request of its host and hands the result back; a valid week within the
 * request, a wrong one after the alert naming its days is shown. It has no frame, save or close of
 * its own, so it does not stand on the editor base, whose `wrapper` is the frame.
 */
@Component({
  selector: 'schedule-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList],
  styles: `
    .schedule-edit-period {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    select {
      font: inherit;
      padding: 4px;
    }
  `,
  template: `
    <ion-list data-testid="schedule-edit">
      @for (daily of schedule.getDailySchedules(); track daily.day) {
        <ion-item lines="none" [attr.data-testid]="'schedule-day-' + daily.day">
          <ion-label>{{ shortDays()[daily.day] }}</ion-label>
          @if (daily.hourlySchedules.length < maxPeriods) {
            <ion-button
              slot="end"
              fill="clear"
              [attr.data-testid]="'schedule-add-' + daily.day"
              (click)="addHoursSlot(daily)"
            >
              <ion-icon name="add-circle-outline" aria-hidden="true" />
            </ion-button>
          }
        </ion-item>
        @for (period of daily.hourlySchedules; track period; let index = $index) {
          <ion-item [attr.data-testid]="'schedule-period-' + daily.day + '-' + index">
            <div class="schedule-edit-period">
              <select
                data-testid="schedule-start"
                [value]="period.start.time"
                (change)="pickTime(period.start, $event)"
              >
                @for (option of optionsFor(period.start); track option) {
                  <option [value]="option" [selected]="option === period.start.time">{{ option }}</option>
                }
              </select>
              <span> -</span>
              <select data-testid="schedule-end" [value]="period.end.time" (change)="pickTime(period.end, $event)">
                @for (option of optionsFor(period.end); track option) {
                  <option [value]="option" [selected]="option === period.end.time">{{ option }}</option>
                }
              </select>
            </div>
            <ion-button slot="end" fill="clear" data-testid="schedule-remove" (click)="removeHoursSlot(daily, period)">
              <ion-icon name="remove-circle-outline" aria-hidden="true" />
            </ion-button>
          </ion-item>
        }
      }
    </ion-list>
  `,
})
export class ScheduleEditComponent implements OnInit, OnDestroy {
  private readonly dateTimeService = inject(DateTimeService);
  private readonly generalService = inject(GeneralService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  /** The business whose hours are edited. */
  @Input() wrapper?: BusinessWrapper;
  /** True: the opening hours; false: the emergency hours. */
  @Input() isBusiness = true;
  /** Each emission asks for a check of the week. */
  @Input() validityCheck?: Observable<unknown>;

  /** After every check. */
  @Output() readonly scheduleValidity = new EventEmitter<ScheduleValidity>();
  /** A period was added, removed or given a new time. */
  @Output() readonly alertFireOnChange = new EventEmitter<void>();

  readonly maxPeriods = PERIODS_A_DAY;
  /** Weekday names, Sunday first; empty until they have arrived. */
  readonly shortDays = signal<string[]>([]);
  /** The week being edited: a copy, the business is not touched. */
  schedule = new WeeklySchedule();

  private checks: Subscription | null = null;
  private destroyed = false;

  ngOnInit(): void {
    const business = this.wrapper;
    this.schedule = business
      ? this.isBusiness
        ? business.weeklyScheduleServiceHours
        : business.weeklyScheduleEmergencyHours
      : new WeeklySchedule();
    this.dateTimeService
      .getDayNames()
      .then((names) => {
        if (this.destroyed) {
          return;
        }
        this.shortDays.set(names);
        // Requests before the names are here are not seen.
        this.checks = this.validityCheck?.subscribe(() => this.checkSchedulesValidity()) ?? null;
        this.changes.markForCheck();
      })
      .catch((error: unknown) => this.logger.error('schedule-edit: no day names', error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.checks?.unsubscribe();
    this.checks = null;
  }

  /** Only tells the host; the host's frame keeps the changed mark. */
  fireOnChange(): void {
    this.alertFireOnChange.emit();
  }

  addHoursSlot(daily: DailySchedule): void {
    this.fireOnChange();
    daily.hourlySchedules.push(new HourlySchedule({ starthours: '0000', endhours: '0000', comment: '' }));
    this.changes.markForCheck();
  }

  removeHoursSlot(daily: DailySchedule, period: HourlySchedule): void {
    this.fireOnChange();
    const index = daily.hourlySchedules.indexOf(period);
    if (index >= 0) {
      daily.hourlySchedules.splice(index, 1);
    }
    this.changes.markForCheck();
  }

  pickTime(time: ScheduleTime, event: Event): void {
    time.time = (event.target as HTMLSelectElement | null)?.value ?? '';
    this.fireOnChange();
    this.changes.markForCheck();
  }

  /** The offered times; a loaded time with other minutes is offered too until a new one is picked. */
  optionsFor(time: ScheduleTime): string[] {
    return optionsWith(OFFERED_TIMES, time.time);
  }

  /**
   * Checks the week: two periods of a day are put in order of their starts; a day whose periods
   * overlap, or with a period that does not end after its start, is wrong. A valid week is handed
   * back at once; for a wrong one the alert names its days first.
   */
  checkSchedulesValidity(): void {
    const schedule = this.schedule;
    const marked = invalidDays(schedule);
    this.changes.markForCheck();
    if (marked.length === 0) {
      this.scheduleValidity.emit({ validity: true, schedule });
      return;
    }
    const names = this.shortDays();
    const message =
      this.text('vet.alert.alertDays') +
      marked.map((day) => names[day] ?? String(day)).join(',') +
      this.text('vet.alert.invalidSchedule');
    this.generalService
      .showAlert('alert.general.holdUp', message, ['button.okay'])
      .then(() => this.scheduleValidity.emit({ validity: false, schedule }))
      .catch((error: unknown) => this.logger.error('schedule-edit: alert failed', error));
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
