/*
 * Checks when the weight chart draws and how it spreads its tooltip texts over tasks. A stubbed
 * DateTimeService records each day it is asked for, and fake timers let the tests step through the
 * scheduled work, so the length of days shows how many texts have been requested.
 */
import { TestBed } from '@angular/core/testing';
import { DateTimeService } from '../../services/ui/date-time.service';
import { DAY_TEXT_BATCH, WeightChartComponent, type WeightPoint } from './weight-chart.component';

describe('WeightChartComponent', () => {
  let days: string[];
  let contexts: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    days = [];
    // jsdom draws nothing: the chart gets no drawing context and says so.
    contexts = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DateTimeService,
          useValue: {
            // The comma expression records the day and then returns its date.
            stripLocalTimezone: (day: string) => (days.push(day), new Date(`${day}T00:00:00`)),
            dateToString: async (date: Date) => `day ${date.getDate()}`,
          },
        },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("draws after the page's first frame, then makes the tooltips' day texts a batch per task, each day once", () => {
    // 500 weights on 250 days.
    const points: WeightPoint[] = Array.from({ length: 500 }, (_, i) => ({
      x: new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 2))).toISOString().slice(0, 10),
      y: 20 + i / 100,
    }));
    const fixture = TestBed.createComponent(WeightChartComponent);
    fixture.componentRef.setInput('points', points);
    fixture.detectChanges();
    expect(contexts).not.toHaveBeenCalled();
    expect(days).toEqual([]);

    const steps: number[] = [];
    // Each round runs just the timers already waiting, so one round holds at most one batch. The
    // cap of 50 leaves room for the 10 batches of 25 and the steps before drawing, and ends the
    // loop if work stalls.
    for (let task = 0; task < 50 && days.length < 250; task++) {
      const before = days.length;
      vi.runOnlyPendingTimers();
      steps.push(days.length - before);
    }
    expect(contexts).toHaveBeenCalled();
    expect(Math.max(...steps)).toBe(DAY_TEXT_BATCH);
    expect(days).toHaveLength(250);
    expect(new Set(days).size).toBe(250);

    fixture.destroy();
  });

  it('stops making texts once it is gone', () => {
    const fixture = TestBed.createComponent(WeightChartComponent);
    fixture.componentRef.setInput(
      'points',
      Array.from({ length: 100 }, (_, i) => ({ x: `2021-01-${String(1 + (i % 28)).padStart(2, '0')}`, y: i })),
    );
    fixture.detectChanges();
    for (let task = 0; task < 10 && days.length === 0; task++) {
      vi.runOnlyPendingTimers();
    }
    fixture.destroy();
    vi.runAllTimers();
    // The 100 points cover 28 distinct days, so 3 are still pending at destruction; a surviving
    // timer would raise the count to 28.
    expect(days).toHaveLength(DAY_TEXT_BATCH);
  });
});
