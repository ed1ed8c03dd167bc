import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { NavigationService } from '../../services/navigation.service';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';

@Component({
  selector: 'app-home-page',
  imports: [Nav, IonContent, IonButton],
  templateUrl: './home.page.html',
})
export class HomePage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly navigation = inject(NavigationService);
  private readonly userService = inject(UserService);

  ngOnInit(): void {
    this.analytics.trackScreen(SCREEN_VIEWS.home);
  }

  logout(): void {
    this.userService.logout();
    void this.navigation.returnToLogin();
  }
}
