import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';

import { ConnectivityService } from '../../services/connectivity.service';
import { NavigationService } from '../../services/navigation.service';

let backButtonDefined: Promise<void> | undefined;

/**
 * The plain element pops the nearest ion-nav itself; Ionic's Angular wrapper for it would bring the
 * whole router into the first download. The first screen (Login, or a tab's root) shows no back
 * control: its code comes after that screen, well before a screen is pushed.
 */
function defineBackButton(firstScreenShown: Promise<void>): void {
  backButtonDefined ??= firstScreenShown
    .then(() => import('@ionic/core/components/ion-back-button.js'))
    .then(({ defineCustomElement }) => defineCustomElement());
}

/** The title bar on top of every screen; pushed screens get the back control. Under it, the offline notice. */
@Component({
  selector: 'app-nav',
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonButtons, IonTitle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" [attr.aria-label]="'common.back' | transloco"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
      @if (connectivity.offline()) {
        <div class="offline-notice" role="status">{{ 'common.offline' | transloco }}</div>
      }
    </ion-header>
  `,
  styles: `
    .offline-notice {
      padding: 4px 16px;
      background: #36393f;
      color: #ffffff;
      font-size: 13px;
      line-height: 18px;
      text-align: center;
    }
  `,
})
export class Nav {
  readonly title = input.required<string>();
  protected readonly connectivity = inject(ConnectivityService);

  constructor() {
    defineBackButton(inject(NavigationService).firstScreenShown);
  }
}
