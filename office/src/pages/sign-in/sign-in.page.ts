/*
 * Takes a username and password, signs in through the session service and then opens the drop-offs
 * list. Validation comes first, so an incomplete form shows its field errors and sends nothing.
 * While an attempt runs, `busy` disables the button; if it is refused, `refusal` holds the message
 * and the form keeps its values for another try. What a successful sign-in leaves behind is up to
 * the session service, as this page stores nothing from it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';

import { OfficeError } from '../../core/api.service';
import { SessionService } from '../../core/session.service';

@Component({
  selector: 'office-sign-in',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    mat-card { max-width: 400px; margin: 48px auto; padding: 8px; }
    form { display: flex; flex-direction: column; }
  `,
  template: `
    <mat-card appearance="outlined">
      <mat-card-header><h1>{{ 'signIn.title' | transloco }}</h1></mat-card-header>
      <mat-card-content>
        <form [formGroup]="form" (ngSubmit)="signIn()">
          <mat-form-field>
            <mat-label>{{ 'signIn.username' | transloco }}</mat-label>
            <input matInput formControlName="username" autocomplete="username" required />
            @if (form.controls.username.hasError('required')) {
              <mat-error>{{ 'signIn.usernameRequired' | transloco }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ 'signIn.password' | transloco }}</mat-label>
            <input matInput type="password" formControlName="password" autocomplete="current-password" required />
            @if (form.controls.password.hasError('required')) {
              <mat-error>{{ 'signIn.passwordRequired' | transloco }}</mat-error>
            }
          </mat-form-field>
          @if (refusal(); as text) {
            <p class="error-text" role="alert">{{ text }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy()">{{ 'signIn.submit' | transloco }}</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * The message of the last refused attempt, null when there is none.
   */
  protected readonly refusal = signal<string | null>(null);
  protected readonly busy = signal(false);
  /**
   * Both controls are non-nullable, so their values are plain strings and can go to the session
   * service without null checks.
   */
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected async signIn(): Promise<void> {
    // Makes the errors of untouched fields visible, as Material does not show them before a field
    // is touched or the form submitted.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.busy.set(true);
    // Cleared before the request, so that the message of an earlier attempt does not stand beside
    // a running one.
    this.refusal.set(null);
    try {
      const { username, password } = this.form.getRawValue();
      // Spaces around the username are dropped, so "clerk " is sent as "clerk". The password goes
      // out exactly as typed, since spaces may be part of it.
      await this.session.signIn(username.trim(), password);
      // Must follow the awaited sign-in, so a refused attempt never navigates. Awaiting the
      // navigation keeps the button disabled until the router has finished.
      await this.router.navigate(['/drop-offs']);
    } catch (error) {
      // Refusals reported as an `OfficeError` are shown in the form. Other errors, including one
      // thrown during the navigation, are rethrown and not presented as a failed sign-in.
      if (!(error instanceof OfficeError)) throw error;
      this.refusal.set(error.message);
    } finally {
      // Unlocks the button on each way out of the `try`, so that a refused user can submit again.
      this.busy.set(false);
    }
  }
}
