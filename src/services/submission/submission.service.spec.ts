import { TestBed } from '@angular/core/testing';

import { HeaderReturnService, Submission } from '../header-return.service';
import { SubmissionOutcome } from '../outbox/submission-outcome';
import { NavigationService } from '../navigation.service';
import { provideScreenTesting } from '../../testing/fakes';
import { SubmissionService, WaitingVerdict } from './submission.service';

describe('SubmissionService', () => {
  let outcome: SubmissionOutcome;
  let submissions: SubmissionService;
  const submission: Submission = { key: 'k-1', dropOff: { packets: ['A1'], verified: true } };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideScreenTesting(), { provide: NavigationService, useValue: { showHistoryAfterSubmission: () => Promise.resolve() } }],
    });
    const drafts = TestBed.inject(HeaderReturnService);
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
    submissions.queueWith(async (item) => queued.push(item) > 0);
    TestBed.inject(HeaderReturnService).addPacket('A1');
    expect(await submissions.submitDraft()).toBe(onSubmit);
    expect(queued).toEqual(onSubmit === 'queued' ? [submission] : []);
    expect(await submissions.sendWaiting(submission)).toEqual(inOutbox);
  });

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
});

