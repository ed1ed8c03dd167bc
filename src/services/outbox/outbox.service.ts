import { Injectable, computed, inject, signal } from '@angular/core';

import { HeaderReturn } from '../../models/header-return';
import type { Identifier } from '../../../contract/schemas/common';
import { AppForeground } from '../../platform/app-foreground';
import { Clock } from '../../platform/clock';
import { DeviceStore, isPresent } from '../../platform/device-store';
import { NetworkStatus } from '../../platform/network-status';
import { Timer } from '../../platform/timer';
import { Dialogs } from '../dialogs.service';
import { Submission } from '../header-return.service';
import { LanguageService } from '../language.service';
import { sameProfile } from '../saved-draft';
import { SubmissionService } from '../submission/submission.service';

export type OutboxState = 'waiting' | 'sending' | 'refused';

/** A finished drop-off that the server has not confirmed yet. */
export interface OutboxItem {
  webUserProfileId: Identifier;
  /** Its Idempotency-Key: every try is the same drop-off to the server. */
  key: string;
  /** The drop-off as it is sent. */
  dropOff: HeaderReturn;
  queuedAt: string;
  tries: number;
  state: OutboxState;
  /** The server's words, once it has refused the drop-off. */
  refusal?: string;
}

export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 5 * 60_000;
export const SENT_TOAST_MS = 4000;

/** How long to wait after `failures` tries in a row got no answer; a server's Retry-After is longer if it says so. */
export function retryDelay(failures: number, retryAfterMs = 0): number {
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
  return Math.max(backoff, retryAfterMs);
}

