import { Injectable, inject } from '@angular/core';

import { stampForSubmission } from '../../models/header-return';
import { receiptHolds } from '../../models/receipt';
import { DROP_OFF_NOT_SENT_MESSAGE, DROP_OFF_QUEUED_MESSAGE, FailureNotice } from '../failure-notice';
import { HeaderReturnService, Submission } from '../header-return.service';
import { NavigationService } from '../navigation.service';
import { SubmissionOutcome } from '../outbox/submission-outcome';
import { UserService } from '../user.service';

/** What pressing Submit came to, once the service has acted on it. */
export type SubmitResult = 'empty' | 'needsSignature' | 'confirmed' | 'queued' | 'notSent' | 'sessionEnded';

/** Keeps a drop-off to send later; false when it cannot (nobody signed in). */
export type Queue = (submission: Submission, retryAfterMs?: number) => Promise<boolean>;

/** What one try of a waiting drop-off means to the outbox. */
export type WaitingVerdict =
  | { kind: 'confirmed' }
  | { kind: 'refused'; text: string }
  | { kind: 'sessionEnded' }
  | { kind: 'later'; retryAfterMs?: number };

/**
 * The one owner of Submit. The capture screen's press and the outbox's tries both go through here,
 * so what an answer means is decided in one place: confirmed, kept for later, refused, or the end
 * of the session.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionService {
  private readonly drafts = inject(HeaderReturnService);
  private readonly users = inject(UserService);
  private readonly navigation = inject(NavigationService);
  private readonly failures = inject(FailureNotice);
  /** Keeps an unanswered drop-off on the phone; the outbox hands it over when it starts with the sign-in. */
  private queue?: Queue;

  queueWith(queue: Queue): void {
    this.queue = queue;
  }

  /**
   * Submit on the capture screen: stamps the draft with the rep, keeps its key on the phone, sends
   * it, then ends the drop-off on a confirmation or when it is safely queued; anything else leaves
   * the draft as it is, told.
   */
  async submitDraft(): Promise<SubmitResult> {
    const draft = this.drafts.headerReturn;
    if (draft.packets.length === 0) return 'empty';
    // Signed for another recipient, date or packets (the rep went back and changed them): asked again.
    if (draft.receipt && !receiptHolds(draft)) this.drafts.clearReceipt();
    if (!draft.receipt && this.users.signatureRule() === 'required') return 'needsSignature';
    stampForSubmission(draft, this.users.currUser);
    const submission = await this.drafts.prepareSubmission();
    const outcome = await this.drafts.submit(submission);
    const result = await this.settle(submission, outcome);
    if (result === 'notSent') this.failures.tell(DROP_OFF_NOT_SENT_MESSAGE);
    if (result === 'confirmed' || result === 'queued') await this.finishDropOff(result === 'queued');
    return result;
  }

  /** One try of a drop-off the outbox holds. An unreadable reply is tried again there, like no reply. */
  async sendWaiting(submission: Submission): Promise<WaitingVerdict> {
    const outcome = await this.drafts.submit(submission);
    switch (outcome.kind) {
      case 'confirmed':
      case 'refused':
      case 'sessionEnded':
        return outcome;
      case 'unanswered':
        return { kind: 'later', retryAfterMs: outcome.retryAfterMs };
      default:
        return { kind: 'later' };
    }
  }

  /** Unanswered is safe on the phone: it goes out by itself. Any other refusal stays on screen for the rep. */
  private async settle(submission: Submission, outcome: SubmissionOutcome): Promise<SubmitResult> {
    switch (outcome.kind) {
      case 'confirmed':
        return 'confirmed';
      case 'sessionEnded':
        // Told where the session ends; the draft stays on the phone for this rep.
        return 'sessionEnded';
      case 'unanswered':
        return (await this.queue?.(submission, outcome.retryAfterMs)) ? 'queued' : 'notSent';
      default:
        return 'notSent';
    }
  }

  private async finishDropOff(queued: boolean): Promise<void> {
    this.drafts.discard();
    const historyShown = this.navigation.showHistoryAfterSubmission();
    if (queued) void this.failures.tellOn(historyShown, DROP_OFF_QUEUED_MESSAGE);
    await historyShown;
  }
}
