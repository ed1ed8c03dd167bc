import { HttpErrorResponse } from '@angular/common/http';

import { SUBMISSION_CONFIRMED } from '../../../contract/drop-off';
import type { SubmissionReply } from '../../../contract/schemas/drop-off';

/** What one try of sending a drop-off came to. */
export type SubmissionOutcome =
  | { kind: 'confirmed' }
  /** No answer, or one that says "later": the same drop-off goes again with the same key. */
  | { kind: 'unanswered'; retryAfterMs?: number }
  | { kind: 'sessionEnded' }
  /** A reply that is not JSON: not from the drop-off server (a captive portal, say). */
  | { kind: 'unreadable' }
  | { kind: 'refused'; text: string };

/** A busy or unreachable server, or a proxy between: nothing says the drop-off was refused. */
export const TRY_AGAIN_STATUSES: ReadonlySet<number> = new Set([0, 408, 429, 500, 502, 503, 504]);

export function replyOutcome(reply: SubmissionReply | null | undefined): SubmissionOutcome {
  const response = reply?.response;
  if (response === SUBMISSION_CONFIRMED) return { kind: 'confirmed' };
  return { kind: 'refused', text: typeof response === 'string' && response !== '' ? response : 'HTTP 200' };
}

/** `error` as the rejecting call fails: the HTTP failure itself, or the decoder's message. */
export function failureOutcome(error: unknown, now: number): SubmissionOutcome {
  if (!(error instanceof HttpErrorResponse)) return { kind: 'unreadable' };
  if (TRY_AGAIN_STATUSES.has(error.status)) {
    return { kind: 'unanswered', retryAfterMs: retryAfterMs(error.headers?.get('Retry-After'), now) };
  }
  if (error.status === 401) return { kind: 'sessionEnded' };
  return { kind: 'refused', text: serverText(error.error) ?? `HTTP ${error.status}` };
}

/** The `error` text of a JSON refusal. */
function serverText(body: unknown): string | undefined {
  try {
    const { error } = (typeof body === 'string' ? JSON.parse(body) : body) as { error?: unknown };
    return typeof error === 'string' && error !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

/** Retry-After as seconds or as an HTTP date. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
