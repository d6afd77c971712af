/*
 * Holds the choices of a medication plan and turns them into dated doses. A choice enters through
 * showMediCal, which stores it and opens a dialog if it needs a number or weekdays; the dialog's
 * save handler later writes the answer into a field and asks for a redraw. createCycle gathers
 * these fields into one plan object, has expandPlan work out the occurrences, and either stores
 * them or raises an alert. Validity is thus tested twice: per entry in the dialogs, and for the
 * whole plan on expansion.
 */
import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { recordDate } from '../../services/medical-records/medical-record-format';
import {
  MediCalCycle,
  MediCalDuration,
  type MedicationPlan,
  type PlanProblem,
  expandPlan,
  planEndDay,
  planLabel,
  wholePart,
} from '../../services/medical-records/medication-plan';

/** What the record editor hands its plan step. */
export interface MedicationPlanHooks {
  /** A choice changed: the editor re-checks its form. */
  changed(): void;
  /** The plan needs a changed view. */
  redraw(): void;
  /** A visitor chose to plan: the editor shows its sign-up teaser. */
  visitor(): Promise<void>;
  /** Shows a titled alert with one OK button. */
  alert(title: string, message: string): Promise<void>;
}

/** The question each number dialog of the plan asks. */
const PLAN_QUESTIONS: Readonly<Record<'dailyXTimes' | 'dailyEveryXHours' | 'everyXDays' | 'exactNrDays', string>> = {
  dailyXTimes: 'alert.medicalRecord.timesADay',
  dailyEveryXHours: 'alert.medicalRecord.hoursApart',
  everyXDays: 'alert.medicalRecord.daysApart',
  exactNrDays: 'alert.medicalRecord.periodDays',
};

/**
 * Keyed by PlanProblem, so a new kind of problem does not compile until it has a message here.
 */
const PLAN_ALERTS: Record<PlanProblem, string> = {
  invalidCycle: 'animal.medicalRecord.description.invalidCycle',
  invalidDuration: 'animal.medicalRecord.description.invalidDuration',
  invalidCycleNDuration: 'animal.medicalRecord.description.invalidCycleNDuration',
  tooMany: 'animal.medicalRecord.description.tooManyOccurrences',
};

/** "YYYY-MM-DD…" as noon of that local day, or null. */
export function parseDay(text: unknown): Date | null {
  // Anchored at the start only, so a longer text such as "2025-05-10T09:00" also yields its day.
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  // Built from parts because Date reads a bare "YYYY-MM-DD" as UTC, which is the previous day west
  // of Greenwich. Months count from 0, and an impossible day rolls over: "2025-02-30" becomes 2
  // March.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : null;
}

/**
 * The medication-plan step of the record editor: whether a new medication is planned, the chosen
 * cycle and duration with their number, weekday and last-day dialogs, and the plan's expansion into
 * one occurrence per dose. Create it in a field initializer (it injects its services).
 */
export class MedicationPlanStep {
  private readonly auth = inject(AuthenticationService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);

  checkboxPlanned = false;
  /**
   * The value doubles as the index into cycleTemplates, so the translated list has to keep the
   * enum's order.
   */
  checkedCycleValue = MediCalCycle.Daily;
  checkedDurationValue = MediCalDuration.Date;
  cycleTemplates: string[] = [];
  durations: string[] = [];
  weekdayNames: string[] = [];
  /**
   * Numbers stay as the text that was entered; null means the question has not been answered.
   */
  dailyXTimes: string | null = null;
  dailyEveryXHours: string | null = null;
  everyXDays: string | null = null;
  /**
   * Ticked weekdays as text indexes into weekdayNames, such as '0' for its first name.
   */
  weekdayCheckboxResult: string[] = [];
  xActive: string | null = null;
  yPause: string | null = null;
  exactNrDays: string | null = null;
  endMedicalDate: string;
  /** Whether the user picked the plan's last day; until then it follows the record's day. */
  endMedicalDatePicked = false;
  /**
   * Result of the last createCycle call, with time in seconds since midnight; empty after a
   * refused one.
   */
  calendarDates: { date: Date; time: number }[] = [];
  readonly MediCalCycle = MediCalCycle;
  readonly MediCalDuration = MediCalDuration;

  constructor(
    opened: Date,
    private readonly hooks: MedicationPlanHooks,
  ) {
    this.endMedicalDate = recordDate(opened);
  }

  /** Takes the translated cycle, duration and weekday names. */
  setNames(cycles: string[], durations: string[], weekdays: string[]): void {
    this.cycleTemplates = cycles;
    this.durations = durations;
    this.weekdayNames = weekdays;
  }

