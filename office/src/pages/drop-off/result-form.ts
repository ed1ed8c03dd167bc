/*
 * Collects a status and a reason for one packet and hands them to the parent, without calling the
 * server itself. The chosen status decides which validators the reason field carries, so the two
 * controls must be validated together. A valid submit emits the values with a `done` callback; the
 * parent calls it to empty the form, or sets `failure` to show a message while the input stays as
 * typed.
 */
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';

import { OFFICE_RESULTS, type OfficeResult } from '../../../../contract/schemas/office';

/**
 * What the form emits on a valid submit. The status is never null here, and the reason is trimmed
 * and may be empty for a status other than `Refused`.
 */
export interface RecordedResult {
  status: OfficeResult;
  reason: string;
  /** Called once the server has it, to clear the form. */
  done: () => void;
}

/** A packet's processing result and its reason; a refusal needs one. */
@Component({
  selector: 'office-result-form',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    form { display: flex; gap: 0 12px; flex-wrap: wrap; align-items: flex-start; margin-top: 12px; }
    .status { width: 300px; }
    .reason { flex: 1; min-width: 240px; }
    button { margin-top: 4px; }
  `,
  template: `
    <form [formGroup]="form" (ngSubmit)="submit()">
      <mat-form-field class="status">
        <mat-label>{{ 'result.status' | transloco: { packet: packet() } }}</mat-label>
        <mat-select formControlName="status">
          @for (result of results; track result) {
            <mat-option [value]="result">{{ 'results.' + result | transloco }}</mat-option>
          }
        </mat-select>
        @if (form.controls.status.hasError('required')) {
          <mat-error>{{ 'result.statusRequired' | transloco }}</mat-error>
        }
      </mat-form-field>
      <mat-form-field class="reason">
        <mat-label>{{ 'result.reason' | transloco }}</mat-label>
        <input matInput formControlName="reason" maxlength="500" />
        @if (form.controls.reason.invalid) {
          <mat-error>{{ 'result.reasonRequired' | transloco }}</mat-error>
        }
      </mat-form-field>
      <button mat-flat-button type="submit">{{ 'result.save' | transloco }}</button>
      @if (failure(); as text) {
        <p class="error-text" role="alert">{{ text }}</p>
      }
    </form>
  `,
})
export class ResultForm {
  readonly packet = input.required<string>();
  /**
   * Text shown under the fields while it is not null or empty. The parent owns it: the form
   * neither sets nor clears it.
   */
  readonly failure = input<string | null>(null);
  readonly recorded = output<RecordedResult>();
  protected readonly results = OFFICE_RESULTS;
  /**
   * Needed for `resetForm`, which the FormGroup itself does not have. A required view query throws
   * when read before the view exists, so it is read inside the `done` callback and not during
   * construction.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  /**
   * The status starts as null so that nothing is preselected and the required rule forces a
   * choice. The reason starts without validators; they are attached once a status is picked.
   */
  protected readonly form = new FormGroup({
    status: new FormControl<OfficeResult | null>(null, Validators.required),
    reason: new FormControl('', { nonNullable: true }),
  });

  /**
   * Source and subscriber belong to the same component, so the subscription lives exactly as long
   * as the form does.
   */
  constructor() {
    // A refusal is explained to the rep; an approval may go without a word.
    this.form.controls.status.valueChanges.subscribe((status) => {
      // `required` accepts a text of spaces, so the pattern also asks for one character that is
      // not whitespace. An empty reason fails the first rule, three spaces fail the second, and "
      // torn " passes and is later emitted as "torn". An empty list removes both rules again.
      this.form.controls.reason.setValidators(status === 'Refused' ? [Validators.required, Validators.pattern(/\S/)] : []);
      // Changing validators does not recheck the current value. Without this call, moving from
      // `Refused` to another status with no reason given would leave the field invalid and block
      // the submit. Validity still passes up to the group, but no extra change events are sent.
      this.form.controls.reason.updateValueAndValidity({ emitEvent: false });
    });
  }

  protected submit(): void {
    // Material shows a field's error once it is touched, so this also brings up the errors of
    // fields the user never visited.
    this.form.markAllAsTouched();
    const { status, reason } = this.form.getRawValue();
    // The required rule already makes a null status invalid; the second test is what narrows the
    // type for the emit below.
    if (this.form.invalid || status === null) return;
    // The form is not cleared here, because the parent's request may still fail and the input
    // would be lost. `resetForm` also drops the directive's submitted flag; resetting the group
    // alone would leave it set, and the empty status would at once show as an error.
    this.recorded.emit({ status, reason: reason.trim(), done: () => this.formDirective().resetForm({ status: null, reason: '' }) });
  }
}
