/*
 * Shows whether an account is closed to new phones and lets the admin lift the closure. Both the
 * first read and the lift go through run, which stores the closure the server answers with and
 * tracks the busy and failure states. The template follows these signals alone, so there is no
 * separate refresh after a lift.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslocoPipe } from '@jsverse/transloco';

import type { AccountClosure } from '../../../../contract/schemas/account-closure';
import type { Account } from '../../../../contract/schemas/office';
import { OfficeError } from '../../core/api.service';
import { ClosureService } from '../../core/closure.service';
import { LanguageService } from '../../core/language.service';

/** An account's closure to new phones: open, or closed until when and why; and the lift. */
@Component({
  selector: 'office-closure-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .state { font-weight: 600; }
    .closed { color: var(--mat-sys-error); }
  `,
  template: `
    <h2 mat-dialog-title>{{ 'closure.title' | transloco: { username: account.username } }}</h2>
    <mat-dialog-content>
      @if (closure(); as shown) {
        @if (shown.closedUntil) {
          <p class="state closed">{{ 'closure.closedUntil' | transloco: { date: language.dateTime(shown.closedUntil) } }}</p>
        } @else {
          <p class="state">{{ 'closure.open' | transloco }}</p>
        }
        <p>
          {{
            'closure.counted'
              | transloco
                : {
                    failures: shown.failures,
                    addresses: shown.addresses,
                    limit: shown.limits.failures,
                    limitAddresses: shown.limits.addresses,
                    minutes: shown.limits.windowMinutes,
                  }
          }}
        </p>
        @if (shown.closedUntil) {
          <p class="muted">{{ 'closure.knownPhones' | transloco }}</p>
        }
      } @else if (!failure()) {
        <p class="muted">{{ 'closure.loading' | transloco }}</p>
      }
      @if (reopened()) {
        <p role="status">{{ 'closure.reopened' | transloco }}</p>
      }
      @if (failure(); as text) {
        <p class="error-text" role="alert">{{ text }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (closure()?.closedUntil) {
        <button mat-flat-button type="button" [disabled]="busy()" (click)="reopen()">{{ 'closure.reopen' | transloco }}</button>
      }
      <button mat-button type="button" mat-dialog-close>{{ 'closure.close' | transloco }}</button>
    </mat-dialog-actions>
  `,
})
export class ClosureDialog {
  private readonly closures = inject(ClosureService);
  protected readonly language = inject(LanguageService);
  /**
   * The account handed over by whoever opens the dialog; its id addresses both calls and its
   * username fills the title.
   */
  protected readonly account = inject<Account>(MAT_DIALOG_DATA);
  /**
   * Null until the first answer. While it is null and no failure is set, the template shows the
   * loading text.
   */
  protected readonly closure = signal<AccountClosure | null>(null);
  protected readonly failure = signal<string | null>(null);
  protected readonly reopened = signal(false);
  /**
   * Disables the reopen button while a call runs, so a second click cannot send another lift.
   */
  protected readonly busy = signal(false);

  constructor() {
    // The promise can be dropped because run shows a refusal itself.
    void this.run(() => this.closures.closure(this.account));
  }

  protected async reopen(): Promise<void> {
    // The confirmation depends on run's result, so a refused lift shows its error without also
    // claiming success. Once set it stays for the life of the dialog.
    if (await this.run(() => this.closures.reopen(this.account))) this.reopened.set(true);
  }

  /** Shows the closure the call answers; a refusal is shown instead, the last closure kept. */
  private async run(call: () => Promise<AccountClosure>): Promise<boolean> {
    this.busy.set(true);
    // An earlier refusal goes before the new call, so it cannot stand beside that call's result.
    this.failure.set(null);
    try {
      // Either call answers with a whole closure. When a lift returns one without closedUntil, the
      // text turns to open and the button disappears with no second read.
      this.closure.set(await call());
      return true;
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      this.failure.set(error.message);
      return false;
    } finally {
      // Runs after success, refusal and rethrown errors alike; otherwise the button could stay
      // disabled.
      this.busy.set(false);
    }
  }
}