/**
 * Drop-offs that could not be sent when the rep pressed Submit wait here, on the phone, and go out
 * by themselves: oldest first, one at a time, each with its own key, under the session of the rep
 * they belong to. A try is made at sign-in, when the network comes back, when the app comes back
 * to the front, and while online on a timer that backs off.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly store = inject(DeviceStore);
  private readonly clock = inject(Clock);
  private readonly timer = inject(Timer);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(LanguageService);
  private readonly submissions = inject(SubmissionService);

  /** Every rep's items on this phone, oldest first. */
  private readonly all = signal<readonly OutboxItem[]>([]);
  private readonly owner = signal<Identifier | undefined>(undefined);

  /** The signed-in rep's items, oldest first. */
  readonly items = computed(() => this.all().filter((item) => sameProfile(item.webUserProfileId, this.owner())));
  /** Those the outbox will still send (not refused). */
  readonly toSend = computed(() => this.items().filter((item) => item.state !== 'refused').length);

  private readonly loaded: Promise<void>;
  private online = true;
  private sending = false;
  private triggeredWhileSending = false;
  private failuresInRow = 0;
  private notBefore = 0;
  /** The rep whose session the server refused; nothing of theirs goes out until they sign in again. */
  private pausedFor?: Identifier;
  private cancelTimer?: () => void;
  private readonly sentListeners = new Set<() => void>();

  constructor() {
    this.loaded = this.store.get<unknown>('outbox').then(
      (stored) => this.all.update((queued) => [...readItems(stored), ...queued]),
      (error: unknown) => console.error('The waiting drop-offs could not be read from the phone', error),
    );
    inject(NetworkStatus).watch((connected) => {
      this.online = connected;
      if (connected) void this.sendNow();
      else this.stopTimer();
    });
    inject(AppForeground).watch(() => void this.sendNow());
    this.submissions.queueWith((submission, retryAfterMs) => this.add(submission, retryAfterMs));
  }

  /** The rep signed in (or came back at start-up): their waiting drop-offs go out now. */
  signedIn(webUserProfileId: Identifier | null | undefined): void {
    this.owner.set(isPresent(webUserProfileId) ? webUserProfileId : undefined);
    this.pausedFor = undefined;
    this.failuresInRow = 0;
    void this.sendNow();
  }

  /** Nobody's items go out while nobody is signed in; they stay on the phone. */
  signedOut(): void {
    this.owner.set(undefined);
    this.stopTimer();
  }

  /** Tells `listener` after drop-offs from here were confirmed; the returned function stops that. */
  onSent(listener: () => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Keeps the signed-in rep's drop-off whose Submit got no answer; its first try is the one just made. False with nobody signed in. */
  async add({ key, dropOff }: Submission, retryAfterMs?: number): Promise<boolean> {
    await this.loaded;
    const webUserProfileId = this.owner();
    if (webUserProfileId === undefined) return false;
    const item: OutboxItem = { webUserProfileId, key, dropOff, queuedAt: this.clock.now().toISOString(), tries: 1, state: 'waiting' };
    this.all.update((items) => [...items.filter((other) => !isSame(other, item)), item]);
    this.persist();
    this.failuresInRow = Math.max(this.failuresInRow, 1);
    this.delayFor(retryAfterMs);
    if (!this.sending) this.schedule(retryDelay(this.failuresInRow, retryAfterMs));
    return true;
  }

  /** Only a drop-off the server refused can be taken off: anything else is still on its way. */
  remove(item: OutboxItem): void {
    if (item.state !== 'refused') return;
    this.all.update((items) => items.filter((other) => !isSame(other, item)));
    this.persist();
  }

  private async sendNow(): Promise<void> {
    if (this.sending) {
      this.triggeredWhileSending = true;
      return;
    }
    this.sending = true;
    this.stopTimer();
    try {
      await this.loaded;
      let sent = 0;
      do {
        this.triggeredWhileSending = false;
        sent += await this.sendWaiting();
      } while (this.triggeredWhileSending);
      if (sent > 0) this.tellSent(sent);
    } finally {
      this.sending = false;
    }
  }

  /** Sends the rep's waiting items in turn until none is left or the server cannot be reached; returns how many it sent. */
  private async sendWaiting(): Promise<number> {
    let sent = 0;
    for (;;) {
      const owner = this.owner();
      if (!this.online || owner === undefined || sameProfile(this.pausedFor, owner)) return sent;
      const wait = this.notBefore - this.clock.now().getTime();
      if (wait > 0) {
        this.schedule(wait);
        return sent;
      }
      const item = this.items().find(({ state }) => state === 'waiting');
      if (!item) return sent;

      const sending = this.replace(item, { state: 'sending', tries: item.tries + 1 });
      const verdict = await this.submissions.sendWaiting(sending);
      switch (verdict.kind) {
        case 'confirmed':
          this.failuresInRow = 0;
          this.all.update((items) => items.filter((other) => !isSame(other, item)));
          this.persist();
          sent++;
          break;
        case 'refused':
          this.replace(sending, { state: 'refused', refusal: verdict.text });
          break;
        case 'sessionEnded':
          this.pausedFor = item.webUserProfileId;
          this.replace(sending, { state: 'waiting' });
          return sent;
        default:
          this.replace(sending, { state: 'waiting' });
          this.failuresInRow++;
          this.schedule(this.retryAfter(verdict.retryAfterMs));
          return sent;
      }
    }
  }

  /** The wait after a try without an answer. */
  private retryAfter(retryAfterMs: number | undefined): number {
    this.delayFor(retryAfterMs);
    return retryDelay(this.failuresInRow, retryAfterMs);
  }

  /** A server's Retry-After holds for every try, however it is started. */
  private delayFor(retryAfterMs: number | undefined): void {
    if (retryAfterMs !== undefined) this.notBefore = this.clock.now().getTime() + retryAfterMs;
  }

  private tellSent(count: number): void {
    const text = count === 1 ? this.language.translate('outbox.sentOne') : this.language.translate('outbox.sentMany', { count });
    void this.dialogs.toast(text, SENT_TOAST_MS);
    for (const listener of this.sentListeners) listener();
  }

  private schedule(ms: number): void {
    this.stopTimer();
    if (!this.online || this.owner() === undefined) return;
    this.cancelTimer = this.timer.after(ms, () => {
      this.cancelTimer = undefined;
      void this.sendNow();
    });
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private replace(item: OutboxItem, changes: Partial<OutboxItem>): OutboxItem {
    const changed = { ...item, ...changes };
    this.all.update((items) => items.map((other) => (isSame(other, item) ? changed : other)));
    this.persist();
    return changed;
  }

  /** Started at once, so writes reach the store in order; one that fails is logged and the rep goes on. */
  private persist(): void {
    const failed = (error: unknown) => console.error('The waiting drop-offs could not be kept on the phone', error);
    try {
      this.store.set('outbox', this.all()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

function isSame(a: OutboxItem, b: OutboxItem): boolean {
  return a.key === b.key && sameProfile(a.webUserProfileId, b.webUserProfileId);
}

const STATES: readonly OutboxState[] = ['waiting', 'sending', 'refused'];

/** The stored items that can be read; one stored while it was being sent waits again. */
function readItems(stored: unknown): OutboxItem[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(
      (item): item is OutboxItem =>
        typeof item === 'object' &&
        item !== null &&
        isPresent(item.webUserProfileId) &&
        typeof item.key === 'string' &&
        typeof item.dropOff === 'object' &&
        Array.isArray(item.dropOff?.packets) &&
        STATES.includes(item.state),
    )
    .map((item) => ({
      ...item,
      tries: typeof item.tries === 'number' ? item.tries : 0,
      state: item.state === 'sending' ? 'waiting' : item.state,
    }));
}
