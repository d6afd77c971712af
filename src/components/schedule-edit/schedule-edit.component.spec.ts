/*
 * Tests the week editor at two levels: `invalidDays` on hand-made weeks, and the component inside
 * a small host that plays the surrounding hours editor. The host sends check requests through a
 * Subject, collects the results and counts change events, so a test can tell an immediate answer
 * from one that waited for the alert. Day names come from a promise a test can hold back, because
 * the editor listens for requests only once they are there.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { DAY_NAMES, editorProviders, endEditorModule, settle } from '../../testing/editor-test-bed';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakePleaseService } from '../../testing/fake-please';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { ScheduleRow } from '../../services/wrappers/schedule/schedule-row';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { invalidDays, ScheduleEditComponent, type ScheduleValidity } from './schedule-edit.component';

/**
 * Times are numbers read as hours and minutes: 815 is 08:15 and 1800 is 18:00.
 */
function row(day: number, start: number, end: number, comment = ''): ScheduleRow {
  return { day, starthours: start, endhours: end, comment };
}

describe('invalidDays, the week check', () => {
  // Only a day with exactly two periods is tested for overlap, and touching periods pass since
  // 12:00 is not later than 12:00. In the overlap-and-reversed row the periods are first swapped
  // to 09:00–15:00 and 14:00–10:00; both tests then fail, yet day 4 is listed once. 00:00 counts
  // as the start of the day, which makes 18:00–00:00 a reversed period.
  it.each<[string, ScheduleRow[], number[]]>([
    ['a week without periods', [], []],
    ['08:00–12:00 and 12:00–18:00: an end equal to the next start', [row(1, 800, 1200), row(1, 1200, 1800)], []],
    ['08:00–12:30 and 12:00–18:00 overlap', [row(1, 800, 1230), row(1, 1200, 1800)], [1]],
    ['a new period 00:00–00:00', [row(2, 0, 0)], [2]],
    ['a period ending at 00:00', [row(3, 1800, 0)], [3]],
    ['23:00–23:30, the latest valid end', [row(3, 2300, 2330)], []],
    ['overlap and a reversed period on one day', [row(4, 1400, 1000), row(4, 900, 1500)], [4]],
    ['Monday 09:00–09:00 and Wednesday 18:00–08:00', [row(3, 1800, 800), row(1, 900, 900)], [1, 3]],
    [
      'three loaded periods that overlap: only the reversed check',
      [row(5, 800, 1200), row(5, 1100, 1300), row(5, 1400, 1500)],
      [],
    ],
  ])('%s', (_label, rows, marked) => {
    expect(invalidDays(new WeeklySchedule(rows))).toEqual(marked);
  });

  it('hands two periods back in start order, also on a valid day, keeping their comments', () => {
    const week = new WeeklySchedule([row(2, 1400, 1800, 'afternoon'), row(2, 800, 1200, 'morning')]);
    // The call matters for its side effect too: 14:00 starts after 08:00, so it reverses the day's
    // own array, and the raw data read next shows the new order.
    expect(invalidDays(week)).toEqual([]);
    expect(week.getRawData()).toEqual([
      { day: 2, starthours: 800, endhours: 1200, comment: 'morning' },
      { day: 2, starthours: 1400, endhours: 1800, comment: 'afternoon' },
    ]);
  });
});

@Component({
  selector: 'test-schedule-host',
  imports: [ScheduleEditComponent],
  template: `<schedule-edit
    [wrapper]="business()"
    [isBusiness]="isBusiness()"
    [validityCheck]="checks"
    (scheduleValidity)="results.push($event)"
    (alertFireOnChange)="changes = changes + 1"
  />`,
})
class ScheduleHostComponent {
  readonly business = signal<BusinessWrapper | undefined>(undefined);
  readonly isBusiness = signal(true);
  /**
   * A plain Subject delivers synchronously and replays nothing; the tests on immediate answers and
   * on lost requests rely on both.
   */
  readonly checks = new Subject<void>();
  readonly results: ScheduleValidity[] = [];
  changes = 0;
}

