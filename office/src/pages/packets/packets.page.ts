/*
 * Reports packet counts per rep, product and lot, with a totals row, a CSV export and, for users
 * with the right permission, a CSV import. Submitting the filters stores them in the `query`
 * signal, which feeds both the report request and the export link. The rows go into a signal from
 * which the totals are computed in the browser. The import itself is run by the shared CSV
 * component, which calls back into this page through `upload`; a successful import then reloads
 * the table.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import type { PacketReportQuery, PacketReportRow } from '../../../../contract/schemas/office';
import { OfficeError } from '../../core/api.service';
import { PacketsService } from '../../core/packets.service';
import { SessionService } from '../../core/session.service';
import { CsvImport, type CsvUpload } from '../shared/csv-import';

/**
 * One list drives several things: the count columns and their order, the row fields they read, the
 * keys of the totals, and the message keys of the headings. A new entry therefore needs a numeric
 * field of that name in the report row and a `packets.` message. `as const` keeps the literal
 * names, so the compiler checks the field access.
 */
const COUNTS = ['issued', 'droppedOff', 'refused', 'returned', 'voided', 'withRep'] as const;

@Component({
  selector: 'office-packets',
  imports: [ReactiveFormsModule, MatTableModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslocoPipe, CsvImport],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    td.count, th.count { text-align: right; }
    tr.total td { font-weight: 600; }
  `,
  template: `
    <h1>{{ 'packets.title' | transloco }}</h1>
    <form class="filters" [formGroup]="filters" (ngSubmit)="load()">
      <mat-form-field>
        <mat-label>{{ 'packets.rep' | transloco }}</mat-label>
        <input matInput formControlName="rep" maxlength="100" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>{{ 'packets.since' | transloco }}</mat-label>
        <input matInput type="date" formControlName="since" />
      </mat-form-field>
      <button mat-flat-button type="submit">{{ 'packets.show' | transloco }}</button>
      <a mat-stroked-button [href]="csvUrl()" download>{{ 'packets.export' | transloco }}</a>
    </form>
    @if (failure(); as text) {
      <p class="error-text" role="alert">{{ text }}</p>
    }
    <div class="table-scroll">
      <table mat-table [dataSource]="rows()">
        <ng-container matColumnDef="rep">
          <th mat-header-cell *matHeaderCellDef>{{ 'packets.rep' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.rep || ('packets.nobody' | transloco) }}</td>
          <td mat-footer-cell *matFooterCellDef>{{ 'packets.all' | transloco }}</td>
        </ng-container>
        <ng-container matColumnDef="product">
          <th mat-header-cell *matHeaderCellDef>{{ 'packets.product' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.product }}</td>
          <td mat-footer-cell *matFooterCellDef></td>
        </ng-container>
        <ng-container matColumnDef="lot">
          <th mat-header-cell *matHeaderCellDef>{{ 'packets.lot' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.lot }}</td>
          <td mat-footer-cell *matFooterCellDef></td>
        </ng-container>
        @for (count of counts; track count) {
          <ng-container [matColumnDef]="count">
            <th mat-header-cell *matHeaderCellDef class="count">{{ 'packets.' + count | transloco }}</th>
            <td mat-cell *matCellDef="let row" class="count">{{ row[count] }}</td>
            <td mat-footer-cell *matFooterCellDef class="count">{{ totals()[count] }}</td>
          </ng-container>
        }
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
        <tr mat-footer-row *matFooterRowDef="columns" class="total"></tr>
        <tr class="mat-mdc-row" *matNoDataRow>
          <td class="mat-mdc-cell" [attr.colspan]="columns.length">{{ 'packets.none' | transloco }}</td>
        </tr>
      </table>
    </div>
    @if (session.may('managePackets')) {
      <h2>{{ 'packets.importTitle' | transloco }}</h2>
      <office-csv-import [upload]="upload" replaceLabel="packets.replace" doneKey="packets.imported" />
    }
  `,
})
export class PacketsPage implements OnInit {
  private readonly packets = inject(PacketsService);
  protected readonly session = inject(SessionService);
  protected readonly counts = COUNTS;
  /**
   * The header, row and footer definitions all use this list, and each name in it needs a matching
   * `matColumnDef` in the template.
   */
  protected readonly columns = ['rep', 'product', 'lot', ...COUNTS];
  protected readonly rows = signal<PacketReportRow[]>([]);
  protected readonly failure = signal<string | null>(null);
  /**
   * The filters as last submitted, not as currently typed. It starts empty and is replaced at the
   * start of each load.
   */
  protected readonly query = signal<PacketReportQuery>({});
  /**
   * Follows `query` and not the form, so editing a filter does not alter the export link until the
   * report is asked for again.
   */
  protected readonly csvUrl = computed(() => this.packets.reportCsvUrl(this.query()));
  /**
   * Sums each count over the loaded rows: two rows with 40 and 25 issued give 65, and no rows give
   * 0 throughout. `Object.fromEntries` loses the key names in its type, so the cast restores them
   * for the footer cells.
   */
  protected readonly totals = computed(() =>
    Object.fromEntries(COUNTS.map((count) => [count, this.rows().reduce((sum, row) => sum + row[count], 0)])) as Record<(typeof COUNTS)[number], number>,
  );
  protected readonly filters = new FormGroup({
    rep: new FormControl('', { nonNullable: true }),
    since: new FormControl('', { nonNullable: true }),
  });
  /**
   * An arrow function held in a field, because the child component calls it detached from this
   * page and a plain method would lose `this`.
   */
  protected readonly upload: CsvUpload = async (text, replace, progress) => {
    // A rejected import leaves here before the reload and reaches the CSV component, which shows
    // the message and the listed problems.
    const counts = await this.packets.import(text, replace, progress);
    // Awaited so that the child's progress bar stays until the table has been refreshed. `load`
    // turns an `OfficeError` into this page's own message, so in that case the counts of the
    // finished import are still returned.
    await this.load();
    return counts;
  };

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Runs on opening the page, on submitting the filters and after an import.
   */
  protected async load(): Promise<void> {
    const { rep, since } = this.filters.getRawValue();
    // A blank rep or date becomes undefined, which leaves that filter out. The native date input
    // already yields text such as "2026-03-01", so no conversion is needed. The signal must be set
    // before the request below, which reads it back.
    this.query.set({ rep: rep.trim() || undefined, since: since || undefined });
    try {
      this.rows.set(await this.packets.report(this.query()));
      this.failure.set(null);
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      // The rows are left as they were, so an earlier report stays visible under the message.
      this.failure.set(error.message);
    }
  }
}
