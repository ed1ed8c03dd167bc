import { Injectable, inject, signal } from '@angular/core';

import { User } from '../models/user';
import { DeviceStore, isPresent } from '../platform/device-store';
import { ApiService } from './api.service';
import { FavoriteService } from './favorite.service';
import { HeaderReturnService } from './header-return.service';
import { LanguageService } from './language.service';
import { SearchService } from './search.service';
import { DEVICE_HEADER, LOGIN_PATH, SessionService } from './session.service';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly favoriteService = inject(FavoriteService);
  private readonly searchService = inject(SearchService);
  private readonly session = inject(SessionService);
  private readonly language = inject(LanguageService);
  private readonly signedIn = signal<User>({});

  constructor() {
    this.session.onEnded(() => this.forgetSignIn());
  }

  /** The signed-in user record; its session token, if any, goes with every later call. */
  get currUser(): User {
    return this.signedIn();
  }

  set currUser(user: User) {
    this.signedIn.set(user);
    this.session.follow(user);
    this.language.follow(user);
  }

  /** Signs the user in on this phone; settles once their saved draft is back and their language is shown. */
  async signIn(user: User): Promise<void> {
    this.currUser = user;
    await Promise.all([this.headerReturnService.restoreFor(user.webUserProfileId), this.language.settled()]);
  }

  /**
   * Completes with the user record, or with a refusal whose `error` says why. The phone's device
   * token goes with it, so a stranger's failed guesses at this rep's password never hold it back;
   * a new one from the reply is kept apart from the sign-in, and stays through logout.
   */
  async login(username: string, password: string): Promise<User> {
    const deviceToken = await this.store.get<string>('deviceToken').catch(() => undefined);
    const headers = typeof deviceToken === 'string' && isPresent(deviceToken) ? { [DEVICE_HEADER]: deviceToken } : undefined;
    const reply = await this.api.rejecting<User>('POST', LOGIN_PATH, { username, password }, { headers });
    return this.keepDeviceToken(reply);
  }

  /**
   * Forgets the stored sign-in, and drops the signed-in user's data from memory so the next
   * person to sign in on this phone never sees or submits it. A saved draft stays on the phone for
   * its own rep's next sign-in (so an ended session loses no packets); the "Logout" button discards it first.
   */
  logout(): void {
    // The server ends the session too; the phone does not wait for it, nor mind if it fails.
    if (this.session.hasToken) this.api.sendAndForget('POST', '/user/logout');
    this.forgetSignIn();
  }

  private keepDeviceToken(reply: User): User {
    if (typeof reply !== 'object' || reply === null || !('deviceToken' in reply)) return reply;
    const { deviceToken, ...user } = reply;
    if (typeof deviceToken === 'string' && deviceToken !== '') {
      this.store.set('deviceToken', deviceToken).catch((error: unknown) => console.error('The device token was not kept', error));
    }
    return user;
  }

  private forgetSignIn(): void {
    void this.store.remove('currUser');
    this.currUser = {};
    this.headerReturnService.release();
    this.favoriteService.forget();
    this.searchService.clear();
  }
}