describe('ScheduleEditComponent', () => {
  let alerts: FakeAlerts;
  let releaseNames: (names: string[]) => void;

  async function host(
    rows: { service?: ScheduleRow[]; emergency?: ScheduleRow[] },
    isBusiness = true,
    holdNames = false,
  ) {
    alerts = new FakeAlerts();
    // The promise executor runs at once, so `releaseNames` is set by the time `host` returns, but
    // only with `holdNames`.
    const names = holdNames ? new Promise<string[]>((resolve) => (releaseNames = resolve)) : Promise.resolve(DAY_NAMES);
    TestBed.configureTestingModule({ providers: editorProviders(new FakePleaseService(), alerts, [], names) });
    const fixture = TestBed.createComponent(ScheduleHostComponent);
    const business = new BusinessWrapper({
      _id: 5,
      service_hours: rows.service ?? [],
      emergency_service_regular: rows.emergency ?? [],
    });
    // Both inputs must be set before the first change detection, since the editor picks its week
    // once, in `ngOnInit`.
    fixture.componentInstance.business.set(business);
    fixture.componentInstance.isBusiness.set(isBusiness);
    fixture.detectChanges();
    // Lets the names promise resolve, after which the editor subscribes to `checks`; the second
    // detection draws the names.
    await settle();
    fixture.detectChanges();
    const editor = fixture.debugElement.children[0].componentInstance as ScheduleEditComponent;
    return {
      fixture,
      host: fixture.componentInstance,
      editor,
      business,
      element: fixture.nativeElement as HTMLElement,
    };
  }

  afterEach(() => endEditorModule());

  it('answers a valid week on the line after the request, before anything else runs', async () => {
    const { host: h } = await host({ service: [row(1, 800, 1200)] });
    h.checks.next();
    expect(h.results).toHaveLength(1);
    expect(h.results[0].validity).toBe(true);
    expect(h.results[0].schedule.getRawData()).toEqual([{ day: 1, starthours: 800, endhours: 1200, comment: '' }]);
  });

  it('edits the emergency hours when the host is in the emergency mode, on a copy', async () => {
    const {
      host: h,
      editor,
      business,
    } = await host({ service: [row(1, 800, 1200)], emergency: [row(0, 0, 800)] }, false);
    // The new Saturday period is 00:00–00:00, which makes the week invalid, so the result arrives
    // only after the alert and the test has to settle first.
    editor.addHoursSlot(editor.schedule.getDailySchedules()[6]);
    h.checks.next();
    await settle();
    expect(h.results.at(-1)?.schedule.getRawData()).toEqual([
      { day: 0, starthours: 0, endhours: 800, comment: '' },
      { day: 6, starthours: 0, endhours: 0, comment: '' },
    ]);
    expect(business.weeklyScheduleEmergencyHours.getRawData()).toEqual([
      { day: 0, starthours: 0, endhours: 800, comment: '' },
    ]);
  });

  it('names the wrong days once each, joined by "," and nothing added, after presenting the alert', async () => {
    // Monday fails twice: once sorted, 08:00–10:00 runs past 09:00, and 09:00–09:00 has no length.
    // Wednesday ends before it starts.
    const { host: h } = await host({ service: [row(3, 1800, 800), row(1, 900, 900), row(1, 800, 1000)] });
    h.checks.next();
    // The result for a wrong week is emitted once the alert's promise resolves, so nothing has
    // arrived yet.
    expect(h.results).toEqual([]);
    await settle();
    expect(alerts.alerts).toHaveLength(1);
    expect(alerts.alerts[0].titleKey).toBe('alert.general.holdUp');
    expect(alerts.alerts[0].messageKey).toBe('vet.alert.alertDaysMonday,Wednesdayvet.alert.invalidSchedule');
    expect(alerts.alerts[0].buttons).toEqual(['button.okay']);
    expect(h.results.map((result) => result.validity)).toEqual([false]);
  });

  it('does not see a request made before the day names arrived', async () => {
    const { host: h, fixture } = await host({}, true, true);
    h.checks.next();
    releaseNames(DAY_NAMES);
    await settle();
    fixture.detectChanges();
    expect(h.results).toEqual([]);
    // The early request is lost for good. An empty week is valid, so this one is answered without
    // settling.
    h.checks.next();
    expect(h.results).toHaveLength(1);
  });

  it('offers the add button until a day has two periods, and again after a removal', async () => {
    const { editor, element, fixture, host: h } = await host({});
    const monday = editor.schedule.getDailySchedules()[1];
    // Looked up anew on each call, since the template removes and recreates the button.
    const addButton = () => element.querySelector('[data-testid="schedule-add-1"]');
    editor.addHoursSlot(monday);
    fixture.detectChanges();
    expect(addButton()).not.toBeNull();
    editor.addHoursSlot(monday);
    fixture.detectChanges();
    expect(addButton()).toBeNull();
    editor.removeHoursSlot(monday, monday.hourlySchedules[0]);
    fixture.detectChanges();
    expect(addButton()).not.toBeNull();
    expect(monday.hourlySchedules).toHaveLength(1);
    expect(h.changes).toBe(3);
  });

  it('keeps a loaded 08:15 until a new time is picked, offering it in the list', async () => {
    const { element, editor, host: h } = await host({ service: [row(2, 815, 1200)] });
    const start = element.querySelector<HTMLSelectElement>(
      '[data-testid="schedule-period-2-0"] [data-testid="schedule-start"]',
    )!;
    // 08:15 is not one of the half-hour steps, so it is added to this list, sorted between 08:00
    // and 08:30.
    expect(start.value).toBe('08:15');
    expect([...start.options].map((option) => option.value)).toContain('08:30');
    start.value = '09:30';
    start.dispatchEvent(new Event('change'));
    expect(editor.schedule.getRawData()[0].starthours).toBe(930);
    expect(h.changes).toBe(1);
  });
});
