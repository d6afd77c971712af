/** How often a planned medication is taken (positions in the translated cycle list). */
export enum MediCalCycle {
  Daily = 0,
  DailyXTimes = 1,
  DailyEveryXHours = 2,
  EveryXDays = 3,
  Weekdays = 4,
  XActiveYPause = 5,
}

/** Until when a plan runs. */
export enum MediCalDuration {
  Date = 0,
  Period = 1,
}

/** The most records one plan creates in its single save. */
export const MAX_PLAN_OCCURRENCES = 1000;

/** The plan's values as entered; numbers may be typed text. */
export interface MedicationPlan {
  cycle: MediCalCycle;
  duration: MediCalDuration;
  dailyXTimes?: number | string | null;
  dailyEveryXHours?: number | string | null;
  everyXDays?: number | string | null;
  /** Weekday numbers "0" (Sunday) to "6". */
  weekdays?: readonly string[];
  xActive?: number | string | null;
  yPause?: number | string | null;
  /** The last day (duration Date). */
  endDate?: Date | null;
  /** Days after the start day (duration Period). */
  exactNrDays?: number | string | null;
}

/** One occurrence: the moment and its local time of day in seconds after midnight. */
export interface Occurrence {
  date: Date;
  time: number;
}

export type PlanProblem = 'invalidCycle' | 'invalidDuration' | 'invalidCycleNDuration' | 'tooMany';

export type PlanExpansion = { ok: true; occurrences: Occurrence[] } | { ok: false; problem: PlanProblem };

/** The whole part of a positive entry, or null. */
export function wholePart(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number >= 1 ? number : null;
}

function addDays(moment: Date, days: number): Date {
  const next = new Date(moment.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

function planEnd(plan: MedicationPlan, start: Date): Date | null {
  if (plan.duration === MediCalDuration.Date) {
    if (!plan.endDate) {
      return null;
    }
    const end = new Date(plan.endDate.getTime());
    end.setHours(23, 59, 59, 999);
    return end;
  }
  const days = wholePart(plan.exactNrDays);
  if (days === null) {
    return null;
  }
  const end = addDays(start, days);
  end.setHours(23, 59, 0, 0);
  return end;
}

/** The step from one occurrence to the next, or null when the cycle lacks its value. */
function stepper(plan: MedicationPlan, start: Date): ((moment: Date, index: number) => Date) | 'perDay' | null {
  switch (plan.cycle) {
    case MediCalCycle.Daily:
      return (moment) => addDays(moment, 1);
    case MediCalCycle.DailyXTimes: {
      const times = wholePart(plan.dailyXTimes);
      return times === null ? null : (_moment, index) => new Date(start.getTime() + ((index * 24) / times) * 3_600_000);
    }
    case MediCalCycle.DailyEveryXHours: {
      const hours = wholePart(plan.dailyEveryXHours);
      return hours === null ? null : (moment) => new Date(moment.getTime() + hours * 3_600_000);
    }
    case MediCalCycle.EveryXDays: {
      const days = wholePart(plan.everyXDays);
      return days === null ? null : (moment) => addDays(moment, days);
    }
    case MediCalCycle.Weekdays:
      return plan.weekdays && plan.weekdays.length > 0 ? 'perDay' : null;
    case MediCalCycle.XActiveYPause:
      return wholePart(plan.xActive) === null || wholePart(plan.yPause) === null ? null : 'perDay';
    default:
      return null;
  }
}

function occurrence(moment: Date): Occurrence {
  return { date: moment, time: 3600 * moment.getHours() + 60 * moment.getMinutes() };
}

/**
 * Expands a plan from its start (the record's day at the chosen time) into its occurrences, in
 * time order. An end before the start is an invalid duration; more than MAX_PLAN_OCCURRENCES
 * occurrences are refused as a whole.
 */
export function expandPlan(plan: MedicationPlan, start: Date): PlanExpansion {
  const end = planEnd(plan, start);
  const step = stepper(plan, start);
  const durationValid = end !== null && end.getTime() >= start.getTime();
  if (!step && !durationValid) {
    return { ok: false, problem: 'invalidCycleNDuration' };
  }
  if (!step) {
    return { ok: false, problem: 'invalidCycle' };
  }
  if (!durationValid || !end) {
    return { ok: false, problem: 'invalidDuration' };
  }
  const occurrences: Occurrence[] = [];
  const push = (moment: Date): boolean => {
    if (occurrences.length >= MAX_PLAN_OCCURRENCES) {
      return false;
    }
    occurrences.push(occurrence(moment));
    return true;
  };
  if (step === 'perDay') {
    const active = wholePart(plan.xActive) ?? 0;
    const round = active + (wholePart(plan.yPause) ?? 0);
    for (let day = 0, moment = start; moment.getTime() <= end.getTime(); day++, moment = addDays(start, day)) {
      const taken =
        plan.cycle === MediCalCycle.Weekdays
          ? (plan.weekdays ?? []).includes(String(moment.getDay()))
          : day % round < active;
      if (taken && !push(moment)) {
        return { ok: false, problem: 'tooMany' };
      }
    }
  } else {
    for (let index = 1, moment = start; moment.getTime() <= end.getTime(); index++) {
      if (!push(moment)) {
        return { ok: false, problem: 'tooMany' };
      }
      moment = step(moment, index);
    }
  }
  return { ok: true, occurrences };
}

/** What stands for a value not entered yet in a cycle label. */
export const UNSET_PLAN_VALUE = '…';

/**
 * A cycle label: its translated template with 'X' and, for XActiveYPause, 'Y' replaced by the
 * values as typed, or by UNSET_PLAN_VALUE while a value is missing. Built from the template each
 * time, so a new value replaces the previous one.
 */
export function planLabel(template: string, x?: number | string | null, y?: number | string | null): string {
  const shown = (value: number | string | null | undefined) =>
    value !== null && value !== undefined && value !== '' ? String(value) : UNSET_PLAN_VALUE;
  return template.split("'X'").join(shown(x)).split("'Y'").join(shown(y));
}

/**
 * The plan's last day ("YYYY-MM-DD") after the start day changed: the start day itself until the
 * user picked an end, and never a day before the start.
 */
export function planEndDay(start: string, end: string, endPicked: boolean): string {
  if (!start) {
    return end;
  }
  return !endPicked || !end || end < start ? start : end;
}
