/*
 * Shows one outbox item in full: recipient and address, drop-off day, sending state and packet
 * codes. The item arrives as a required input from the code that pushes the page. On init it is
 * read once and turned into ready strings by the display helpers, so the template formats nothing
 * itself. The packet codes are the exception: the template reads them straight from the input.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { calendarOutline, cubeOutline, personOutline, pulseOutline } from 'ionicons/icons';

import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { LanguageService } from '../../services/language.service';
import { ServerTexts } from '../../services/server-texts';
import { OutboxItem } from '../../services/outbox/outbox.service';
import { DEVICE_TIME_ZONE } from '../../platform/calendar-date';
import { Nav } from '../nav/nav.component';
import { dropOffDay, recipientOf, waitingRecipient, waitingState } from './outbox-display';
import { addressLines } from './recipient-display';

/** A drop-off still on the phone, as it will be sent; nothing here changes it. */
@Component({
  selector: 'app-waiting-drop-off-page',
  imports: [TranslocoPipe, Nav, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
  template: `
    <app-nav [title]="'outbox.title' | transloco" />
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-icon slot="start" name="person-outline" aria-hidden="true" />
          <ion-label class="ion-text-wrap">
            <h3>{{ 'outbox.recipient' | transloco }}</h3>
            <p>{{ recipient }}</p>
            @for (line of address; track $index) {
              <p>{{ line }}</p>
            }
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="calendar-outline" aria-hidden="true" />
          <ion-label>
            <h3>{{ 'details.dropOffDate' | transloco }}</h3>
            <p>{{ date }}</p>
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="pulse-outline" aria-hidden="true" />
          <ion-label class="ion-text-wrap">
            <h3>{{ 'details.submissionStatus' | transloco }}</h3>
            <p>{{ state }}</p>
          </ion-label>
        </ion-item>
      </ion-list>
      <ion-list-header>
        <ion-label>{{ 'scan.packets' | transloco }}</ion-label>
      </ion-list-header>
      <ion-list class="packets">
        @for (code of item().dropOff.packets; track code) {
          <ion-item>
            <ion-icon slot="start" name="cube-outline" aria-hidden="true" />
            <ion-label class="code">{{ code }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .code {
      font-family: ui-monospace, 'Roboto Mono', monospace;
      overflow-wrap: anywhere;
    }
  `,
})
export class WaitingDropOffPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly language = inject(LanguageService);
  private readonly serverTexts = inject(ServerTexts);
  private readonly timeZone = inject(DEVICE_TIME_ZONE);

  /**
   * Has no default, and Angular throws if it is read before a value is bound. Field initializers
   * and the constructor are therefore too early; ngOnInit runs after the binding.
   */
  readonly item = input.required<OutboxItem>();

  /**
   * Plain fields, not signals: ngOnInit fills this and the three below before the template first
   * renders, so the empty strings don't reach the screen. They are not worked out again if the
   * input or the language changes later, whereas the packet list follows the input.
   */
  recipient = '';
  /**
   * One entry for each displayed line. The template tracks them by position, so two equal lines
   * don't clash.
   */
  address: string[] = [];
  date = '';
  state = '';

  constructor() {
    // Ionicons also registers each key in kebab case, which is how the template asks for it:
    // `personOutline` is found as `person-outline`. An icon added to the template has to be
    // registered too.
    addIcons({ personOutline, calendarOutline, pulseOutline, cubeOutline });
  }

  ngOnInit(): void {
    const item = this.item();
    this.recipient = waitingRecipient(item);
    this.address = addressLines(recipientOf(item));
    // The zone comes by injection, so a test can supply a fixed one instead of depending on the
    // machine it runs on.
    this.date = dropOffDay(this.language, item.dropOff.distributionDate, this.timeZone);
    this.state = waitingState(this.language, this.serverTexts, item);
    this.analytics.trackScreen(SCREEN_VIEWS.waitingDropOff);
  }
}