  /** Takes the cycle, duration and weekday names of the current language. */
  readNames(): void {
    // The names are copied, not live, so a language change needs another call.
    this.setNames(
      this.translatedList('animal.medicalRecord.mediCal.cycles'),
      this.translatedList('animal.medicalRecord.mediCal.durations'),
      this.translatedList('animal.medicalRecord.mediCal.weekdays'),
    );
  }

  /** The record's day changed: the plan's last day follows it until one was picked. */
  recordDayChanged(day: string): void {
    this.endMedicalDate = planEndDay(day, this.endMedicalDate, this.endMedicalDatePicked);
  }

  cycleLabel(cycle: MediCalCycle): string {
    const template = this.cycleTemplates[cycle] ?? '';
    switch (cycle) {
      case MediCalCycle.DailyXTimes:
        return planLabel(template, this.dailyXTimes);
      case MediCalCycle.DailyEveryXHours:
        return planLabel(template, this.dailyEveryXHours);
      case MediCalCycle.EveryXDays:
        return planLabel(template, this.everyXDays);
      case MediCalCycle.XActiveYPause:
        return planLabel(template, this.xActive, this.yPause);
      // The remaining cycles have no number to fill in.
      default:
        return template;
    }
  }

  get selectedWeekdays(): string {
    // An index without a name shows as itself: with no names loaded, ['0', '2'] reads "0,2".
    return this.weekdayCheckboxResult.map((day) => this.weekdayNames[Number(day)] ?? day).join(',');
  }

  /**
   * For 'plan', position 0 means not planned and any other value planned; for the other kinds it
   * is the enum value of the choice.
   */
  async showMediCal(kind: 'plan' | 'cycle' | 'duration', position: number): Promise<void> {
    this.hooks.changed();
    if (kind === 'plan') {
      if (position === 0) {
        this.checkboxPlanned = false;
      } else if (this.auth.isRegisteredUser()) {
        this.checkboxPlanned = true;
      } else {
        this.checkboxPlanned = false;
        await this.hooks.visitor();
      }
    } else if (kind === 'cycle') {
      // Stored before the dialog opens, so cancelling keeps the cycle without its number, and
      // createCycle then refuses it.
      this.checkedCycleValue = position;
      await this.showMedicalCycle('cycle', position);
    } else {
      this.checkedDurationValue = position;
      await this.showMedicalCycle('duration', position);
    }
    // The awaited dialog is only presented by now, not answered; its save handler asks for its own
    // redraw.
    this.hooks.redraw();
  }

  async showMedicalCycle(kind: 'cycle' | 'duration', position: number): Promise<void> {
    if (kind === 'duration') {
      if (position === MediCalDuration.Period) {
        await this.showMedicalInputAlert('exactNrDays', this.exactNrDays);
      }
      // Leaves here because duration and cycle positions are both plain numbers, and a duration
      // would otherwise match a cycle case below.
      return;
    }
    switch (position) {
      case MediCalCycle.DailyXTimes:
        return this.showMedicalInputAlert('dailyXTimes', this.dailyXTimes);
      case MediCalCycle.DailyEveryXHours:
        return this.showMedicalInputAlert('dailyEveryXHours', this.dailyEveryXHours);
      case MediCalCycle.EveryXDays:
        return this.showMedicalInputAlert('everyXDays', this.everyXDays);
      case MediCalCycle.XActiveYPause:
        return this.showXAndYAlert();
      case MediCalCycle.Weekdays:
        return this.showMedicalWeekCheckbox();
    }
  }

  /** The plan's last day was picked. */
  endMedicalDateChanged(): void {
    this.endMedicalDatePicked = true;
    this.hooks.changed();
  }

  /**
   * One dialog serves four fields: the member name picks both the question and the field that Save
   * writes.
   */
  async showMedicalInputAlert(
    member: 'dailyXTimes' | 'dailyEveryXHours' | 'everyXDays' | 'exactNrDays',
    current: string | null,
  ): Promise<void> {
    const placeholder = this.translate.instant('alert.medicalRecord.number');
    const alert = await this.alerts.create({
      header: this.translate.instant(PLAN_QUESTIONS[member]),
      inputs: [{ name: 'period', type: 'number', value: current ?? '', placeholder }],
      buttons: [
        { text: this.translate.instant('button.cancel'), role: 'cancel' },
        {
          text: this.translate.instant('button.save'),
          // Ionic keeps an alert open only when its handler returns false, so a refused entry
          // closes the dialog too and leaves the earlier value in place.
          handler: (entry: { period?: string }) => {
            const value = String(entry.period ?? '');
            if (wholePart(value) === null) {
              void this.hooks.alert('alert.general.holdUp', 'alert.general.validInput');
              return;
            }
            // Only the hour gap has an upper limit here, and 24 itself is allowed: '24' is kept,
            // '25' refused.
            if (member === 'dailyEveryXHours' && Number(value) > 24) {
              void this.hooks.alert('alert.general.holdUp', 'alert.medicalRecord.lessHours');
              return;
            }
            this[member] = value;
            this.hooks.redraw();
          },
        },
      ],
    });
    await alert.present();
  }

