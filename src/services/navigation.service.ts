import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

import { yieldToBrowser } from '../core/start-shell';

/** What the tab container offers to screens inside it. */
export interface TabFrame {
  /** Selects the History tab, then returns the Drop Off stack to its root. */
  showHistoryAfterSubmission(): Promise<void>;
}

/** Moves between the two levels of navigation: the root stack and the tab container. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private rootNav?: IonNav;
  private tabFrame?: TabFrame;
  private markFirstScreenShown!: () => void;
  private startingUp = true;

  /** Settles once start-up has put its first screen up: the login screen, or the tabs on re-entry. */
  readonly firstScreenShown = new Promise<void>(
    (resolve) =>
      (this.markFirstScreenShown = () => {
        this.startingUp = false;
        resolve();
      }),
  );

  /** True until start-up has put its first screen up. */
  get isStartingUp(): boolean {
    return this.startingUp;
  }

  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
  }

  attachTabs(frame: TabFrame | undefined): void {
    this.tabFrame = frame;
  }

  /**
   * Pushes the tab container (handed in by the screen that shows it: services know no screens).
   * `animated` is off for the re-entry at start, where the tabs simply are the first screen.
   */
  async showTabs(tabsPage: Type<unknown>, animated = true): Promise<void> {
    // The tabs are drawn in a task of their own, not in the one that decided to show them.
    await yieldToBrowser();
    await this.rootNav?.push(tabsPage, undefined, { animated });
    this.markFirstScreenShown();
  }

  /** Start-up found nobody signed in: the login screen is the first screen. */
  stayOnLogin(): void {
    this.markFirstScreenShown();
  }

  async returnToLogin(): Promise<void> {
    await this.rootNav?.popToRoot();
  }

  /** The device back key on a tab's root: leave the tabs without signing out. */
  async popRoot(): Promise<void> {
    await this.rootNav?.pop();
  }

  async showHistoryAfterSubmission(): Promise<void> {
    await this.tabFrame?.showHistoryAfterSubmission();
  }
}
