/*
 * Pins down what an answer from the server comes to, both for a press of Submit and for the
 * outbox's tries, and when Submit stops before sending. The draft service is the real one except
 * for two spied methods: submitting gives the outcome the test has set, and preparing gives a
 * fixed submission. Each test sets the outcome and adds a packet as needed before it calls the
 * service.
 */
import { TestBed } from '@angular/core/testing';

import { HeaderReturnService, Submission } from '../header-return.service';
import { SubmissionOutcome } from '../outbox/submission-outcome';
import { NavigationService } from '../navigation.service';
import { makeReceipt } from '../../models/receipt';
import { provideScreenTesting } from '../../testing/fakes';
import { signInAs } from '../../testing/sign-in';
import { SubmissionService, WaitingVerdict } from './submission.service';

describe('SubmissionService', () => {
  let outcome: SubmissionOutcome;
  let submissions: SubmissionService;
  const submission: Submission = { key: 'k-1', dropOff: { packets: ['A1'], verified: true } };

  beforeEach(() => {
    // Navigation is reduced to the one method that ending a drop-off calls and waits for.
    TestBed.configureTestingModule({
      providers: [...provideScreenTesting(), { provide: NavigationService, useValue: { showHistoryAfterSubmission: () => Promise.resolve() } }],
    });
    const drafts = TestBed.inject(HeaderReturnService);
    // The outcome is read when submit is called, not here, so a test can still set it after this
    // setup has run.
    vi.spyOn(drafts, 'submit').mockImplementation(() => Promise.resolve(outcome));
    vi.spyOn(drafts, 'prepareSubmission').mockResolvedValue(submission);
    submissions = TestBed.inject(SubmissionService);
  });

  // One table of what each answer means on Submit and in the outbox.
  it.each<[string, SubmissionOutcome, string, WaitingVerdict]>([
    ['a confirmation', { kind: 'confirmed' }, 'confirmed', { kind: 'confirmed' }],
    ['no answer', { kind: 'unanswered', retryAfterMs: 30_000 }, 'queued', { kind: 'later', retryAfterMs: 30_000 }],
    ['an unreadable reply', { kind: 'unreadable' }, 'notSent', { kind: 'later' }],
    ['a refusal', { kind: 'refused', text: 'No.' }, 'notSent', { kind: 'refused', text: 'No.' }],
    ['the end of the session', { kind: 'sessionEnded' }, 'sessionEnded', { kind: 'sessionEnded' }],
  ])('%s', async (_, given, onSubmit, inOutbox) => {
    outcome = given;
    const queued: Submission[] = [];
    // push returns the new length, so this queue answers true, meaning it has taken the drop-off.
    submissions.queueWith(async (item) => queued.push(item) > 0);
    // Without a packet, submitDraft would answer "empty" and never reach the outcome.
    TestBed.inject(HeaderReturnService).addPacket('A1');
    expect(await submissions.submitDraft()).toBe(onSubmit);
    expect(queued).toEqual(onSubmit === 'queued' ? [submission] : []);
    // The same outcome is now met as a waiting drop-off. An unreadable reply shows the difference:
    // "notSent" on Submit, but "later" in the outbox.
    expect(await submissions.sendWaiting(submission)).toEqual(inOutbox);
  });

  // No queueWith call is made here, so the unanswered drop-off has nowhere to go; the result is
  // "notSent" and the draft keeps its packet.
  it('cannot queue without an outbox taking it, and says it was not sent', async () => {
    outcome = { kind: 'unanswered' };
    TestBed.inject(HeaderReturnService).addPacket('A1');
    expect(await submissions.submitDraft()).toBe('notSent');
    expect(TestBed.inject(HeaderReturnService).headerReturn.packets).toEqual(['A1']);
  });

  it('sends nothing without packets', async () => {
    expect(await submissions.submitDraft()).toBe('empty');
    expect(TestBed.inject(HeaderReturnService).submit).not.toHaveBeenCalled();
  });

  describe('with signatures required', () => {
    beforeEach(async () => {
      await signInAs({ username: 'rep', language: 'en', webUserProfileId: 7, signature: 'required' });
      outcome = { kind: 'confirmed' };
      TestBed.inject(HeaderReturnService).addPacket('A1');
    });

    it('asks for the signature first, sending nothing', async () => {
      expect(await submissions.submitDraft()).toBe('needsSignature');
      expect(TestBed.inject(HeaderReturnService).submit).not.toHaveBeenCalled();
    });

    it('asks again when the drop-off changed after it was signed, taking the old signature away', async () => {
      const drafts = TestBed.inject(HeaderReturnService);
      const strokes = [[{ x: 1, y: 1, time: 1 }, { x: 300, y: 1, time: 2 }]];
      drafts.acceptReceipt(makeReceipt(drafts.headerReturn, { signer: 'Marie', title: '', strokes }, new Date()));
      // Changed after the receipt was made, so the signature no longer matches the draft:
      // submitDraft clears it and, with signatures required, asks for a new one.
      drafts.headerReturn.distributionDate = '2026-03-04T09:00:00.000Z';
      expect(await submissions.submitDraft()).toBe('needsSignature');
      expect(drafts.headerReturn.receipt).toBeUndefined();
      expect(drafts.signatureCleared()).toBe(1);

      // This receipt is made from the draft with its new date, so it holds and the drop-off goes
      // out.
      drafts.acceptReceipt(makeReceipt(drafts.headerReturn, { signer: 'Marie', title: '', strokes }, new Date()));
      expect(await submissions.submitDraft()).toBe('confirmed');
    });
  });
});
