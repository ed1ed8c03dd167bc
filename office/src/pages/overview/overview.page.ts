/*
 * Loads the overview figures once and draws them as three mixed charts: by day, by rep and by
 * province. The answer goes into the `data` signal, and `charts` derives from it a Chart.js
 * configuration and a text summary for each chart. The template shows either the charts or the
 * failure message, depending on which signal the load has filled. Each chart pairs a count with a
 * rate, which is why it has two vertical scales.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  BarController,
  BarElement,
  CategoryScale,
  type ChartConfiguration,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';

import type { Overview, OverviewBar } from '../../../../contract/schemas/office';
import { OfficeError } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { OverviewService } from '../../core/overview.service';

/**
 * Covers both kinds of dataset, as one configuration holds the bars and the line together.
 */
type Mixed = ChartConfiguration<'bar' | 'line'>;

/**
 * Chart.js draws just with the parts registered here, so another chart type, scale or plugin must
 * be added to the list before a configuration can use it.
 */
@Component({
  selector: 'office-overview',
  imports: [BaseChartDirective, MatCardModule, TranslocoPipe],
  providers: [
    provideCharts({ registerables: [BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip] }),
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(340px, 1fr)); gap: 16px; }
    .wide { grid-column: 1 / -1; }
    .chart { position: relative; height: 280px; }
  `,
  template: `
    <h1>{{ 'overview.title' | transloco }}</h1>
    @if (failure(); as text) {
      <p class="error-text" role="alert">{{ text }}</p>
    }
    @if (data(); as overview) {
      <p class="muted">{{ 'overview.since' | transloco: { date: language.day(overview.since) } }}</p>
      <div class="charts">
        @for (chart of charts(); track chart.key) {
          <mat-card appearance="outlined" [class.wide]="chart.key === 'days'">
            <mat-card-header><h2>{{ 'overview.' + chart.key | transloco }}</h2></mat-card-header>
            <mat-card-content>
              <div class="chart">
                <canvas baseChart role="img" [attr.aria-label]="chart.summary" [data]="chart.config.data" [options]="chart.config.options" [type]="'bar'"></canvas>
              </div>
            </mat-card-content>
          </mat-card>
        }
      </div>
    }
  `,
})
export class OverviewPage implements OnInit {
  private readonly overview = inject(OverviewService);
  protected readonly language = inject(LanguageService);
  protected readonly data = signal<Overview | null>(null);
  protected readonly failure = signal<string | null>(null);
  /**
   * Empty until the data is there. The keys fix the order of the cards, pick the array of the
   * overview to draw, and complete the message key of each heading; `days` also gets the full
   * width.
   */
  protected readonly charts = computed(() => {
    const overview = this.data();
    if (!overview) return [];
    // Day keys are formatted for the axis on a copy of each bar, so the loaded data stays
    // unchanged. A canvas offers no text to a screen reader, so the summary becomes its label: a
    // bar with key "ON", 12 drop-offs and a rate of 0.875 reads "ON: 12, 88 %". With no bars the
    // joined text is empty and the `overview.none` message takes its place.
    return (['days', 'reps', 'provinces'] as const).map((key) => ({
      key,
      config: this.chartOf(key === 'days' ? overview.days.map((bar) => ({ ...bar, key: this.language.day(bar.key) })) : overview[key]),
      summary: overview[key].map((bar) => `${bar.key}: ${bar.dropOffs}, ${this.percent(bar.approvalRate)}`).join('; ') || this.language.translate('overview.none'),
    }));
  });

  ngOnInit(): void {
    // The rejection handler is the second argument of `then`, so it sees failures of the load and
    // not errors thrown while storing the result. Errors of other kinds are passed on as unhandled
    // rejections.
    this.overview.load().then(
      (overview) => this.data.set(overview),
      (error: unknown) => {
        if (!(error instanceof OfficeError)) throw error;
        this.failure.set(error.message);
      },
    );
  }

  private percent(rate: number | null): string {
    // A null rate means there is none to show, so it gets a dash and is kept apart from a true 0
    // %. Rates are fractions from 0 to 1, rounded here to whole percents.
    return rate === null ? '–' : `${Math.round(rate * 100)} %`;
  }

  /** Drop-offs as bars on the left scale, the approval rate as a line on the right one, 0 to 100 %. */
  private chartOf(bars: readonly OverviewBar[]): Mixed {
    // Each dataset names its scale through `yAxisID`, which must match a key under `scales`. The
    // line keeps one decimal, so 0.875 becomes 87.5; a null rate stays null, and `spanGaps` joins
    // the points on either side of it. Count ticks are whole numbers, and the rate scale draws no
    // grid lines, so those of the two scales do not overlap. With the aspect ratio off, the chart
    // fills the fixed height of its container.
    return {
      type: 'bar',
      data: {
        labels: bars.map((bar) => bar.key),
        datasets: [
          { type: 'bar', label: this.language.translate('overview.dropOffs'), data: bars.map((bar) => bar.dropOffs), backgroundColor: '#3f6fb5', yAxisID: 'count', maxBarThickness: 48, order: 1 },
          {
            type: 'line',
            label: this.language.translate('overview.approvalRate'),
            data: bars.map((bar) => (bar.approvalRate === null ? null : Math.round(bar.approvalRate * 1000) / 10)),
            borderColor: '#1b6b2f',
            backgroundColor: '#1b6b2f',
            yAxisID: 'rate',
            spanGaps: true,
            // Drawn over the bars.
            order: 0,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: {
          count: { type: 'linear', position: 'left', beginAtZero: true, ticks: { precision: 0 } },
          rate: { type: 'linear', position: 'right', min: 0, max: 100, grid: { drawOnChartArea: false }, ticks: { callback: (value) => `${value} %` } },
        },
      },
    };
  }
}
