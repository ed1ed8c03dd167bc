import { Injectable, inject, signal } from '@angular/core';

import { User } from '../models/user';
import { DeviceStore } from '../platform/device-store';
import { ApiService } from './api.service';
import { FavoriteService } from './favorite.service';
import { HeaderReturnService } from './header-return.service';
import { LanguageService } from './language.service';
import { OutboxService } from './outbox/outbox.service';
import { SearchService } from './search.service';
import { LOGIN_PATH, SessionService } from './session.service';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly favoriteService = inject(FavoriteService);
  private readonly searchService = inject(SearchService);
  private readonly session = inject(SessionService);
  private readonly language = inject(LanguageService);
  private readonly outbox = inject(OutboxService);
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
    this.outbox.signedIn(user.webUserProfileId);
  }

  /** Completes with the user record, or with a refusal whose `error` says why. */
  login(username: string, password: string): Promise<User> {
    return this.api.rejecting('POST', LOGIN_PATH, { username, password });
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

  private forgetSignIn(): void {
    void this.store.remove('currUser');
    this.currUser = {};
    this.headerReturnService.release();
    this.outbox.signedOut();
    this.favoriteService.forget();
    this.searchService.clear();
  }
}
