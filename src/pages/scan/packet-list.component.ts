/*
 * Shows the packet codes it is given with a count, and hands each removal back to its parent
 * instead of changing the list itself. Codes come in through an input signal and a removal goes
 * out as an event carrying the code, so a row disappears only once the parent supplies a list
 * without it. An effect after rendering compares the row count with the last one and scrolls only
 * on growth.
 */
import { Component, ElementRef, afterRenderEffect, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cubeOutline } from 'ionicons/icons';

/** The draft's packet codes, each sliding aside to reveal "Remove"; both capture screens show it. */
@Component({
  selector: 'app-packet-list',
  imports: [TranslocoPipe, IonList, IonListHeader, IonLabel, IonItemSliding, IonItem, IonIcon, IonItemOptions, IonItemOption],
  template: `
    <ion-list-header>
      <ion-label>{{ 'scan.packets' | transloco }}</ion-label>
      <span class="count" role="status">{{ (packets().length === 1 ? 'scan.onePacket' : 'scan.packetCount') | transloco: { count: packets().length } }}</span>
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
              <ion-item-option color="danger" (click)="remove.emit(code)">{{ 'common.remove' | transloco }}</ion-item-option>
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

    .count {
      padding-inline-end: 16px;
      font-size: 0.875rem;
      color: var(--ion-color-medium, #636469);
      white-space: nowrap;
    }

    .code {
      font-family: ui-monospace, 'Roboto Mono', monospace;
      letter-spacing: 0.02em;
      overflow-wrap: anywhere;
    }
  `,
})
export class PacketList {
  /**
   * The template tracks rows by the code itself, so the codes need to be unique.
   */
  readonly packets = input.required<readonly string[]>();
  readonly remove = output<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ cubeOutline });
    // A code just added is the last row: it is scrolled into view, so the rep sees it went in.
    let shownCount: number | undefined;
    // Reading packets() here makes the effect run again on each new list. Opening with 3 codes
    // only stores 3; a fourth gives 4 > 3 and scrolls; a removal stores 3 again, so the next
    // addition still counts as growth.
    afterRenderEffect(() => {
      const count = this.packets().length;
      const grew = shownCount !== undefined && count > shownCount;
      shownCount = count;
      if (grew) void this.scrollToLastRow();
    });
  }

  /** Once the row has drawn itself, so it is scrolled in at its full height. */
  private async scrollToLastRow(): Promise<void> {
    const row = this.host.nativeElement.querySelector<HTMLIonItemSlidingElement>('ion-item-sliding:last-of-type');
    await row?.componentOnReady?.();
    // With 'nearest' the view stays put when the row is already fully visible. The optional calls
    // make this do nothing when there is no row or the element lacks the method.
    requestAnimationFrame(() => row?.scrollIntoView?.({ block: 'nearest' }));
  }
}
