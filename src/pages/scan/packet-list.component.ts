import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { cubeOutline } from 'ionicons/icons';

/** The draft's packet codes, each sliding aside to reveal "Remove"; both capture screens show it. */
@Component({
  selector: 'app-packet-list',
  imports: [IonList, IonListHeader, IonLabel, IonItemSliding, IonItem, IonIcon, IonItemOptions, IonItemOption],
  template: `
    <ion-list-header>
      <ion-label>Packets</ion-label>
    </ion-list-header>
    <!-- No list without rows: screen readers would meet a list that lacks its items. -->
    @if (packets().length > 0) {
      <ion-list lines="full" class="packets">
        @for (code of packets(); track code) {
          <ion-item-sliding>
            <ion-item>
              <ion-icon slot="start" name="cube-outline" aria-hidden="true"></ion-icon>
              <ion-label class="code">{{ code }}</ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option color="danger" (click)="remove.emit(code)">Remove</ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
        }
      </ion-list>
    }
  `,
  styles: `
    ion-list-header ion-label {
      font-weight: 600;
    }

    .code {
      font-family: ui-monospace, 'Roboto Mono', monospace;
      letter-spacing: 0.02em;
      overflow-wrap: anywhere;
    }
  `,
})
export class PacketList {
  readonly packets = input.required<readonly string[]>();
  readonly remove = output<string>();

  constructor() {
    addIcons({ cubeOutline });
  }
}
