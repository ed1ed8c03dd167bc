/*
 * Draws a row for each item in the outbox, and nothing at all, not even the heading, while the
 * outbox is empty. The template reads the items from the service directly, so the component keeps
 * no copy of its own. Row texts come from the shared display helpers. A tap pushes the details
 * screen onto the surrounding nav, and the slide option leads through a question to removal from
 * the outbox.
 */
import { Component, inject } from '@angular/core';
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
import { alertCircle, cloudUploadOutline } from 'ionicons/icons';

import { Dialogs, confirmation } from '../../services/dialogs.service';
import { LanguageService } from '../../services/language.service';
import { OutboxItem, OutboxService } from '../../services/outbox/outbox.service';
import { ServerTexts } from '../../services/server-texts';
import { PushGuard } from '../../services/push-guard';
import { packetCount, waitingRecipient, waitingState } from './outbox-display';

/** The signed-in rep's drop-offs still on the phone, above the history; a refused one slides to "Remove". */
@Component({
  selector: 'app-waiting-list',
  imports: [TranslocoPipe, IonList, IonListHeader, IonLabel, IonItemSliding, IonItem, IonIcon, IonItemOptions, IonItemOption],
  template: `
    @if (outbox.items().length > 0) {
      <ion-list-header>
        <ion-label>{{ 'outbox.heading' | transloco }}</ion-label>
      </ion-list-header>
      <ion-list class="waiting">
        @for (item of outbox.items(); track item.key) {
          <ion-item-sliding #sliding [disabled]="item.state !== 'refused'">
            <ion-item button [detail]="false" (click)="open(item)">
              @if (item.state === 'refused') {
                <ion-icon slot="start" name="alert-circle" color="danger" aria-hidden="true" />
              } @else {
                <ion-icon slot="start" name="cloud-upload-outline" color="medium" aria-hidden="true" />
              }
              <ion-label class="ion-text-wrap">
                <h3>{{ recipient(item) }}</h3>
                <p>{{ packets(item) }}</p>
                <p class="state" [class.refused]="item.state === 'refused'">{{ state(item) }}</p>
              </ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option color="danger" (click)="sliding.close(); remove(item)">{{ 'common.remove' | transloco }}</ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
        }
      </ion-list>
    }
  `,
  styles: `
    .state.refused {
      color: var(--ion-color-danger);
    }
  `,
})
export class WaitingList {
  /**
   * Not private, because the template reads the items from it.
   */
  readonly outbox = inject(OutboxService);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(LanguageService);
  private readonly serverTexts = inject(ServerTexts);
  /**
   * The nav this list is rendered inside. Injection is not optional, so the component can't be
   * created outside an IonNav.
   */
  private readonly nav = inject(IonNav);
  private readonly pushes = new PushGuard();

  constructor() {
    addIcons({ alertCircle, cloudUploadOutline });
  }

  recipient(item: OutboxItem): string {
    return waitingRecipient(item);
  }

  packets(item: OutboxItem): string {
    return packetCount(this.language, item);
  }

  /**
   * Called from the template for each row, like the two methods above, so the text is worked out
   * afresh whenever the view is checked. Keep these helpers cheap and free of side effects.
   */
  state(item: OutboxItem): string {
    return waitingState(this.language, this.serverTexts, item);
  }

  /**
   * The lazy import sits inside the guarded callback, so loading the page's code and pushing it
   * count as one step for the guard.
   */
  open(item: OutboxItem): Promise<void> {
    return this.pushes.once(async () => {
      const { WaitingDropOffPage } = await import('./waiting-drop-off.page');
      // The key must match the page's input name, `item`. That input is required, so under another
      // key the page would throw when it reads it on init.
      await this.nav.push(WaitingDropOffPage, { item });
    });
  }

  /**
   * Nothing is removed here directly: the outbox call is handed to the dialog as its confirm
   * action. The state isn't checked either; the template keeps removal to refused items by
   * disabling the slide on the others, and another caller would have to keep that rule itself. The
   * row is slid shut before this runs.
   */
  remove(item: OutboxItem): void {
    void this.dialogs.alert(confirmation(this.language, 'outbox.removeQuestion', 'common.remove', () => this.outbox.remove(item)));
  }
}
