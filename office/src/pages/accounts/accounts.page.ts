/*
 * Lists the office accounts and runs an admin's actions on them. Actions that call the server go
 * through act, which clears old messages, awaits the work, reloads the list unless told not to,
 * and puts a refusal in the chosen failure signal. The results land in signals, which is what
 * makes the OnPush view redraw. The closure dialog is opened apart from this path and makes its
 * own calls.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { ROLES, type Role } from '../../../../contract/roles';
import type { Account, KnownDeviceRow } from '../../../../contract/schemas/office';
import { AccountsService } from '../../core/accounts.service';
import { OfficeError } from '../../core/api.service';
import { LanguageService, OFFICE_LANGUAGES, type OfficeLanguage } from '../../core/language.service';
import { ClosureDialog } from './closure-dialog';

@Component({
  selector: 'office-accounts',
  imports: [ReactiveFormsModule, MatTableModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatCardModule, MatMenuModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    form { display: flex; flex-wrap: wrap; gap: 0 12px; align-items: flex-start; }
    .actions { display: flex; gap: 4px; white-space: nowrap; }
    mat-card { margin: 12px 0; }
  `,
  templateUrl: './accounts.page.html',
})
export class AccountsPage implements OnInit {
  private readonly accounts = inject(AccountsService);
  protected readonly language = inject(LanguageService);
  private readonly dialog = inject(MatDialog);
  protected readonly roles = ROLES;
  protected readonly languages = OFFICE_LANGUAGES;
  protected readonly columns = ['username', 'name', 'role', 'language', 'state', 'actions'];
  protected readonly list = signal<Account[]>([]);
  /**
   * Refusals of row actions and of loading the list; those of the add form go to formFailure.
   */
  protected readonly failure = signal<string | null>(null);
  protected readonly formFailure = signal<string | null>(null);
  /** A password the server just made: shown this once. */
  protected readonly shownPassword = signal<{ username: string; password: string } | null>(null);
  protected readonly notice = signal<string | null>(null);
  protected readonly devices = signal<{ account: Account; devices: KnownDeviceRow[] } | null>(null);

  /**
   * Needed for resetForm, which also clears the directive's submitted state. Resetting the group
   * alone would leave that set, and Material would show the emptied username as an error.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  /**
   * The username must begin and end with a non-space character: "a" and "a b" pass, " a" does not.
   * The name may stay empty.
   */
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(100), Validators.pattern(/^\S(.*\S)?$/)] }),
    name: new FormControl('', { nonNullable: true, validators: Validators.maxLength(500) }),
    role: new FormControl<Role>('rep', { nonNullable: true }),
    language: new FormControl<OfficeLanguage>('en', { nonNullable: true }),
  });

  ngOnInit(): void {
    void this.reload();
  }

  protected async add(): Promise<void> {
    // Untouched fields hide their errors, so a press on an unfilled form would otherwise seem to
    // do nothing.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    await this.act(async () => {
      const added = await this.accounts.add(this.form.getRawValue());
      // Set as soon as the account exists, before the list reloads, so a failed reload cannot keep
      // the password from being shown.
      this.shownPassword.set({ username: added.account.username, password: added.password });
      this.formDirective().resetForm({ username: '', name: '', role: 'rep', language: 'en' });
    }, this.formFailure);
  }

  protected async setDisabled(account: Account, disabled: boolean): Promise<void> {
    await this.act(async () => {
      const { endedSessions } = await this.accounts.setDisabled(account, disabled);
      // The count is the number of sessions the server reports as ended, for use in the translated
      // text.
      this.notice.set(this.language.translate(disabled ? 'accounts.disabled' : 'accounts.enabled', { username: account.username, count: endedSessions }));
    });
  }

  protected async newPassword(account: Account): Promise<void> {
    await this.act(async () => {
      const { password } = await this.accounts.newPassword(account);
      this.shownPassword.set({ username: account.username, password });
    });
  }

  protected async signOutEverywhere(account: Account): Promise<void> {
    await this.act(async () => {
      const { endedSessions } = await this.accounts.signOutEverywhere(account);
      this.notice.set(this.language.translate('accounts.signedOut', { username: account.username, count: endedSessions }));
    });
  }

  protected async showDevices(account: Account): Promise<void> {
    // Reading devices changes no account, so the list is not reloaded. The signal is set only once
    // the reply is in, so a refusal leaves the devices shown before.
    await this.act(async () => this.devices.set({ account, devices: await this.accounts.devices(account) }), this.failure, false);
  }

  protected showClosure(account: Account): void {
    // The account passed as data is what the dialog injects through MAT_DIALOG_DATA.
    this.dialog.open(ClosureDialog, { data: account, width: '600px' });
  }

  /** Runs one admin action, then shows the list as it now is; a refusal is shown where it belongs. */
  private async act(action: () => Promise<void>, failure = this.failure, reload = true): Promise<void> {
    // Clears only the signal this action reports to, so a row action leaves the add form's message
    // standing.
    failure.set(null);
    this.notice.set(null);
    try {
      await action();
      // Skipped when the action throws. reload handles its own refusal, so an action that worked
      // is never reported as refused in formFailure because the refresh failed.
      if (reload) await this.reload();
    } catch (error) {
      // Anything but an OfficeError is a programming error rather than an answer to show, so it
      // goes on to the caller.
      if (!(error instanceof OfficeError)) throw error;
      failure.set(error.message);
    }
  }

  private async reload(): Promise<void> {
    try {
      // Replaced only after the reply arrives, so the old rows stay visible during a reload and
      // after a refused one.
      this.list.set(await this.accounts.list());
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      this.failure.set(error.message);
    }
  }
}
