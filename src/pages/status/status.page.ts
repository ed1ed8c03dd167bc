import { Component, OnDestroy, OnInit, inject } from '@angular/core';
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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, flash, informationCircleOutline } from 'ionicons/icons';

import type { PacketStatus } from '../../../contract/schemas/drop-off';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs, confirmation } from '../../services/dialogs.service';
import { HistoryService, isPending } from '../../services/history.service';
import { LanguageService } from '../../services/language.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { PushGuard } from '../../services/push-guard';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';
import { BackoffTimer } from './backoff-timer';
import { statusMark } from './status-mark';
import { WaitingList } from './waiting-list.component';

/** While a shown status is pending the list reloads by itself: after 10 s, then a little later each time. */
const FIRST_RELOAD_MS = 10_000;
const MAX_RELOAD_MS = 60_000;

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
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './status.page.html',
  styleUrl: './status.page.scss',
})
export class StatusPage implements OnInit, OnDestroy {
  private readonly analytics = inject(AnalyticsService);
  private readonly dialogs = inject(Dialogs);
  private readonly history = inject(HistoryService);
  private readonly language = inject(LanguageService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(IonNav);

  /** Without a value until the first reply, or the list kept on the phone. */
  readonly statuses = this.history.statuses;

  readonly statusMark = statusMark;
  private readonly pushes = new PushGuard();
  private readonly autoReload = new BackoffTimer(FIRST_RELOAD_MS, MAX_RELOAD_MS);
  private onShow = false;
  /** A drop-off that waited on the phone has statuses now. */
  private readonly stopFollowingOutbox = inject(OutboxService).onSent(() => this.onShow && void this.loadStatuses(true));

  constructor() {
    addIcons({ checkmarkCircle, flash, alertCircle, informationCircleOutline });
  }

  ngOnInit(): void {
    this.analytics.trackScreen(SCREEN_VIEWS.status);
  }

  /** Runs at every showing: first display, tab switches and the return from the details. */
  ionViewWillEnter(): void {
    this.onShow = true;
    this.autoReload.stop();
    void this.loadStatuses();
  }

  ionViewWillLeave(): void {
    this.onShow = false;
    this.autoReload.stop();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.stopFollowingOutbox();
  }

  async loadStatuses(quiet = false): Promise<void> {
    await this.history.load(this.userService.currUser.webUserProfileId, quiet);
    this.followPending();
  }

  /** Pull-to-refresh: the spinner stays until the reply (or the failure) is in. */
  async refresh(event: Event): Promise<void> {
    this.autoReload.stop();
    try {
      await this.loadStatuses();
    } finally {
      await (event.target as HTMLIonRefresherElement).complete();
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
      await this.history.remove(status, this.userService.currUser.webUserProfileId);
    } finally {
      void loading.dismiss();
    }
  }

  /** Reloads by itself while the screen is on show and a status is pending; a hidden page waits its turn. */
  private followPending(): void {
    if (!this.onShow || !this.statuses()?.some(isPending)) {
      this.autoReload.stop();
      return;
    }
    this.autoReload.schedule(() => {
      if (document.hidden) this.followPending();
      else void this.loadStatuses(true);
    });
  }
}
