import { Injectable, computed, inject, signal } from '@angular/core';

import { IDEMPOTENCY_KEY_HEADER } from '../../contract/drop-off';
import { HeaderReturn } from '../models/header-return';
import type { Identifier } from '../../contract/schemas/common';
import type { SubmissionReply } from '../../contract/schemas/drop-off';
import type { PacketStatus } from '../../contract/schemas/drop-off';
import { Clock } from '../platform/clock';
import { DeviceStore, isPresent } from '../platform/device-store';
import { ApiService, CallOptions, apiPath } from './api.service';
import { SubmissionOutcome, failureOutcome, replyOutcome } from './outbox/submission-outcome';
import type { Signing } from '../models/receipt';
import { SavedDraft, SubmissionKey, newSubmissionKey, ownSavedDraft, readSigning, sameProfile, watched } from './saved-draft';

/** A drop-off as it goes to the server, with the key that makes every try of it the same drop-off. */
export interface Submission {
  key: string;
  dropOff: HeaderReturn;
}

/** A rep in a basement should not stare at "Submit" for long: no answer by then counts as none. */
export const SUBMIT_TIMEOUT_MS = 20_000;

/** What the Drop Off tab tells of a draft that holds packets. */
export interface UnsentDropOff {
  recipient: string;
  packets: number;
}

