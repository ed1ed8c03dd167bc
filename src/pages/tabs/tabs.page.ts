import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { scanOutline, statsChartOutline } from 'ionicons/icons';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

import { onStartHandover, yieldToBrowser } from '../../core/start-shell';
import { BrowserHistory } from '../../platform/browser-history';
import { Dialogs, confirmation } from '../../services/dialogs.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { NavigationService, TabFrame } from '../../services/navigation.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { HomePage } from '../home/home.page';
import { StatusPage } from '../status/status.page';
import { BackInTab, TabStack } from './back-in-tab';

type TabName = 'dropOff' | 'history';

// The plain element switches its ion-tab children itself; Ionic's Angular wrapper for it is built
// around the router, which would then have to be loaded.
defineTabs();

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => Promise<void> | void): void };
}

@Component({
  selector: 'app-tabs-page',
  imports: [TranslocoPipe, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
  // Until the Drop Off screen is in its nav the frame is not up: the start-up copy stays over it.
  host: { '[class.still-drawing]': '!tab1Root()' },
})
export class TabsPage implements TabFrame {
  /** At start set once the frame is painted, so the Drop Off screen is built in a task of its own. */
  readonly tab1Root = signal<typeof HomePage | undefined>(undefined);
  readonly tab2Root = StatusPage;

  /** The History root is created on the first visit to its tab, not with the container. */
  readonly historyOpened = signal(false);

  /** The History tab carries the count of the rep's drop-offs still on the phone. */
  readonly outbox = inject(OutboxService);
  private readonly navigation = inject(NavigationService);
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(LanguageService);
  private readonly tabs = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabs');
  private readonly dropOffNav = viewChild.required<IonNav>('dropOffNav');
  private readonly historyNav = viewChild<IonNav>('historyNav');
  private selected: TabName = 'dropOff';
  /** The browser's back key follows the stack of the tab on show. */
  private readonly browserBack?: BackInTab;

  constructor() {
    addIcons({ scanOutline, statsChartOutline });
    this.navigation.attachTabs(this);
    // At start the copy of the screen is up meanwhile; after a sign-in the tabs slide in with it at once.
    if (this.navigation.isStartingUp) requestAnimationFrame(() => void yieldToBrowser().then(() => this.tab1Root.set(HomePage)));
    else this.tab1Root.set(HomePage);
    onStartHandover(({ tap }) => tap?.name === 'history' && void this.tabs().nativeElement.select('history'));
    const onBackButton = (event: Event) => (event as BackButtonEvent).detail.register(10, () => this.goBack());
    document.addEventListener('ionBackButton', onBackButton);
    const history = inject(BrowserHistory);
    this.browserBack = history.available ? new BackInTab(history, this.tabStack()) : undefined;
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionBackButton', onBackButton);
      this.browserBack?.stop();
      this.navigation.attachTabs(undefined);
    });
  }

  /** After any push or pop in a tab. */
  onNavChanged(): void {
    void this.browserBack?.follow();
  }

  onTabsWillChange(event: Event): void {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    const switched = tab !== this.selected;
    const left = this.currentNav();
    this.selected = tab as TabName;
    if (this.selected === 'history') this.historyOpened.set(true);
    if (!switched) return;
    void this.announce(left, 'ionViewWillLeave');
    void this.announce(this.currentNav(), 'ionViewWillEnter');
    void this.browserBack?.follow();
  }

  /**
   * Tabs without the router switch without page lifecycle events, so the screens on top of the
   * leaving and the entering tab are told here. A tab's first opening has no nav yet; its nav tells its root itself.
   */
  private async announce(nav: IonNav | undefined, lifecycleEvent: 'ionViewWillEnter' | 'ionViewWillLeave'): Promise<void> {
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(lifecycleEvent));
  }

  /** Tapping the tab that is already selected takes its stack back to the root. */
  onTabButtonClick(event: Event): void {
    if ((event as CustomEvent<{ tab: string }>).detail.tab === this.selected) void this.currentNav()?.popToRoot();
  }

  async showHistoryAfterSubmission(): Promise<void> {
    await this.tabs().nativeElement.select('history');
    await this.dropOffNav().popToRoot();
  }

  /** The device back key pops the current tab; on a tab root it leaves the tabs (still signed in). */
  private async goBack(): Promise<void> {
    const nav = this.currentNav();
    if (nav && (await nav.canGoBack())) await nav.pop();
    else await this.navigation.popRoot();
  }

  private tabStack(): TabStack {
    return {
      canGoBack: async () => (await this.currentNav()?.canGoBack()) ?? false,
      goBack: async () => void (await this.currentNav()?.pop()),
      holdsUnsentPackets: () => this.headerReturnService.headerReturn.packets.length > 0,
      mayLeave: () =>
        new Promise<boolean>((resolve) => {
          const leave = () => {
            this.headerReturnService.discard();
            resolve(true);
          };
          const question = confirmation(this.language, 'home.discardQuestion', 'common.continue', leave);
          void this.dialogs.alert({ ...question, dismissed: () => resolve(false) });
        }),
    };
  }

  private currentNav(): IonNav | undefined {
    return this.selected === 'dropOff' ? this.dropOffNav() : this.historyNav();
  }
}
