import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  OnInit,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, time } from 'ionicons/icons';
import type { DailySchedule } from '../../services/wrappers/schedule/daily-schedule';
import type { HourlySchedule } from '../../services/wrappers/schedule/hourly-schedule';
import type { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { DateTimeService } from '../../services/ui/date-time.service';

addIcons({ chevronDown, time });

/** The index of the week section in `openElement`. */
const WEEK_SECTION = 1;

/** What a day shows: its period text, or a translation key when it has no period. */
export interface DayText {
  text: string | null;
  key: string | null;
}

/** One line of the week section. */
interface WeekLine {
  day: number;
  dayText: DayText;
}

function periodText(period: HourlySchedule): string {
  return `${period.start.time} - ${period.end.time}`;
}

/**
 * A business's opening hours: today's hours as the head line and, after a tap, the whole week,
 * Sunday first. Only displays; whether the business is open now comes in as `open`.
 *
 * Hosts bind `schedule` to a value they keep until the business changes: a new schedule on every
 * change detection would make every check see a changed input.
 */
@Component({
  selector: 'schedule',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './schedule.component.scss',
  template: `
    <div
      class="schedule"
      data-testid="schedule"
      tabindex="0"
      [class.open]="isOpen()"
      (click)="openOrClose(1)"
      (keydown.enter)="openOrClose(1)"
    >
      <div class="schedule-head" data-testid="schedule-head">
        <ion-icon
          class="schedule-clock"
          data-testid="schedule-clock"
          name="time"
          [class.is-open]="clockIsOpen()"
          aria-hidden="true"
        />
        <span class="schedule-day" data-testid="schedule-head-day">{{ shortDays()[currentWeekDay] }}</span>
        <span class="schedule-hours" data-testid="schedule-head-hours">
          @if (today().key; as key) {
            {{ key | translate }}
          } @else {
            {{ today().text }}
          }
        </span>
        <ion-icon class="schedule-arrow" name="chevron-down" aria-hidden="true" />
      </div>
      <div class="schedule-week" data-testid="schedule-week" [attr.aria-hidden]="!isOpen()">
        @if (schedule()) {
          @for (line of week(); track line.day) {
            <div class="schedule-line" data-testid="schedule-line">
              <span class="schedule-day">{{ shortDays()[line.day] }}</span>
              <span class="schedule-hours">
                @if (line.dayText.key; as key) {
                  {{ key | translate }}
                } @else {
                  {{ line.dayText.text }}
                }
              </span>
            </div>
          }
        } @else {
          @for (name of shortDays(); track $index) {
            <div class="schedule-line" data-testid="schedule-line">
              <span class="schedule-day">{{ name }}</span>&ngsp;<span class="schedule-hours">{{
                'vet.serviceHours.unknown' | translate
              }}</span>
            </div>
          }
        }
      </div>
    </div>
  `,
})
export class ScheduleComponent implements OnInit {
  private readonly dateTime = inject(DateTimeService);
  private readonly errorHandler = inject(ErrorHandler);

  /** The hours shown; absent shows "no information" everywhere. */
  readonly schedule = input<WeeklySchedule | null | undefined>(undefined);
  /** Whether the business has an owner; decides what a day without periods says. */
  readonly claimed = input(true, { transform: booleanAttribute });
  /** Whether the business is open now; only colours the clock. */
  readonly open = input(false, { transform: booleanAttribute });

  /** Today, 0 Sunday … 6 Saturday, fixed when the widget is created. */
  readonly currentWeekDay = new Date().getDay();
  /** Short weekday names, Sunday first; empty until they arrive. */
  readonly shortDays = signal<string[]>([]);
  /** Indices of the open sections; the week section is 1. */
  readonly openElement = signal<number[]>([]);

  readonly isOpen = computed(() => this.openElement().includes(WEEK_SECTION));
  readonly clockIsOpen = computed(() => !!this.schedule() && this.open());

  readonly week = computed<WeekLine[]>(() => {
    const schedule = this.schedule();
    const claimed = this.claimed();
    if (!schedule) {
      return [];
    }
    return schedule
      .getDailySchedules()
      .map((daily) => ({ day: daily.day, dayText: ScheduleComponent.dayText(daily, claimed) }));
  });

  readonly today = computed<DayText>(() => {
    const schedule = this.schedule();
    if (!schedule) {
      return { text: null, key: 'vet.serviceHours.unknown' };
    }
    const daily = schedule.getDailySchedules()[this.currentWeekDay];
    return daily ? ScheduleComponent.dayText(daily, this.claimed()) : { text: null, key: 'vet.serviceHours.unknown' };
  });

  ngOnInit(): void {
    this.dateTime.getDayShortNames().then(
      (names) => this.shortDays.set(names),
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  /** Opens the section when it is closed, else closes it. */
  openOrClose(index: number): void {
    this.openElement.update((open) =>
      open.includes(index) ? open.filter((entry) => entry !== index) : [...open, index],
    );
  }

  /** The first two periods joined by "|"; later ones are left out. Without periods a key. */
  static dayText(daily: DailySchedule, claimed: boolean): DayText {
    const periods = daily.hourlySchedules.slice(0, 2);
    if (periods.length === 0) {
      return { text: null, key: claimed ? 'vet.serviceHours.closed' : 'vet.serviceHours.unknown' };
    }
    return { text: periods.map(periodText).join(' | '), key: null };
  }
}