  private async showXAndYAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('alert.medicalRecord.valueXnY'),
      inputs: [
        {
          name: 'period',
          type: 'number',
          value: this.xActive ?? '',
          placeholder: this.translate.instant('alert.medicalRecord.valueX'),
        },
        {
          name: 'periodY',
          type: 'number',
          value: this.yPause ?? '',
          placeholder: this.translate.instant('alert.medicalRecord.valueY'),
        },
      ],
      buttons: [
        { text: this.translate.instant('button.cancel'), role: 'cancel' },
        {
          text: this.translate.instant('button.save'),
          handler: (entry: { period?: string; periodY?: string }) => {
            const x = String(entry.period ?? '');
            const y = String(entry.periodY ?? '');
            // Both numbers are checked before either is stored, so the pair changes together or
            // not at all.
            if (wholePart(x) === null || wholePart(y) === null) {
              void this.hooks.alert('alert.general.holdUp', 'alert.general.validInput');
              return;
            }
            this.xActive = x;
            this.yPause = y;
            this.hooks.redraw();
          },
        },
      ],
    });
    await alert.present();
  }

  async showMedicalWeekCheckbox(): Promise<void> {
    this.hooks.changed();
    const alert = await this.alerts.create({
      header: this.translate.instant('animal.medicalRecord.description.selectWeekday'),
      inputs: this.weekdayNames.map((name, index) => ({
        type: 'checkbox' as const,
        label: name,
        value: String(index),
        checked: this.weekdayCheckboxResult.includes(String(index)),
      })),
      buttons: [
        { text: this.translate.instant('button.cancel'), role: 'cancel' },
        {
          text: this.translate.instant('button.save'),
          handler: (ticked: string[]) => {
            // Unlike the number dialogs, an empty choice is stored as well as reported, replacing
            // the earlier days.
            this.weekdayCheckboxResult = [...(ticked ?? [])];
            if (this.weekdayCheckboxResult.length === 0) {
              void this.hooks.alert('alert.general.holdUp', 'alert.general.validInput');
            }
            this.hooks.redraw();
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Hands over every answer, including those given for a cycle or duration that is no longer
   * chosen; the cycle and duration values tell which ones count.
   */
  plan(): MedicationPlan {
    return {
      cycle: this.checkedCycleValue,
      duration: this.checkedDurationValue,
      dailyXTimes: this.dailyXTimes,
      dailyEveryXHours: this.dailyEveryXHours,
      everyXDays: this.everyXDays,
      weekdays: this.weekdayCheckboxResult,
      xActive: this.xActive,
      yPause: this.yPause,
      endDate: parseDay(this.endMedicalDate),
      exactNrDays: this.exactNrDays,
    };
  }

  /**
   * Expands the plan from the record's day ("YYYY-MM-DD") and time ("HH:MM") into `calendarDates`;
   * false after an alert when it is invalid or too long.
   */
  async createCycle(date: string, time: string): Promise<boolean> {
    // Cleared first so that a refused plan leaves no doses from an earlier call behind.
    this.calendarDates = [];
    // A date that cannot be parsed falls back to today.
    const day = parseDay(date) ?? new Date();
    const [hours, minutes] = time.split(':').map(Number);
    // Replaces parseDay's noon with the record time. A missing or unreadable part counts as 0, so
    // an empty time starts at midnight.
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours || 0, minutes || 0);
    const result = expandPlan(this.plan(), start);
    if (!result.ok) {
      await this.hooks.alert('alert.general.holdUp', PLAN_ALERTS[result.problem]);
      return false;
    }
    this.calendarDates = result.occurrences;
    return true;
  }

  /** A translated list: an array, or an object's values in order. */
  private translatedList(key: string): string[] {
    // For a key without a translation, instant returns the key itself, a string, which ends up as
    // an empty list below.
    const list: unknown = this.translate.instant(key);
    if (Array.isArray(list)) {
      return list.map(String);
    }
    // The first test rules out null, whose typeof is also 'object'. Integer-like keys come out in
    // ascending order, so {"1": b, "0": a} gives [a, b].
    return list && typeof list === 'object' ? Object.values(list as Record<string, unknown>).map(String) : [];
  }
}
