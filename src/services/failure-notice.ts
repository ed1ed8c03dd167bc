import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import en from '../i18n/en.json';
import { Clock } from '../platform/clock';
import { Dialogs } from './dialogs.service';
import { LanguageService } from './language.service';

export const UNREACHABLE_MESSAGE = en.failure.unreachable;
export const SERVER_FAILURE_MESSAGE = en.failure.server;
export const DROP_OFF_NOT_SENT_MESSAGE = en.failure.dropOffNotSent;
export const DROP_OFF_QUEUED_MESSAGE = en.outbox.queued;
export const FAILURE_TOAST_MS = 4000;

/** The failures are named by their English text; each is told in the app's language. */
const MESSAGE_KEYS: ReadonlyMap<string, string> = new Map([
  [UNREACHABLE_MESSAGE, 'failure.unreachable'],
  [SERVER_FAILURE_MESSAGE, 'failure.server'],
  [DROP_OFF_NOT_SENT_MESSAGE, 'failure.dropOffNotSent'],
  [DROP_OFF_QUEUED_MESSAGE, 'outbox.queued'],
]);

/** While the first is on screen the second adds nothing: "No connection" has already been said. */
const SAYS_ALREADY: ReadonlyMap<string, string> = new Map([[DROP_OFF_QUEUED_MESSAGE, UNREACHABLE_MESSAGE]]);

/**
 * What a failed server call tells the user. `signedIn`: the call went out under a sign-in; a 401
 * then ends that session, which is told where it is handled, so nothing here.
 */
export function failureMessage(error: unknown, signedIn: boolean): string | undefined {
  // Anything but an HTTP failure is a reply that could not be read: the server answered wrongly.
  if (!(error instanceof HttpErrorResponse)) return SERVER_FAILURE_MESSAGE;
  if (error.status === 0 || isServiceWorkerStandIn(error)) return UNREACHABLE_MESSAGE;
  if (error.status === 401 && signedIn) return undefined;
  return SERVER_FAILURE_MESSAGE;
}

/** When the network fails, the app's service worker answers the call itself: a 504 without a body. */
function isServiceWorkerStandIn(error: HttpErrorResponse): boolean {
  return error.status === 504 && (error.error === null || error.error === undefined || error.error === '');
}

/** Tells the user about failures with a toast, once while the same one is still on screen. */
@Injectable({ providedIn: 'root' })
export class FailureNotice {
  private readonly dialogs = inject(Dialogs);
  private readonly clock = inject(Clock);
  private readonly language = inject(LanguageService);
  private shown?: { message: string; until: number };

  /** `instead` replaces the usual text for a call whose screen puts it its own way; null tells nothing. */
  tellFailedCall(error: unknown, signedIn: boolean, instead?: string | null): void {
    const message = failureMessage(error, signedIn);
    if (message !== undefined && instead !== null) this.tell(instead ?? message);
  }

  /** Several calls failing together (no network) show one toast, not a stack of the same. */
  tell(message: string): void {
    const now = this.clock.now().getTime();
    const onScreen = this.shown && now < this.shown.until ? this.shown.message : undefined;
    if (onScreen !== undefined && (onScreen === message || SAYS_ALREADY.get(onScreen) === message)) return;
    this.shown = { message, until: now + FAILURE_TOAST_MS };
    void this.dialogs.toast(this.wording(message), FAILURE_TOAST_MS);
  }

  /**
   * Tells `message` on the screen that is up once `screenShown` settles (a toast goes with its
   * screen); from now on, what it says is not told again meanwhile.
   */
  async tellOn(screenShown: Promise<unknown>, message: string): Promise<void> {
    this.shown = { message, until: this.clock.now().getTime() + FAILURE_TOAST_MS };
    await screenShown.catch(() => undefined);
    this.shown = { message, until: this.clock.now().getTime() + FAILURE_TOAST_MS };
    void this.dialogs.toast(this.wording(message), FAILURE_TOAST_MS);
  }

  /** One of the failures above in the app's language; any other text as it is. */
  wording(message: string): string {
    const key = MESSAGE_KEYS.get(message);
    return key === undefined ? message : this.language.translate(key);
  }
}
