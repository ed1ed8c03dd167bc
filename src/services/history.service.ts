import { Injectable, inject, signal } from '@angular/core';

import type { Identifier } from '../../contract/schemas/common';
import type { PacketStatus } from '../../contract/schemas/drop-off';
import { DeviceStore } from '../platform/device-store';
import { HeaderReturnService } from './header-return.service';
import { sameProfile } from './saved-draft';

/** What the phone keeps under "history": the last list the server sent, and whose it is. */
export interface KeptHistory {
  webUserProfileId: Identifier;
  statuses: PacketStatus[];
}

/** Only the booleans count: a status still being processed is one whose `processed` is false. */
export const isPending = (status: PacketStatus) => status.processed === false;

/**
 * The signed-in rep's packet statuses, as the server last sent them. The last list is also kept on
 * the phone, so History opened offline still shows it.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly store = inject(DeviceStore);

  /** Without a value until a list is known, from the server or from the phone. */
  readonly statuses = signal<PacketStatus[] | undefined>(undefined);
  private replies = 0;

  /**
   * Reloads the list; a failure (already logged) leaves the rows shown. It is told to the rep unless
   * the reload is `quiet`: one the app made by itself.
   */
  async load(webUserProfileId: Identifier | null | undefined, quiet = false): Promise<void> {
    if (this.statuses() === undefined) void this.showKept(webUserProfileId);
    try {
      const reply = await this.headerReturnService.getStatuses(webUserProfileId, quiet ? { failureMessage: null } : undefined);
      this.keepIfList(reply, webUserProfileId);
    } catch {
      // The rows shown stay.
    }
  }

  /** Removes one status; the server answers with the refreshed list. */
  async remove(status: PacketStatus, webUserProfileId: Identifier | null | undefined): Promise<void> {
    try {
      this.keepIfList(await this.headerReturnService.removeStatus(status.id, webUserProfileId), webUserProfileId);
    } catch {
      // The list stays as it was.
    }
  }

  /** At sign-out: the list goes, from memory and from the phone. */
  forget(): void {
    this.replies++;
    this.statuses.set(undefined);
    this.store.remove('history').catch((error: unknown) => console.error(error));
  }

  private keepIfList(reply: unknown, webUserProfileId: Identifier | null | undefined): void {
    if (!Array.isArray(reply)) return;
    this.replies++;
    const statuses = reply as PacketStatus[];
    this.statuses.set(statuses);
    if (webUserProfileId === undefined || webUserProfileId === null) return;
    const kept: KeptHistory = { webUserProfileId, statuses };
    this.store.set('history', kept).catch((error: unknown) => console.error('The history could not be kept on the phone', error));
  }

  private async showKept(webUserProfileId: Identifier | null | undefined): Promise<void> {
    const repliesBefore = this.replies;
    const kept = await this.store.get<Partial<KeptHistory>>('history').catch(() => undefined);
    // Never another rep's list, and never over a reply that came first.
    if (this.replies !== repliesBefore || !kept || !Array.isArray(kept.statuses)) return;
    if (!sameProfile(kept.webUserProfileId, webUserProfileId)) return;
    this.statuses.set(kept.statuses);
  }
}
