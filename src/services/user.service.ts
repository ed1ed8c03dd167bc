import { Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';

import { signatureRuleOf } from '../../contract/signature';
import type { SignIn } from '../core/call-context';
import { User, isSignedIn } from '../models/user';
import { DeviceStore } from '../platform/device-store';
import { ApiService } from './api.service';
import { Dialogs } from './dialogs.service';
import { EndedSessionsService } from './ended-sessions.service';
import { LanguageService } from './language.service';
import { NavigationService } from './navigation.service';
import type { UserData } from './user-data';

export const LOGIN_PATH = '/user/login';

/** The services of a signed-in user's data: their code loads at the first sign-in or sign-out, not with the login screen. */
export const LOAD_USER_DATA = new InjectionToken<() => Promise<UserData>>('LOAD_USER_DATA', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./user-data').then(({ userData }) => userData(injector));
  },
});

/** A stored sign-in is a record; anything else (or a read that failed) counts as nobody signed in. */
function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function forgetUserData({ drafts, outbox, favorites, packetsWithRep, history, search }: UserData): void {
  drafts.release();
  outbox.signedOut();
  favorites.forget();
  packetsWithRep.forget();
  history.forget();
  search.clear();
}

/** The one owner of the signed-in user: in memory, under "currUser" on the phone, and its session. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly loadUserData = inject(LOAD_USER_DATA);
  private readonly language = inject(LanguageService);
  private readonly navigation = inject(NavigationService);
  private readonly dialogs = inject(Dialogs);
  private readonly endedSessions = inject(EndedSessionsService);
  /** One promise, so the sign-ins and sign-outs reach the user's data in their order. */
  private userDataLoaded?: Promise<UserData>;
  private loadedUserData?: UserData;
  private readonly signedIn = signal<User>({});
  /** A new object at every sign-in, so that replies to calls of an earlier one are told apart. */
  private current: SignIn | undefined;

  /** The signed-in user record. */
  get currUser(): User {
    return this.signedIn();
  }

  /** Whether the organisation asks recipients to sign, as the sign-in said; off for an older server. */
  readonly signatureRule = computed(() => signatureRuleOf(this.signedIn().signature));

  /** The sign-in calls go out under now; none while nobody is signed in. */
  get session(): SignIn | undefined {
    return this.current;
  }

  /** Start-up: signs in again with the stored record, without a server call; false when there is none. */
  async resumeStoredSignIn(): Promise<boolean> {
    const stored = await this.store.get<unknown>('currUser').catch(() => undefined);
    if (!isUserRecord(stored)) return false;
    await this.signIn(stored);
    return true;
  }

  /** Completes with the user record, or with a refusal whose `error` says why. */
  login(username: string, password: string): Promise<User> {
    return this.api.rejecting('POST', LOGIN_PATH, { username, password });
  }

  /** An accepted login reply: stored on the phone, then signed in. */
  async acceptLogin(user: User): Promise<void> {
    void this.store.set('currUser', user);
    await this.signIn(user);
  }

  /**
   * Forgets the stored sign-in, and drops the signed-in user's data from memory so the next
   * person to sign in on this phone never sees or submits it. A saved draft stays on the phone for
   * its own rep's next sign-in (so an ended session loses no packets); the "Logout" button discards it first.
   */
  logout(): void {
    // The server ends the session too, later if it cannot be reached now; the phone does not wait for it.
    if (this.current?.token !== undefined) this.endedSessions.end(this.current.token);
    this.forgetSignIn();
  }

  /**
   * The server refused a call made under `signIn` (a 401): that sign-in is over. Replies that
   * belong to an earlier sign-in, or that come after the first refusal, change nothing.
   */
  sessionRefused(signIn: SignIn): void {
    if (signIn !== this.current) return;
    this.forgetSignIn();
    // Told on the login screen, once it is on show: a toast goes with the screen it was shown on.
    void this.navigation.returnToLogin().then(() => this.dialogs.toast(this.language.translate('failure.sessionEnded'), 5000));
  }

  /** Settles once the user's saved draft is back and their language is shown. */
  private async signIn(user: User): Promise<void> {
    this.setUser(user);
    const restored = this.userData().then(async (data) => {
      await data.drafts.restoreFor(user.webUserProfileId);
      return data;
    });
    const [{ outbox }] = await Promise.all([restored, this.language.settled()]);
    outbox.signedIn(user.webUserProfileId);
  }

  private forgetSignIn(): void {
    void this.store.remove('currUser');
    this.setUser({});
    // At once when the data is loaded: nothing written after the sign-out is forgotten with it.
    if (this.loadedUserData) forgetUserData(this.loadedUserData);
    else void this.userData().then(forgetUserData);
  }

  private userData(): Promise<UserData> {
    this.userDataLoaded ??= this.loadUserData().then((data) => (this.loadedUserData = data));
    return this.userDataLoaded;
  }

  private setUser(user: User): void {
    this.signedIn.set(user);
    const { sessionToken } = user;
    const token = typeof sessionToken === 'string' && sessionToken !== '' ? sessionToken : undefined;
    this.current = isSignedIn(user) ? { token } : undefined;
    this.language.follow(user);
  }
}
