import { Component, ElementRef, OnDestroy, effect, inject, input, viewChild } from '@angular/core';
import { Chart, LineController, LineElement, PointElement, LinearScale, TimeSeriesScale, Tooltip } from 'chart.js';
import 'chartjs-adapter-date-fns';
import { DateTimeService } from '../../services/ui/date-time.service';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeSeriesScale, Tooltip);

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
  /** The tooltips' day texts, in the device's long date format. */
  private readonly dayTexts = new Map<string, string>();

  constructor() {
    effect(() => {
      const points = this.points();
      this.draw(points);
      for (const point of points) {
        if (!this.dayTexts.has(point.x)) {
          void this.dateTime.dateToString(this.dateTime.stripLocalTimezone(point.x)).then(
            (text) => this.dayTexts.set(point.x, text ?? point.x),
            () => undefined,
          );
        }
      }
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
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
