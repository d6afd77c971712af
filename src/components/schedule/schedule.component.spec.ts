/*
 * Tests the read-only hours widget through its rendered text and classes: today's head line, the
 * seven week lines, the clock colour and the opening by tap. The tests build a week, pass it in
 * through `render` and read the page back with small helpers that reduce the markup to plain
 * strings. Where the weekday matters, the clock is faked before rendering, because the widget
 * reads today's date once at creation. Day names and reported errors go through two variables that
 * are reset for each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ErrorHandler } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DateTimeService } from '../../services/ui/date-time.service';
import type { ScheduleRow } from '../../services/wrappers/schedule/schedule-row';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { ScheduleComponent } from './schedule.component';

/**
 * The position is the weekday number as `Date.getDay()` gives it, so 0 is Sunday.
 */
const NAMES = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
/**
 * No translations are loaded, so the translate pipe returns the key itself and the tests compare
 * with keys.
 */
const CLOSED = 'vet.serviceHours.closed';
const UNKNOWN = 'vet.serviceHours.unknown';

/** 2026-01-04 is a Sunday; the following days count up from it. */
function localDay(offset: number, hour = 10): Date {
  // The month counts from zero, so 0 is January, and an offset of 1 gives Monday the 5th. The date
  // is built in local time because the widget asks for the local weekday.
  return new Date(2026, 0, 4 + offset, hour, 0, 0);
}

