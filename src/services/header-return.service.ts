import { Injectable, inject, signal } from '@angular/core';

import { HeaderReturn, Identifier, SubmissionReply } from '../models/header-return';
import { PacketStatus } from '../models/packet-status';
import { ApiService, apiPath } from './api.service';
import { DROP_OFF_NOT_SENT_MESSAGE } from './failure-notice';

/** Holds the drop-off draft and talks to the server about drop-offs and their history. */
@Injectable({ providedIn: 'root' })
export class HeaderReturnService {
  private readonly api = inject(ApiService);

  /** Never compares equal, so setting the same draft again tells the screens it changed in place. */
  private readonly draft = signal(new HeaderReturn(), { equal: () => false });

  get headerReturn(): HeaderReturn {
    return this.draft();
  }

  set headerReturn(draft: HeaderReturn) {
    this.draft.set(draft);
  }

  reset(): void {
    this.headerReturn = new HeaderReturn();
  }

  /** Appends the code unless the draft already holds exactly that text. */
  addPacket(code: string): boolean {
    if (this.headerReturn.packets.includes(code)) return false;
    this.headerReturn.packets.push(code);
    this.changedInPlace();
    return true;
  }

  removePacket(code: string): void {
    this.headerReturn.packets = this.headerReturn.packets.filter((packet) => packet !== code);
    this.changedInPlace();
  }

  submit(): Promise<SubmissionReply> {
    return this.api.rejecting('POST', '/headerReturn', this.headerReturn, { failureMessage: DROP_OFF_NOT_SENT_MESSAGE });
  }

  getStatuses(webUserProfileId: Identifier | null | undefined): Promise<PacketStatus[]> {
    return this.api.rejecting('GET', apiPath('/headerReturn', webUserProfileId));
  }

  removeStatus(statusId: Identifier, webUserProfileId: Identifier | null | undefined): Promise<PacketStatus[]> {
    return this.api.rejecting('DELETE', apiPath('/headerReturn', statusId, webUserProfileId));
  }

  private changedInPlace(): void {
    this.draft.set(this.draft());
  }
}
