import { Component, ElementRef, OnDestroy, effect, inject, input, viewChild } from '@angular/core';
import { Chart, LineController, LineElement, PointElement, LinearScale, TimeSeriesScale, Tooltip } from 'chart.js';
import 'chartjs-adapter-date-fns';
import { DateTimeService } from '../../services/ui/date-time.service';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeSeriesScale, Tooltip);

/**
 * Tooltip day texts made per task. Each costs a fraction of a millisecond; hundreds of them in
 * the drawing's task would hold back the page's first frame.
 */
export const DAY_TEXT_BATCH = 25;

/** One weight: its day "YYYY-MM-DD" and the number in kilograms. */
export interface WeightPoint {
  x: string;
  y: number;
}

/** The weights of a pet over time as a line, points evenly spaced in date order. */
@Component({
  selector: 'weight-chart',
  template: `<div class="weight-chart">
    <canvas #canvas width="400" height="200" data-testid="weight-chart"></canvas>
  </div>`,
  styles: `
    .weight-chart {
      position: relative;
      width: 100%;
      aspect-ratio: 2;
    }
  `,
})
export class WeightChartComponent implements OnDestroy {
  private readonly dateTime = inject(DateTimeService);
  readonly points = input<WeightPoint[]>([]);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart?: Chart<'line', WeightPoint[]>;
  /** The tooltips' day texts, in the device's long date format; a day without one shows as stored. */
  private readonly dayTexts = new Map<string, string>();
  /** Days whose text is still to be made, after the drawing. */
  private readonly pendingDays = new Set<string>();
  private dayTimer?: ReturnType<typeof setTimeout>;
  /** The points the chart is to show once it is made. */
  private latest: WeightPoint[] = [];
  private firstDrawing = false;
  private frame?: number;
  private firstTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    effect(() => {
      const points = this.points();
      this.latest = points;
      for (const point of points) {
        if (!this.dayTexts.has(point.x)) {
          this.pendingDays.add(point.x);
        }
      }
      if (this.chart) {
        this.draw(points);
        this.dayTimer ??= setTimeout(() => this.makeDayTexts(), 0);
      } else if (!this.firstDrawing) {
        // The chart is made after the page's first frame: the list above and below shows first.
        this.firstDrawing = true;
        this.afterNextFrame(() => {
          this.draw(this.latest);
          this.dayTimer ??= setTimeout(() => this.makeDayTexts(), 0);
        });
      }
    });
  }

  ngOnDestroy(): void {
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
    }
    clearTimeout(this.firstTimer);
    clearTimeout(this.dayTimer);
    this.chart?.destroy();
  }

  private afterNextFrame(work: () => void): void {
    const later = () => (this.firstTimer = setTimeout(work, 0));
    if (typeof requestAnimationFrame === 'function') {
      this.frame = requestAnimationFrame(later);
    } else {
      later();
    }
  }

  /** Makes the next batch of day texts, then schedules the following one. */
  private makeDayTexts(): void {
    this.dayTimer = undefined;
    for (const day of [...this.pendingDays].slice(0, DAY_TEXT_BATCH)) {
      this.pendingDays.delete(day);
      void this.dateTime.dateToString(this.dateTime.stripLocalTimezone(day)).then(
        (text) => this.dayTexts.set(day, text ?? day),
        () => undefined,
      );
    }
    if (this.pendingDays.size > 0) {
      this.dayTimer = setTimeout(() => this.makeDayTexts(), 0);
    }
  }

  private draw(points: WeightPoint[]): void {
    const data = [...points].sort((a, b) => a.x.localeCompare(b.x));
    if (this.chart) {
      this.chart.data.datasets[0].data = data;
      this.chart.update();
      return;
    }
    this.chart = new Chart(this.canvas().nativeElement, {
      type: 'line',
      data: {
        datasets: [
          {
            data,
            borderColor: '#31A19D',
            fill: false,
            pointRadius: 5,
            pointBackgroundColor: '#197D7A',
            pointBorderColor: '#f5f5f5',
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: {
          legend: { display: false },
          tooltip: {
            callbacks: {
              title: (items) => {
                const raw = items[0]?.raw as WeightPoint | undefined;
                return raw ? this.dayText(raw.x) : '';
              },
            },
          },
        },
        scales: {
          x: { type: 'timeseries', display: false, time: { unit: 'day' } },
          y: { type: 'linear' },
        },
      },
    });
  }

  private dayText(day: string): string {
    return this.dayTexts.get(day) ?? day;
  }
}
