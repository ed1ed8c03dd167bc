/*
 * Lets the user pick a CSV file, sends its text through a function given by the parent, and shows
 * progress and outcome. The parent decides where the text goes; this component handles the file,
 * the replace box and the three states of running, done and failed. `sent` drives the running
 * state: any number shows the bar and disables the button, and null ends it. Choosing a file or
 * starting a send clears the previous outcome, so an old result is not read as the new one's.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslocoPipe } from '@jsverse/transloco';

import { OfficeError } from '../../core/api.service';

/** Sends the chosen file's text; `progress` hears the share sent so far. */
export type CsvUpload = (text: string, replace: boolean, progress: (sent: number) => void) => Promise<Record<string, number>>;

/** A CSV file sent to the server with a progress bar, then what it did or its line-numbered problems. */
@Component({
  selector: 'office-csv-import',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatProgressBarModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="filters" (submit)="$event.preventDefault(); send()">
      <label class="file">
        <span>{{ 'import.file' | transloco }}</span>
        <input type="file" accept=".csv,text/csv" (change)="chosen($event)" />
      </label>
      <mat-checkbox [(ngModel)]="replace" name="replace">{{ replaceLabel() | transloco }}</mat-checkbox>
      <button mat-flat-button type="submit" [disabled]="!file() || sent() !== null">{{ 'import.send' | transloco }}</button>
      <ng-content />
    </form>
    @if (sent() !== null) {
      <!-- The file on its way, then the server's work on it. -->
      <mat-progress-bar [mode]="sent()! < 1 ? 'determinate' : 'indeterminate'" [value]="sent()! * 100" [attr.aria-label]="'import.running' | transloco" />
    }
    @if (done(); as counts) {
      <p role="status">{{ doneKey() | transloco: counts }}</p>
    }
    @if (failure(); as refusal) {
      <div role="alert">
        <p class="error-text">{{ refusal.message }}</p>
        @if (refusal.problems.length > 0) {
          <ul class="error-text">
            @for (problem of refusal.problems; track $index) {
              <li>{{ problem }}</li>
            }
          </ul>
        }
      </div>
    }
  `,
})
export class CsvImport {
  /**
   * Must return a promise that settles when the whole job is over, since the bar stays until then.
   * Failures to be shown here must reject with an `OfficeError`.
   */
  readonly upload = input.required<CsvUpload>();
  /** Message keys: the replace box's label, and what the import did (its counts as parameters). */
  readonly replaceLabel = input.required<string>();
  readonly doneKey = input.required<string>();
  /**
   * A plain field bound through `ngModel`. Neither choosing another file nor finishing a send
   * resets it.
   */
  protected replace = false;
  protected readonly file = signal<File | null>(null);
  /** Share of the file sent; null while none is on its way. */
  protected readonly sent = signal<number | null>(null);
  /**
   * The counts returned by the upload, passed as parameters to the `doneKey` message.
   */
  protected readonly done = signal<Record<string, number> | null>(null);
  protected readonly failure = signal<OfficeError | null>(null);

  protected chosen(event: Event): void {
    // The list is empty when the selection is cleared, which gives null and disables the send
    // button.
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.done.set(null);
    this.failure.set(null);
  }

  protected async send(): Promise<void> {
    const file = this.file();
    // The button is disabled without a file; this check also narrows the type for the code below.
    if (!file) return;
    this.done.set(null);
    this.failure.set(null);
    // Zero and not null, so the bar appears and the button locks before any progress is reported.
    // A share of 0.4 then shows as 40, and at 1 the bar turns indeterminate until the upload
    // promise settles.
    this.sent.set(0);
    try {
      // `file.text()` reads the whole file into memory and decodes it as UTF-8. It lies inside the
      // `try`, so a file that can no longer be read also passes through the `finally` below.
      this.done.set(await this.upload()(await file.text(), this.replace, (share) => this.sent.set(share)));
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      // The error object is kept whole, because the template shows its list of problems as well as
      // its message.
      this.failure.set(error);
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled and the
      // bar would keep running.
      this.sent.set(null);
    }
  }
}
