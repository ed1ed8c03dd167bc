import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Nav } from '../nav/nav.component';

@Component({
  selector: 'app-manual-page',
  imports: [Nav, IonContent],
  template: `
    <app-nav title="Add Packets" />
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ManualPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);

  ngOnInit(): void {
    this.analytics.trackScreen(SCREEN_VIEWS.manualScan);
  }
}
