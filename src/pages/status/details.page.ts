import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { barcodeOutline, calendarOutline, locationOutline, pencilOutline, personOutline, pricetagOutline, pulseOutline } from 'ionicons/icons';

import type { PacketRecipient, PacketStatus } from '../../../contract/schemas/drop-off';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { LanguageService } from '../../services/language.service';
import { ServerTexts } from '../../services/server-texts';
import { Nav } from '../nav/nav.component';
import { recipientName } from '../../../contract/recipient-name';
import { addressLines, shortenRecipientType, titleCase } from './recipient-display';

@Component({
  selector: 'app-details-page',
  imports: [TranslocoPipe, Nav, IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './details.page.html',
})
export class DetailsPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly language = inject(LanguageService);
  private readonly serverTexts = inject(ServerTexts);

  /** The history list's own record, not a copy. */
  readonly packetDetails = input.required<PacketStatus>();

  packet = '';
  apiResponse = '';
  distributionDate = '';
  recipientType = '';
  typeHeading = '';
  name = '';
  address: string[] = [];
  receipt?: { signer: string; title: string; signedAt: string };

  /** "Signed by <name>, <date and time>", in the language shown now. */
  get signedBy(): string | undefined {
    const receipt = this.receipt;
    if (!receipt) return undefined;
    return this.language.translate('details.signedBy', { name: receipt.signer, when: this.language.dateTime(receipt.signedAt) });
  }

  /** The outcome as the server sent it, in the language shown now where the app knows the text. */
  get submissionStatus(): string {
    return this.serverTexts.shown(this.apiResponse);
  }

  /** The heading's recipient type as it reads inside a heading, in the language shown now. */
  get typeName(): string {
    return this.language.dropOffType(this.typeHeading, true);
  }

  constructor() {
    addIcons({ barcodeOutline, pulseOutline, calendarOutline, pricetagOutline, personOutline, locationOutline, pencilOutline });
  }

  ngOnInit(): void {
    const details = this.packetDetails().header_return_object;
    const recipient: PacketRecipient = details?.recipient ?? {};
    if (typeof recipient.recipientType === 'string') {
      // Written back on purpose: the list shows the shortened type too until it reloads.
      recipient.recipientType = shortenRecipientType(recipient.recipientType);
    }
    this.packet = details?.packet ?? '';
    this.apiResponse = this.packetDetails().api_response ?? '';
    this.distributionDate = details?.distributionDate ?? '';
    this.recipientType = recipient.recipientType ?? '';
    this.typeHeading = titleCase(this.recipientType);
    this.name = recipientName(recipient);
    this.address = addressLines(recipient);
    const receipt = details?.receipt;
    if (typeof receipt?.signer === 'string') this.receipt = { signer: receipt.signer, title: receipt.title ?? '', signedAt: receipt.signedAt ?? '' };
    this.analytics.trackScreen(SCREEN_VIEWS.packetDetails);
  }
}
