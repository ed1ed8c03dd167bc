import { Injectable, inject } from '@angular/core';

import { HEADERS } from '../app/environment';
import { User, isSignedIn } from '../models/user';
import { Dialogs } from './dialogs.service';
import { LanguageService } from './language.service';
import { NavigationService } from './navigation.service';

export const LOGIN_PATH = '/user/login';
/** A phone that signed in before shows the server its device token in this header on login. */
export const DEVICE_HEADER = 'Quillet-Device';

/** One sign-in on this phone; a server that issues no session token gives none. */
export interface SignIn {
  readonly token?: string;
}

/**
 * Which calls carry the signed-in user's session token, and what the server's refusal of a
 * sign-in means. ApiService consults it; UserService keeps it up to date with `currUser`.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly navigation = inject(NavigationService);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(LanguageService);

  private current: SignIn | undefined;
  private forgetSignIn: () => void = () => undefined;

  /** Follows the signed-in user record: an empty record means nobody is signed in. */
  follow(user: User): void {
    const { sessionToken } = user;
    const token = typeof sessionToken === 'string' && sessionToken !== '' ? sessionToken : undefined;
    this.current = isSignedIn(user) ? { token } : undefined;
  }

  get hasToken(): boolean {
    return this.current?.token !== undefined;
  }

  /** How a sign-in that has ended is forgotten: the same way as a logout. */
  onEnded(forgetSignIn: () => void): void {
    this.forgetSignIn = forgetSignIn;
  }

  /** The sign-in a call to `path` goes out under; login itself goes out under none. */
  signInFor(path: string): SignIn | undefined {
    return path === LOGIN_PATH ? undefined : this.current;
  }

  /** The build-time request options, plus the session token when the sign-in has one, plus the call's own headers. */
  requestOptions(signIn: SignIn | undefined, extra: Readonly<Record<string, string>> = {}): typeof HEADERS {
    const headers: Record<string, string> = { ...HEADERS.headers, ...extra };
    if (signIn?.token !== undefined) headers['Authorization'] = `Bearer ${signIn.token}`;
    return { ...HEADERS, headers };
  }

  /**
   * The server refused a call made under `signIn` (a 401): that sign-in is over. Replies that
   * belong to an earlier sign-in, or that come after the first refusal, change nothing.
   */
  refused(signIn: SignIn | undefined): void {
    if (signIn === undefined || signIn !== this.current) return;
    this.current = undefined;
    this.forgetSignIn();
    void this.navigation.returnToLogin();
    void this.dialogs.toast(this.language.translate('failure.sessionEnded'), 5000);
  }
}
