import { Injectable, inject, signal } from '@angular/core';

import type { Identifier } from '../../contract/schemas/common';
import type { PacketsWithRepReply } from '../../contract/schemas/packets';
import { DeviceStore } from '../platform/device-store';
import { ApiService, apiPath } from './api.service';

/** The last count the server sent, kept on the device with the profile it belongs to. */
export interface KeptPacketsWithRep {
  webUserProfileId: Identifier | null | undefined;
  withRep: number | null;
}

/**
 * How many packets the organisation's register holds as issued to the signed-in rep; null (and
 * nothing shown) without a register.
 */
@Injectable({ providedIn: 'root' })
export class PacketsWithRepService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly count = signal<number | null>(null);
  private replies = 0;

  readonly withRep = this.count.asReadonly();

  /** Shows the count kept for this profile until the reply; a failed call keeps it, unannounced. */
  async load(webUserProfileId: Identifier | null | undefined): Promise<void> {
    void this.showKept(webUserProfileId);
    // The favourites asked at the same moment already tell of a failed connection.
    const reply = await this.api
      .rejecting<PacketsWithRepReply>('GET', apiPath('/packets', webUserProfileId), undefined, { failureMessage: null })
      .catch(() => undefined);
    if (reply === undefined || (reply.withRep !== null && typeof reply.withRep !== 'number')) return;
    this.replies++;
    this.count.set(reply.withRep);
    const kept: KeptPacketsWithRep = { webUserProfileId, withRep: reply.withRep };
    void this.store.set('packetsWithRep', kept);
  }

  /** At logout: the count goes, from memory and from the device. */
  forget(): void {
    this.count.set(null);
    void this.store.remove('packetsWithRep');
  }

  private async showKept(webUserProfileId: Identifier | null | undefined): Promise<void> {
    const repliesBefore = this.replies;
    const kept = await this.store.get<KeptPacketsWithRep>('packetsWithRep');
    // Never another profile's count, and never over a reply that came first.
    if (this.replies !== repliesBefore || !kept || typeof kept.withRep !== 'number') return;
    if (webUserProfileId === undefined || webUserProfileId === null || kept.webUserProfileId !== webUserProfileId) return;
    this.count.set(kept.withRep);
  }
}
