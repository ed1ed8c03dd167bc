import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { DeviceStore } from '../platform/device-store';
import { NetworkStatus } from '../platform/network-status';
import { ApiService } from './api.service';
import { TRY_AGAIN_STATUSES } from './outbox/submission-outcome';

/** Where the phone keeps the tokens of sessions ended on it that the server has not heard of yet. */
export const ENDED_SESSIONS_KEY = 'endedSessions';

const LOGOUT_TIMEOUT_MS = 20_000;

function readTokens(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((token): token is string => typeof token === 'string' && token !== '') : [];
}

/**
 * Sessions ended on the phone (at logout) are ended on the server too: at once, and when the
 * server cannot be reached, again each time the network comes back or the app starts, each under
 * its own token until the server has heard of it. Nothing here waits for it or tells the rep.
 */
@Injectable({ providedIn: 'root' })
export class EndedSessionsService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private tokens: string[] = [];
  private readonly sending = new Set<string>();
  private readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.store.get<unknown>(ENDED_SESSIONS_KEY).then(
      (stored) => void (this.tokens = [...new Set([...readTokens(stored), ...this.tokens])]),
      (error: unknown) => console.error('The sessions to end could not be read from the phone', error),
    );
    inject(NetworkStatus).watch((connected) => {
      if (connected) void this.loaded.then(() => this.tokens.forEach((token) => void this.tell(token)));
    });
  }

  /** The session of `token` is over: the server is told, now or later. */
  end(token: string): void {
    this.tokens = [...this.tokens.filter((kept) => kept !== token), token];
    void this.tell(token);
    void this.loaded.then(() => this.save());
  }

  private async tell(token: string): Promise<void> {
    if (this.sending.has(token)) return;
    this.sending.add(token);
    try {
      await this.api.rejecting('POST', '/user/logout', undefined, {
        failureMessage: null,
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: LOGOUT_TIMEOUT_MS,
      });
      this.forget(token);
    } catch (error) {
      // A refusal of the server's own (a 401: the session had ended already) will not change by
      // asking again; no answer, a busy server or a reply from something else may.
      if (error instanceof HttpErrorResponse && !TRY_AGAIN_STATUSES.has(error.status)) this.forget(token);
    } finally {
      this.sending.delete(token);
    }
  }

  private forget(token: string): void {
    this.tokens = this.tokens.filter((kept) => kept !== token);
    void this.loaded.then(() => this.save());
  }

  private save(): Promise<void> {
    const saved = this.tokens.length > 0 ? this.store.set(ENDED_SESSIONS_KEY, this.tokens) : this.store.remove(ENDED_SESSIONS_KEY);
    return saved.catch((error: unknown) => console.error('The sessions to end could not be kept on the phone', error));
  }
}