/**
 * Holds the drop-off draft and talks to the server about drop-offs and their history. While a rep
 * is signed in, every change of the draft is also kept on the phone, so a restart loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class HeaderReturnService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly clock = inject(Clock);

  /** Never compares equal, so a write to one of the draft's fields tells the screens too. */
  private readonly draft = signal(this.watched(new HeaderReturn()), { equal: () => false });
  /** The profile the draft belongs to; nobody's while signed out, and then nothing is kept. */
  private owner?: Identifier;
  private saveScheduled = false;
  private capturedAfterNewRecipientForm = false;
  /** The key of the draft's last try, with the body it was sent with. */
  private submissionKey?: SubmissionKey;
  private readonly signingState = signal<Signing | undefined>(undefined);
  /** Counts the signatures a change of the packets took away, so the screens can say so. */
  readonly signatureCleared = signal(0);

  get headerReturn(): HeaderReturn {
    return this.draft();
  }

  set headerReturn(record: HeaderReturn) {
    this.draft.set(this.watched(record));
    this.changed();
  }

  /** The capture screen was opened from the new-recipient form rather than from the recipient search. */
  get viaNewRecipientForm(): boolean {
    return this.capturedAfterNewRecipientForm;
  }

  set viaNewRecipientForm(value: boolean) {
    this.capturedAfterNewRecipientForm = value;
    this.changed();
  }

  readonly unsent = computed((): UnsentDropOff | undefined => {
    const { name, packets } = this.draft();
    return packets.length > 0 ? { recipient: isPresent(name) ? String(name) : '', packets: packets.length } : undefined;
  });

  reset(): void {
    this.signingState.set(undefined);
    this.headerReturn = new HeaderReturn();
  }

  /** Appends the code unless the draft already holds exactly that text. */
  addPacket(code: string): boolean {
    if (this.headerReturn.packets.includes(code)) return false;
    this.headerReturn.packets = [...this.headerReturn.packets, code];
    this.clearReceipt();
    return true;
  }

  removePacket(code: string): void {
    const packets = this.headerReturn.packets.filter((packet) => packet !== code);
    if (packets.length === this.headerReturn.packets.length) return;
    this.headerReturn.packets = packets;
    this.clearReceipt();
  }

  /** The signature being given on the signing view, if one is. */
  get signing(): Signing | undefined {
    return this.signingState();
  }

  /** Keeps the signing view's strokes and texts with the draft as they come; undefined ends it. */
  keepSigning(signing: Signing | undefined): void {
    this.signingState.set(signing);
    this.changed();
  }

  /** "Accept": the receipt goes with the drop-off, and the signing is over. */
  acceptReceipt(receipt: HeaderReturn['receipt']): void {
    this.signingState.set(undefined);
    this.headerReturn.receipt = receipt;
  }

  /** The signature no longer vouches for the drop-off: it is taken away, and the screens say so. */
  clearReceipt(): void {
    if (this.headerReturn.receipt === undefined) return;
    delete this.headerReturn.receipt;
    this.signatureCleared.update((count) => count + 1);
  }

  /**
   * At sign-in: the rep's own saved draft comes back; anyone else's is thrown away, from memory and
   * from the phone. The same rep signing in again (the back key left the tabs) keeps the draft in memory.
   */
  async restoreFor(webUserProfileId: Identifier | null | undefined): Promise<void> {
    if (sameProfile(this.owner, webUserProfileId)) return;
    this.owner = undefined;
    this.forget();
    const stored = await this.store.get<unknown>('draft').catch(() => undefined);
    const saved = ownSavedDraft(stored, webUserProfileId);
    this.owner = isPresent(webUserProfileId) ? webUserProfileId : undefined;
    if (saved) {
      this.capturedAfterNewRecipientForm = saved.fromNewRecipientForm === true;
      this.submissionKey = saved.submission;
      this.signingState.set(readSigning(saved.signing));
      // Not through the setter: the phone holds this very draft already.
      this.draft.set(this.watched(Object.assign(new HeaderReturn(), saved.headerReturn)));
    } else if (stored !== undefined) {
      this.keep(() => this.store.remove('draft'));
    }
  }

  /** The drop-off is over (sent, or given up at logout): a fresh draft, and nothing kept on the phone. */
  discard(): void {
    this.forget();
    this.keep(() => this.store.remove('draft'));
  }

  /** Signing out: memory forgets the draft, while the phone keeps it for that rep's next sign-in. */
  release(): void {
    this.saveNow();
    this.owner = undefined;
    this.forget();
  }

  /**
   * The draft as it goes out now, with its Idempotency-Key: while the drop-off is unchanged every
   * try has the key of the first, also after a restart. The key is on the phone before it leaves.
   */
  async prepareSubmission(): Promise<Submission> {
    const body = JSON.stringify(this.headerReturn);
    if (this.submissionKey?.body !== body) this.submissionKey = { key: newSubmissionKey(), body };
    this.saveScheduled = true;
    await this.saveNow();
    return { key: this.submissionKey.key, dropOff: JSON.parse(body) as HeaderReturn };
  }

  /** One try of a drop-off; it never fails, it tells what came of it. The screens word the failures. */
  async submit({ key, dropOff }: Submission): Promise<SubmissionOutcome> {
    try {
      const reply = await this.api.rejecting<SubmissionReply>('POST', '/headerReturn', dropOff, {
        failureMessage: null,
        headers: { [IDEMPOTENCY_KEY_HEADER]: key },
        timeoutMs: SUBMIT_TIMEOUT_MS,
      });
      return replyOutcome(reply);
    } catch (error) {
      return failureOutcome(error, this.clock.now().getTime());
    }
  }

  getStatuses(webUserProfileId: Identifier | null | undefined, options?: CallOptions): Promise<PacketStatus[]> {
    return this.api.rejecting('GET', apiPath('/headerReturn', webUserProfileId), undefined, options);
  }

  removeStatus(statusId: Identifier, webUserProfileId: Identifier | null | undefined): Promise<PacketStatus[]> {
    return this.api.rejecting('DELETE', apiPath('/headerReturn', statusId, webUserProfileId));
  }

  private watched(record: HeaderReturn): HeaderReturn {
    return watched(record, () => {
      this.draft.set(this.draft());
      this.changed();
    });
  }

  /** A fresh draft in memory, with no save of its own. */
  private forget(): void {
    this.signingState.set(undefined);
    this.saveScheduled = false;
    this.capturedAfterNewRecipientForm = false;
    this.submissionKey = undefined;
    this.draft.set(this.watched(new HeaderReturn()));
  }

  /** Several writes in one go (a recipient's fields, say) are kept once, right after. */
  private changed(): void {
    if (this.owner === undefined || this.saveScheduled) return;
    this.saveScheduled = true;
    queueMicrotask(() => this.saveNow());
  }

  private saveNow(): Promise<void> {
    if (!this.saveScheduled || this.owner === undefined) return Promise.resolve();
    this.saveScheduled = false;
    const saved: SavedDraft = { webUserProfileId: this.owner, headerReturn: this.headerReturn };
    if (this.capturedAfterNewRecipientForm) saved.fromNewRecipientForm = true;
    if (this.submissionKey) saved.submission = this.submissionKey;
    const signing = this.signingState();
    if (signing) saved.signing = signing;
    return this.keep(() => this.store.set('draft', saved));
  }

  /** Started at once, so writes reach the store in order; one that fails is logged and capturing goes on. */
  private keep(write: () => Promise<void>): Promise<void> {
    const failed = (error: unknown) => console.error('The drop-off draft could not be kept on the phone', error);
    try {
      return write().catch(failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }
}
