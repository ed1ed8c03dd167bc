import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, flash, informationCircleOutline } from 'ionicons/icons';

import { PacketStatus } from '../../models/packet-status';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs, confirmation } from '../../services/dialogs.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { PushGuard } from '../../services/push-guard';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';
import { statusMark } from './status-mark';
import { WaitingList } from './waiting-list.component';

@Component({
  selector: 'app-status-page',
  imports: [
    TranslocoPipe,
    Nav,
    WaitingList,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItemSliding,
    IonItem,
    IonIcon,
    IonButton,
    IonItemOptions,
    IonItemOption,
  ],
  templateUrl: './status.page.html',
  styleUrl: './status.page.scss',
})
export class StatusPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly dialogs = inject(Dialogs);
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly language = inject(LanguageService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(IonNav);

  /** Without a value until the first reply; a signal, so a reply that lands after an await still re-renders. */
  readonly statuses = signal<PacketStatus[] | undefined>(undefined);

  readonly statusMark = statusMark;
  private readonly pushes = new PushGuard();

  constructor() {
    addIcons({ checkmarkCircle, flash, alertCircle, informationCircleOutline });
    // A drop-off that waited on the phone has statuses now.
    inject(DestroyRef).onDestroy(inject(OutboxService).onSent(() => void this.loadStatuses()));
  }

  ngOnInit(): void {
    this.analytics.trackScreen(SCREEN_VIEWS.status);
  }

  /** Runs at every showing: first display, tab switches and the return from the details. */
  ionViewWillEnter(): void {
    void this.loadStatuses();
  }

  async loadStatuses(): Promise<void> {
    try {
      this.keepIfList(await this.headerReturnService.getStatuses(this.userService.currUser.webUserProfileId));
    } catch {
      // Already logged by the service; the rows shown stay.
    }
  }

  removeStatus(status: PacketStatus): void {
    const remove = () => void this.deleteStatus(status);
    void this.dialogs.alert(confirmation(this.language, 'status.removeQuestion', 'common.delete', remove));
  }

  /** Hands over the record itself: the details screen writes the shortened type back into it. */
  statusDetails(status: PacketStatus): Promise<void> {
    return this.pushes.once(async () => {
      const { DetailsPage } = await import('./details.page');
      await this.nav.push(DetailsPage, { packetDetails: status });
    });
  }

  private async deleteStatus(status: PacketStatus): Promise<void> {
    const loading = this.dialogs.loading(this.language.translate('status.removing'));
    try {
      this.keepIfList(await this.headerReturnService.removeStatus(status.id, this.userService.currUser.webUserProfileId));
    } catch {
      // Already logged by the service; the list stays as it was.
    } finally {
      void loading.dismiss();
    }
  }

  private keepIfList(reply: unknown): void {
    if (Array.isArray(reply)) this.statuses.set(reply as PacketStatus[]);
  }
}
