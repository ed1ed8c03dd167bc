/*
 * Shows one drop-off with its packets and their history, and lets permitted users record a result
 * for a packet. The id from the address drives load, which fills the dropOff signal the whole
 * template reads. A recorded result comes back as the full drop-off and replaces that signal, so
 * status and events change together. A refused load is shown for the page, a refused result beside
 * its own packet.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';

import { recipientName } from '../../../../contract/recipient-name';
import type { DropOffDetail, OfficePacket } from '../../../../contract/schemas/office';
import { OfficeError } from '../../core/api.service';
import { DropOffsService } from '../../core/drop-offs.service';
import { LanguageService } from '../../core/language.service';
import { SessionService } from '../../core/session.service';
import { ReceiptCard } from './receipt-card';
import { ResultForm } from './result-form';

@Component({
  selector: 'office-drop-off',
  imports: [RouterLink, MatCardModule, MatButtonModule, TranslocoPipe, ResultForm, ReceiptCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 24px; margin: 0; }
    dt { color: var(--mat-sys-on-surface-variant); }
    dd { margin: 0; }
    .packets { display: grid; gap: 12px; margin-top: 8px; }
    .packet-head { display: flex; gap: 16px; align-items: baseline; flex-wrap: wrap; }
    .code { font-family: ui-monospace, monospace; font-weight: 600; }
    ol.events { margin: 8px 0 0; padding-left: 20px; }
    .approved { color: #1b6b2f; }
    .problem { color: var(--mat-sys-error); }
  `,
  template: `
    <p><a routerLink="/drop-offs">{{ 'dropOff.back' | transloco }}</a></p>
    @if (failure(); as text) {
      <p class="error-text" role="alert">{{ text }}</p>
    }
    @if (dropOff(); as d) {
      <h1>{{ 'dropOff.title' | transloco: { id: d.dropOffId } }}</h1>
      <mat-card appearance="outlined">
        <mat-card-content>
          <dl>
            <dt>{{ 'dropOff.rep' | transloco }}</dt>
            <dd>{{ d.rep }}</dd>
            <dt>{{ 'dropOff.date' | transloco }}</dt>
            <dd>{{ language.day(d.distributionDate) }}</dd>
            <dt>{{ 'dropOff.received' | transloco }}</dt>
            <dd>{{ language.dateTime(d.receivedAt) }}</dd>
            <dt>{{ 'dropOff.recipient' | transloco }}</dt>
            <dd>
              {{ recipientName(d) }}<br />
              @if (d.address1) {
                {{ d.address1 }}<br />
              }
              {{ d.city }}, {{ d.province }} {{ d.postalCode }}
            </dd>
            <dt>{{ 'dropOffs.recipientType' | transloco }}</dt>
            <dd>{{ 'recipientTypes.' + d.recipientType | transloco }}</dd>
            <dt>{{ 'dropOff.directoryId' | transloco }}</dt>
            <dd>{{ d.verified && d.recipientId !== null && d.recipientId !== '' ? d.recipientId : ('dropOff.unverified' | transloco) }}</dd>
          </dl>
        </mat-card-content>
      </mat-card>
      @if (d.receipt; as receipt) {
        <office-receipt-card [dropOffId]="d.dropOffId" [receipt]="receipt" />
      }

      <h2>{{ 'dropOff.packets' | transloco: { count: d.packets.length } }}</h2>
      <div class="packets">
        @for (packet of d.packets; track packet.statusId) {
          <mat-card appearance="outlined">
            <mat-card-content>
              <div class="packet-head">
                <span class="code">{{ packet.packet }}</span>
                <span [class]="markOf(packet)">{{ statusText(packet) }}</span>
                @if (packet.processedAt) {
                  <span class="muted">{{ language.dateTime(packet.processedAt) }}</span>
                }
              </div>
              @if (packet.events.length > 0) {
                <ol class="events" [attr.aria-label]="'dropOff.events' | transloco">
                  @for (event of packet.events; track $index) {
                    <li>
                      {{ language.dateTime(event.at) }} · {{ event.actor }} ({{ 'actorKinds.' + event.actorKind | transloco }}):
                      {{ event.from ?? '–' }} → {{ event.to ?? '–' }}
                      @if (event.reason) {
                        · {{ 'dropOff.why' | transloco: { reason: event.reason } }}
                      }
                    </li>
                  }
                </ol>
              } @else {
                <p class="muted">{{ 'dropOff.noEvents' | transloco }}</p>
              }
              @if (session.may('recordResults')) {
                <office-result-form [packet]="packet.packet" (recorded)="record(packet, $event)" [failure]="failures()[packet.statusId] ?? null" />
              }
            </mat-card-content>
          </mat-card>
        }
      </div>
    }
  `,
})
export class DropOffPage {
  private readonly dropOffs = inject(DropOffsService);
  protected readonly language = inject(LanguageService);
  /**
   * The template asks it for the recordResults permission and leaves out the result form when the
   * role lacks it.
   */
  protected readonly session = inject(SessionService);
  /**
   * Templates reach only members of the class, so the imported function is exposed as one.
   */
  protected readonly recipientName = recipientName;
  /** From the address. */
  readonly dropOffId = input.required<string>();
  /**
   * Null until the first load succeeds; the template draws nothing below the back link and any
   * error until then.
   */
  protected readonly dropOff = signal<DropOffDetail | null>(null);
  protected readonly failure = signal<string | null>(null);
  /**
   * Refusal texts keyed by statusId, so several packets can each show their own at once. A packet
   * without an entry gives its form null.
   */
  protected readonly failures = signal<Partial<Record<number, string>>>({});

  constructor() {
    // The effect runs after the required input is bound, whereas reading it directly in the
    // constructor would throw. It runs again when the id changes, so a reused page loads the new
    // drop-off. The address gives text, so "42" becomes 42.
    effect(() => void this.load(Number(this.dropOffId())));
  }

  protected markOf(packet: OfficePacket): string {
    // Tested before the status, so an unprocessed packet stays muted whatever its status says. A
    // processed one is marked approved only for the exact status Approved, and any other status
    // counts as a problem.
    if (!packet.processed) return 'muted';
    return packet.status === 'Approved' ? 'approved' : 'problem';
  }

  protected statusText(packet: OfficePacket): string {
    // Maps the server's status words to translation keys, which sit in two different groups.
    const known: Record<string, string> = { Approved: 'results.Approved', Refused: 'results.Refused', Pending: 'packetStates.pending' };
    // A status outside the table is shown as the server sent it instead of as a missing
    // translation.
    return known[packet.status] ? this.language.translate(known[packet.status]!) : packet.status;
  }

  protected async record(packet: OfficePacket, result: { status: 'Approved' | 'Refused'; reason: string; done: () => void }): Promise<void> {
    try {
      // The form is drawn only inside a loaded drop-off, which is why dropOff cannot be null here.
      // Only status and reason are sent; done is a callback and stays in the page.
      this.dropOff.set(await this.dropOffs.recordResult(this.dropOff()!.dropOffId, packet.statusId, { status: result.status, reason: result.reason }));
      // Drops this packet's old refusal by destructuring it away: with entries for 5 and 7 and
      // statusId 5, only 7 remains. The copy matters, since a signal given the same object back
      // would not notify its readers.
      this.failures.update(({ [packet.statusId]: _, ...rest }) => rest);
      // Called only after the server accepted the result, so the form that passed it can tell
      // success from a refusal.
      result.done();
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      // Adds or overwrites this packet's message and keeps those of the others. The drop-off
      // itself is left as it was before the attempt.
      this.failures.update((all) => ({ ...all, [packet.statusId]: error.message }));
    }
  }

  private async load(dropOffId: number): Promise<void> {
    try {
      this.dropOff.set(await this.dropOffs.detail(dropOffId));
    } catch (error) {
      // Only refusals and failed calls carry a text meant for the user; other errors pass on
      // unhandled.
      if (!(error instanceof OfficeError)) throw error;
      this.failure.set(error.message);
    }
  }
}
