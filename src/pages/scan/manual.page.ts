/*
 * Takes packet codes typed by hand and puts them into the draft held by HeaderReturnService, which
 * the scan screen also fills. A typed code is checked for its form first and offered to the
 * service second, and each refusal is told in a toast in the current language. Leaving goes back
 * through the nav stack; the codes stay because they live in the service, not in the page.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslocoPipe } from '@jsverse/transloco';

import { isPacketCode } from '../../../contract/packet-codes';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs } from '../../services/dialogs.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { Nav } from '../nav/nav.component';
import { PacketList } from './packet-list.component';

const MESSAGE_MS = 8000;

@Component({
  selector: 'app-manual-page',
  imports: [
    PacketList,
    FormsModule,
    TranslocoPipe,
    Nav,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './manual.page.html',
  styleUrl: './manual.page.scss',
})
export class ManualPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(IonNav);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(LanguageService);
  readonly headerReturnService = inject(HeaderReturnService);

  newPacket?: string;

  ngOnInit(): void {
    this.analytics.trackScreen(SCREEN_VIEWS.manualScan);
  }

  enterPacket(): void {
    const code = this.newPacket ?? '';
    // The field is emptied before the check, so a refused code must be typed again in full.
    this.newPacket = '';
    if (!isPacketCode(code)) {
      void this.dialogs.toast(this.language.translate('manual.invalid'), MESSAGE_MS);
      return;
    }
    // A false result means the draft already holds the code and was left as it was.
    if (!this.headerReturnService.addPacket(code)) void this.dialogs.toast(this.language.translate('manual.duplicate'), MESSAGE_MS);
  }

  removePacket(code: string): void {
    this.headerReturnService.removePacket(code);
  }

  async doneManual(): Promise<void> {
    await this.nav.pop();
  }
}
