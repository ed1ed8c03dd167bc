import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslocoPipe } from '@jsverse/transloco';

import { type SignatureStroke, signatureProblem } from '../../../contract/receipt';
import { recipientName } from '../../../contract/recipient-name';
import { makeReceipt } from '../../models/receipt';
import { DEVICE_TIME_ZONE, calendarDate } from '../../platform/calendar-date';
import { Clock } from '../../platform/clock';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { SignaturePadComponent } from './signature-pad.component';

const NO_SIGNING = { signer: '', title: '', strokes: [] as SignatureStroke[] };

/**
 * The recipient signs for the packets: who they are, what they receive, and the pad. Everything
 * given here is kept with the draft as it comes, so turning the phone or a restart loses nothing;
 * "Accept" turns it into the drop-off's receipt.
 */
@Component({
  selector: 'app-signature-page',
  imports: [TranslocoPipe, IonContent, IonInput, IonButton, SignaturePadComponent],
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
})
export class SignaturePage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(IonNav);
  private readonly clock = inject(Clock);
  private readonly timeZone = inject(DEVICE_TIME_ZONE);
  private readonly language = inject(LanguageService);
  private readonly drafts = inject(HeaderReturnService);

  /** Runs after "Accept": Submit opened this view and goes on once it is signed. */
  readonly afterAccept = input<() => void>();

  readonly signing = computed(() => this.drafts.signing ?? NO_SIGNING);
  /** Why "Accept" was refused, until the rep changes something. */
  readonly problem = signal<string | undefined>(undefined);

  get draft() {
    return this.drafts.headerReturn;
  }

  get recipientName(): string {
    return recipientName(this.draft);
  }

  get dropOffDate(): string {
    const stamp = this.draft.distributionDate;
    const instant = stamp ? new Date(stamp) : undefined;
    if (!instant || Number.isNaN(instant.getTime())) return stamp ?? '';
    return this.language.calendarDay(calendarDate(instant, this.timeZone));
  }

  ngOnInit(): void {
    this.analytics.trackScreen(SCREEN_VIEWS.signature);
    if (!this.drafts.signing) this.drafts.keepSigning({ ...NO_SIGNING });
  }

  drawn(strokes: SignatureStroke[]): void {
    this.keep({ strokes });
  }

  typed(member: 'signer' | 'title', value: unknown): void {
    this.keep({ [member]: typeof value === 'string' ? value : '' });
  }

  clear(): void {
    this.keep({ strokes: [] });
  }

  /** Leaves without a signature: what was drawn here is thrown away. */
  async cancel(): Promise<void> {
    this.drafts.keepSigning(undefined);
    await this.nav.pop();
  }

  async accept(): Promise<void> {
    const signing = this.signing();
    const problem = signing.signer.trim() === '' ? 'nameRequired' : signatureProblem(signing.strokes);
    if (problem) {
      this.problem.set(this.language.translate(`signature.${problem}`));
      return;
    }
    this.drafts.acceptReceipt(makeReceipt(this.draft, signing, this.clock.now()));
    await this.nav.pop();
    this.afterAccept()?.();
  }

  private keep(change: Partial<typeof NO_SIGNING>): void {
    this.problem.set(undefined);
    this.drafts.keepSigning({ ...this.signing(), ...change });
  }
}