describe('ScheduleComponent', () => {
  // The provider below reads this variable when the widget asks for the names, so a test can put
  // in another promise as long as it does so before `render`.
  let names: Promise<string[]>;
  let errors: unknown[];

  beforeEach(() => {
    names = Promise.resolve(NAMES);
    errors = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: DateTimeService, useValue: { getDayShortNames: () => names } },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      ],
    });
  });

  afterEach(() => {
    // A faked date left in place would carry over into tests that do not set one.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function render(
    schedule: WeeklySchedule | undefined,
    inputs: { claimed?: boolean; open?: boolean } = {},
  ): Promise<ComponentFixture<ScheduleComponent>> {
    const fixture = TestBed.createComponent(ScheduleComponent);
    fixture.componentRef.setInput('schedule', schedule);
    // An omitted input must not be set at all: `booleanAttribute` turns undefined into false,
    // which would override the default of true for `claimed`.
    if (inputs.claimed !== undefined) {
      fixture.componentRef.setInput('claimed', inputs.claimed);
    }
    if (inputs.open !== undefined) {
      fixture.componentRef.setInput('open', inputs.open);
    }
    await fixture.whenStable();
    return fixture;
  }

  function root(fixture: ComponentFixture<ScheduleComponent>): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function text(element: Element | null): string {
    // Line breaks and indentation from the template would otherwise be part of the compared text.
    return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  function head(fixture: ComponentFixture<ScheduleComponent>): string {
    return text(root(fixture).querySelector('[data-testid="schedule-head"]'));
  }

  function weekLines(fixture: ComponentFixture<ScheduleComponent>): string[] {
    return [...root(fixture).querySelectorAll('[data-testid="schedule-line"]')].map(text);
  }

  function isOpen(fixture: ComponentFixture<ScheduleComponent>): boolean {
    return root(fixture).querySelector('[data-testid="schedule"]')!.classList.contains('open');
  }

  async function tap(fixture: ComponentFixture<ScheduleComponent>, testId: string): Promise<void> {
    // The click handler sits on the outer element, so a click on the head line or the week reaches
    // it by bubbling.
    (root(fixture).querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
    await fixture.whenStable();
  }

  function mondayWith(rows: Omit<ScheduleRow, 'day'>[]): WeeklySchedule {
    return new WeeklySchedule(rows.map((row) => ({ ...row, day: 1 })));
  }

  // Only the first two periods are shown, in the order they are stored: 14:00 stays ahead of 08:00
  // because the widget does not sort. `claimed` changes the text only when the day has no periods.
  it.each([
    {
      name: 'two periods joined by a bar',
      rows: [
        { starthours: 800, endhours: 1200 },
        { starthours: 1400, endhours: 1800 },
      ],
      claimed: true,
      expected: '08:00 - 12:00 | 14:00 - 18:00',
    },
    {
      name: 'one period without a bar',
      rows: [{ starthours: 930, endhours: 1715 }],
      claimed: true,
      expected: '09:30 - 17:15',
    },
    {
      name: 'a third period left out',
      rows: [
        { starthours: 700, endhours: 900 },
        { starthours: 1000, endhours: 1200 },
        { starthours: 1500, endhours: 1900 },
      ],
      claimed: true,
      expected: '07:00 - 09:00 | 10:00 - 12:00',
    },
    {
      name: 'periods in stored order, not by time',
      rows: [
        { starthours: 1400, endhours: 1800 },
        { starthours: 800, endhours: 1200 },
      ],
      claimed: true,
      expected: '14:00 - 18:00 | 08:00 - 12:00',
    },
    {
      name: 'periods of an unclaimed business alike',
      rows: [{ starthours: 800, endhours: 1200 }],
      claimed: false,
      expected: '08:00 - 12:00',
    },
    { name: 'no periods, claimed', rows: [], claimed: true, expected: CLOSED },
    { name: 'no periods, unclaimed', rows: [], claimed: false, expected: UNKNOWN },
  ])('day text: $name', async ({ rows, claimed, expected }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(localDay(1));
    const fixture = await render(mondayWith(rows), { claimed });
    expect(head(fixture)).toBe(`Mo ${expected}`);
    expect(weekLines(fixture)[1]).toBe(`Mo ${expected}`);
  });

  it.each([
    { today: 'Sunday', offset: 0, line: 'Su 00:00 - 01:00' },
    { today: 'Monday', offset: 1, line: 'Mo 01:00 - 02:00' },
    { today: 'Saturday', offset: 6, line: 'Sa 06:00 - 07:00' },
  ])('on a $today the head line shows that day', async ({ offset, line }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(localDay(offset));
    // Gives each day hours of its own, so a wrong day would show: day 6 gets 600 to 700, which is
    // 06:00 - 07:00.
    const everyDay = new WeeklySchedule(
      [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, starthours: day * 100, endhours: (day + 1) * 100 })),
    );
    const fixture = await render(everyDay);
    expect(fixture.componentInstance.currentWeekDay).toBe(offset);
    expect(head(fixture)).toBe(line);
  });

  it('keeps the day it was created on after midnight', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59));
    const fixture = await render(new WeeklySchedule([{ day: 1, starthours: 800, endhours: 1200 }]));
    vi.setSystemTime(new Date(2026, 0, 6, 0, 5));
    // Changing `claimed` forces the head line to be computed again after midnight. It still uses
    // the stored weekday 1; a fresh look at the date would give Tuesday, which has no periods.
    fixture.componentRef.setInput('claimed', false);
    await fixture.whenStable();
    expect(head(fixture)).toBe('Mo 08:00 - 12:00');
  });

  it('lists the whole week Sunday first whatever day today is', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(localDay(3));
    const fixture = await render(
      new WeeklySchedule([
        { day: 6, starthours: 1000, endhours: 1400 },
        { day: 0, starthours: 1100, endhours: 1300 },
      ]),
    );
    expect(weekLines(fixture)).toEqual([
      'Su 11:00 - 13:00',
      `Mo ${CLOSED}`,
      `Tu ${CLOSED}`,
      `We ${CLOSED}`,
      `Th ${CLOSED}`,
      `Fr ${CLOSED}`,
      'Sa 10:00 - 14:00',
    ]);
  });

  // A week without rows still has seven days, and `claimed` picks their text. Without a schedule
  // the lines are built from the day names instead, and the text is "unknown" even for a claimed
  // business.
  it.each([
    { name: 'an empty hours field, claimed', schedule: new WeeklySchedule([]), claimed: true, expected: CLOSED },
    { name: 'an empty hours field, unclaimed', schedule: new WeeklySchedule(null), claimed: false, expected: UNKNOWN },
    { name: 'no schedule, claimed', schedule: undefined, claimed: true, expected: UNKNOWN },
  ])('$name: head line and all seven days show one text', async ({ schedule, claimed, expected }) => {
    const fixture = await render(schedule, { claimed });
    // The date is not faked here, so the day name in front depends on when the test runs.
    expect(head(fixture).endsWith(expected)).toBe(true);
    expect(weekLines(fixture)).toEqual(NAMES.map((name) => `${name} ${expected}`));
  });

  // An empty week still counts as a schedule, so `open` alone decides there; without a schedule
  // the clock stays uncoloured.
  it.each([
    { name: 'schedule and open', schedule: new WeeklySchedule([]), open: true, green: true },
    { name: 'schedule and closed', schedule: new WeeklySchedule([]), open: false, green: false },
    { name: 'no schedule though open', schedule: undefined, open: true, green: false },
  ])('clock colour with $name', async ({ schedule, open, green }) => {
    const fixture = await render(schedule, { open });
    const clock = root(fixture).querySelector('[data-testid="schedule-clock"]')!;
    expect(clock.classList.contains('is-open')).toBe(green);
  });

  it('open with no period today: green clock and the closed text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(localDay(2));
    // The only period is on Monday while today is Tuesday: `open` is taken as given and not worked
    // out from the periods.
    const fixture = await render(new WeeklySchedule([{ day: 1, starthours: 800, endhours: 1200 }]), { open: true });
    expect(root(fixture).querySelector('[data-testid="schedule-clock"]')!.classList.contains('is-open')).toBe(true);
    expect(head(fixture)).toBe(`Tu ${CLOSED}`);
  });

  it('starts collapsed; a tap opens, a second tap collapses, on head line and week alike', async () => {
    const fixture = await render(new WeeklySchedule([]));
    expect(isOpen(fixture)).toBe(false);
    await tap(fixture, 'schedule-head');
    expect(isOpen(fixture)).toBe(true);
    // The list holds the indices of open sections, and 1 is the week; the second tap takes it out
    // again.
    expect(fixture.componentInstance.openElement()).toEqual([1]);
    await tap(fixture, 'schedule-week');
    expect(isOpen(fixture)).toBe(false);
    expect(fixture.componentInstance.openElement()).toEqual([]);
  });

  it('shows empty names until they arrive and hands a failure to the error handler', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Has to be in place before `render`, since the widget asks for the names when it initialises.
    names = new Promise<string[]>((_, reject) => (fail = reject));
    const fixture = await render(undefined);
    fixture.detectChanges();
    // Without a schedule there is one line per day name, so no names means no lines, and the head
    // line has only its hours text.
    expect(weekLines(fixture)).toEqual([]);
    expect(head(fixture)).toBe(UNKNOWN);
    const failure = new Error('no names');
    fail(failure);
    await fixture.whenStable();
    expect(errors).toEqual([failure]);
    // The failure leaves the names empty, so the week still has no lines.
    expect(weekLines(fixture)).toEqual([]);
  });
});
