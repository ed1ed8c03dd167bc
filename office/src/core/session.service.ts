/*
 * Holds who is signed in and keeps the CSRF token and the page language in step with that.
 * Restoring and signing in both end in accept, signing out and a session ended by the server both
 * end in forget. Guards and pages read the resulting signals.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import type { OfficePermission } from '../../../contract/roles';
import { mayDo } from '../../../contract/roles';
import type { OfficeSignIn, OfficeUser } from '../../../contract/schemas/office';
import { OfficeApi } from './api.service';
import { LanguageService } from './language.service';

/** The signed-in office account: the one owner of the sign-in. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(OfficeApi);
  private readonly language = inject(LanguageService);
  private readonly router = inject(Router);
  readonly user = signal<OfficeUser | null>(null);
  readonly signedIn = computed(() => this.user() !== null);

  constructor() {
    this.api.sessionEnded.subscribe(() => {
      // A 401 without a user, as restore may meet at start, must not navigate. When several calls
      // fail together, the first clears the user and the rest stop here.
      if (!this.user()) return;
      this.forget();
      void this.router.navigate(['/sign-in']);
    });
  }

  /** Picks up the browser's session at start; false when there is none. */
  async restore(): Promise<boolean> {
    try {
      this.accept(await this.api.get<OfficeSignIn>('session'));
      return true;
    } catch {
      this.language.use(undefined);
      return false;
    }
  }

  async signIn(username: string, password: string): Promise<void> {
    this.accept(await this.api.post<OfficeSignIn>('login', { username, password }));
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post('logout');
    } finally {
      // Runs even when the logout call fails, so this page forgets the account either way; the
      // error still reaches the caller afterwards.
      this.forget();
      await this.router.navigate(['/sign-in']);
    }
  }

  may(permission: OfficePermission): boolean {
    const user = this.user();
    return user !== null && mayDo(user.role, permission);
  }

  private accept(signIn: OfficeSignIn): void {
    this.api.useCsrfToken(signIn.csrfToken);
    this.user.set(signIn.user);
    this.language.use(signIn.user.language);
  }

  private forget(): void {
    this.api.useCsrfToken('');
    this.user.set(null);
    this.language.use(undefined);
  }
}
