import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

import { LoginPage } from '../pages/login/login.page';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { NavigationService } from '../services/navigation.service';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { TRACKER_ID } from '../core/environment';
import { removeStartShell } from '../core/start-shell';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav [root]="rootPage" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class MyApp {
  readonly rootPage = LoginPage;

  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly tracker = inject(AnalyticsTracker);

  constructor() {
    void removeStartShell(inject(NavigationService).firstScreenShown);
    void this.platform.ready().then(() => this.startPlatformServices());
  }

  /** Nothing here may stop the app: device and analytics failures are only logged. */
  private async startPlatformServices(): Promise<void> {
    // The bar is hidden even when its style cannot be set.
    await this.statusBar.styleDefault().catch(() => undefined);
    await this.statusBar.hide().catch(() => undefined);
    await this.splashScreen.hide().catch(() => undefined);
    try {
      await this.tracker.startTrackerWithId(TRACKER_ID);
      console.log('Google analytics is ready now');
      await this.tracker.enableUncaughtExceptionReporting();
      console.log('startTrackerWithId success');
    } catch (error) {
      console.log('enableUncaughtExceptionReporting', error);
    }
  }
}
