import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { Clock } from '../platform/clock';
import { Dialogs } from './dialogs.service';

export const UNREACHABLE_MESSAGE = 'Cannot reach the server. Check your connection and try again.';
export const SERVER_FAILURE_MESSAGE = 'Something went wrong on the server. Please try again.';
export const DROP_OFF_NOT_SENT_MESSAGE = 'The drop-off was not sent. Your packets are kept; please try again.';
export const FAILURE_TOAST_MS = 4000;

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
  private shown?: { message: string; until: number };

  /** `instead` replaces the usual text for a call whose screen puts it its own way; null tells nothing. */
  tellFailedCall(error: unknown, signedIn: boolean, instead?: string | null): void {
    const message = failureMessage(error, signedIn);
    if (message !== undefined && instead !== null) this.tell(instead ?? message);
  }

  /** Several calls failing together (no network) show one toast, not a stack of the same. */
  tell(message: string): void {
    const now = this.clock.now().getTime();
    if (this.shown?.message === message && now < this.shown.until) return;
    this.shown = { message, until: now + FAILURE_TOAST_MS };
    void this.dialogs.toast(message, FAILURE_TOAST_MS);
  }
}
