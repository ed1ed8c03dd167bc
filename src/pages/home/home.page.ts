import { Component, ElementRef, OnInit, Type, effect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { medkitOutline } from 'ionicons/icons';

import { StartTap, onStartHandover } from '../../core/start-shell';
import { Favorite } from '../../models/favorite';
import { copyRecipient } from '../../models/header-return';
import { Timer } from '../../platform/timer';
import { DROP_OFF_TYPES, dropOffTypeOf } from '../../../contract/drop-off';
import { isVerified } from '../../../contract/verified-flag';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs, confirmation } from '../../services/dialogs.service';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { NavigationService } from '../../services/navigation.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { PacketsWithRepService } from '../../services/packets-with-rep.service';
import { PushGuard } from '../../services/push-guard';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';

/** A favourite as the start-up screen kept it from the server's list. */
function isFavorite(value: unknown): value is Favorite {
  // typeof null and typeof [] are both "object", hence the two extra tests. The fields themselves
  // are not checked, so an empty object passes too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How long the start screen is up before its type select loads. */
const TYPE_SELECT_DELAY_MS = 2000;

@Component({
  selector: 'app-home-page',
  imports: [
    TranslocoPipe,
    Nav,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonButton,
    IonCard,
    IonCardContent,
    IonFooter,
    IonToolbar,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(IonNav);
  private readonly dialogs = inject(Dialogs);
  private readonly userService = inject(UserService);
  readonly headerReturnService = inject(HeaderReturnService);
  private readonly language = inject(LanguageService);
  private readonly outbox = inject(OutboxService);
  readonly favoriteService = inject(FavoriteService);
  readonly packetsWithRep = inject(PacketsWithRepService);

  readonly dOTypes = DROP_OFF_TYPES;
  /**
   * Stays undefined until a type is chosen; goToDate then shows the "type missing" alert instead
   * of opening the date page.
   */
  type?: string;
  /**
   * One guard shared by goToDate, selectFavorite and resumeDropOff, so a page being opened by one
   * of them also holds back the others.
   */
  private readonly pushes = new PushGuard();

  private readonly typeSelect = viewChild('typeSelect', { read: ElementRef<HTMLIonSelectElement> });
  /** The select was tapped before it had loaded: it loads at once and opens as soon as it is there. */
  readonly typeTapped = signal(false);
  /**
   * The select loads once this screen has been shown for a while; not while another covers it, where
   * building it would take frames from the screen in use (the recipient signing, say).
   */
  readonly typeDue = signal(false);
  private readonly timer = inject(Timer);
  private cancelTypeDue?: () => void;

  constructor() {
    addIcons({ medkitOutline });
    // Works in either order of events. If the tap comes first, the effect stops at the missing
    // select and runs again when viewChild finds it; if the select is there first, typeTapped has
    // been read as false and setting it to true runs the effect again.
    effect(() => {
      const select = this.typeSelect()?.nativeElement;
      if (!select || !this.typeTapped()) return;
      // Lowered before opening, because setting a signal to the value it already has notifies
      // nobody: a later tap must go from false to true again.
      this.typeTapped.set(false);
      // Until the custom element is defined the node is a plain element without open(). The extra
      // animation frame puts the call off until just before the next repaint.
      void customElements.whenDefined('ion-select').then(() => requestAnimationFrame(() => void select.open()));
    });
    onStartHandover(({ tap }) => tap && this.carryOut(tap));
  }

  ionViewWillEnter(): void {
    this.cancelTypeDue ??= this.timer.after(TYPE_SELECT_DELAY_MS, () => this.typeDue.set(true));
  }

  ionViewWillLeave(): void {
    this.cancelTypeDue?.();
    this.cancelTypeDue = undefined;
  }

  openTypeWhenLoaded(): void {
    this.typeTapped.set(true);
  }

  /** A tap made on the start-up copy of this screen, carried out now that the screen is here. */
  private carryOut(tap: StartTap): void {
    // The tap was made before this page ran, so its conditions are tested now: a favourite that is
    // not an object, or a resume with nothing unsent, is dropped silently.
    if (tap.name === 'type') this.openTypeWhenLoaded();
    else if (tap.name === 'favorite' && isFavorite(tap.favorite)) void this.selectFavorite(tap.favorite);
    else if (tap.name === 'resume' && this.headerReturnService.unsent()) void this.resumeDropOff();
    else if (tap.name === 'logout') this.logout();
  }

  ngOnInit(): void {
    void this.favoriteService.getAll(this.userService.currUser.webUserProfileId);
    void this.packetsWithRep.load(this.userService.currUser.webUserProfileId);
    this.analytics.trackScreen(SCREEN_VIEWS.home);
  }

  /** A type confirmed in the select starts a fresh drop-off, once the rep agrees to lose unsent packets. */
  async goToDate(): Promise<void> {
    if (this.pushes.busy) return;
    // Asked before reset(), so a refusal leaves the draft and its packets as they were and only
    // takes back the choice in the select.
    if (!(await this.mayLeaveUnsentDropOff(this.language.translate('home.discardQuestion')))) {
      this.clearTypeChoice();
      return;
    }
    this.headerReturnService.reset();
    // Written after the reset so that it lands in the fresh draft.
    this.headerReturnService.headerReturn.type = this.type;
    if (this.type) {
      await this.pushDatePage();
      return;
    }
    void this.dialogs.alert({
      header: this.language.translate('home.typeMissing'),
      subHeader: this.language.translate('home.selectTypePlease'),
      buttons: [{ text: this.language.translate('common.dismiss') }],
    });
  }

  /** Puts the favourite's recipient into the current draft, keeping any packets already captured. */
  async selectFavorite(favorite: Favorite): Promise<void> {
    // A second tap, even on another favourite, must not change the draft the opening screen reads.
    if (this.pushes.busy) return;
    const question = this.language.translate('home.packetsMoveQuestion', { name: favorite.name ?? '' });
    if (!(await this.mayLeaveUnsentDropOff(question))) return;
    // Fetched only after the question is answered, so the recipient goes into the draft that is
    // current then. It is changed in place and not reset, unlike in goToDate.
    const draft = this.headerReturnService.headerReturn;
    copyRecipient(draft, {
      address1: favorite.address1,
      city: favorite.city,
      firstName: favorite.firstName,
      lastName: favorite.lastName,
      name: favorite.name,
      postalCode: favorite.postalCode,
      province: favorite.province,
      recipientType: favorite.recipientType,
      id: favorite.ZAVID,
      verified: isVerified(favorite.verifiedFlag),
    });
    draft.webUserProfileId = favorite.webUserProfileId;
    // The type follows the favourite's recipient type, whatever the select shows. It must be set
    // before the push, as later screens lay themselves out by it: LocationPage fixes its form from
    // draft.type when it is created.
    draft.type = dropOffTypeOf(favorite.recipientType);
    await this.pushDatePage();
  }

  removeFavorite(favorite: Favorite): void {
    const remove = () => void this.favoriteService.delete(favorite);
    void this.dialogs.alert(confirmation(this.language, 'home.removeFavoriteQuestion', 'common.delete', remove));
  }

  /**
   * Opens the capture screen of the unsent drop-off, with the screens that led there beneath it; they
   * are created only when the rep goes back to them.
   */
  async resumeDropOff(): Promise<void> {
    await this.pushes.once(async () => {
      const [{ DatePage }, { ScanPage }] = await Promise.all([import('../date/date.page'), import('../scan/scan.page')]);
      const below: Type<unknown>[] = [DatePage];
      if (this.headerReturnService.viaNewRecipientForm) below.push((await import('../location/location.page')).LocationPage);
      // A signature left half-given comes back on its own view.
      const signing = this.headerReturnService.signing ? [{ component: (await import('../signature/signature.page')).SignaturePage }] : [];
      await this.nav.insertPages(-1, [
        ...below.map((component) => ({ component, componentProps: { resumed: true } })),
        { component: ScanPage },
        ...signing,
      ]);
    });
  }

  /** Captured packets are never thrown away unasked; drop-offs still waiting on the phone are told of first. */
  logout(): void {
    const questions: string[] = [];
    if (this.headerReturnService.headerReturn.packets.length > 0) questions.push('home.discardQuestion');
    if (this.outbox.toSend() > 0) questions.push('home.waitingQuestion');
    this.askInTurn(questions, () => this.signOut());
  }

  /**
   * Takes one question off the front and passes the rest on when it is confirmed. With both
   * questions, the discard alert comes first, its confirmation calls this again with the waiting
   * question, and that confirmation calls it with an empty list, where question is undefined and
   * confirmed() runs. Refusing at any point ends the chain without signing out.
   */
  private askInTurn([question, ...later]: string[], confirmed: () => void): void {
    if (question === undefined) return confirmed();
    void this.dialogs.alert(confirmation(this.language, question, 'home.logout', () => this.askInTurn(later, confirmed)));
  }

  /** True at once without captured packets; otherwise once the rep presses "Continue". */
  private mayLeaveUnsentDropOff(message: string): Promise<boolean> {
    if (this.headerReturnService.headerReturn.packets.length === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.dialogs
        .alert({
          header: this.language.translate('home.startNewQuestion'),
          message,
          buttons: [
            { text: this.language.translate('common.cancel'), handler: () => resolve(false) },
            { text: this.language.translate('common.continue'), handler: () => resolve(true) },
          ],
          // Covers an alert closed without either button, which would otherwise leave the caller
          // waiting forever. A promise settles only once, so this has no effect after "Continue"
          // has resolved it to true.
          dismissed: () => resolve(false),
        })
        .catch((error: unknown) => {
          // An alert that fails to appear counts as a refusal, so the packets are kept.
          console.error(error);
          resolve(false);
        });
    });
  }

  /** The select shows no choice again, so choosing that same type later still asks. */
  private clearTypeChoice(): void {
    this.type = undefined;
    const select = this.typeSelect()?.nativeElement;
    if (select) select.value = undefined;
  }

  private signOut(): void {
    this.headerReturnService.discard();
    this.userService.logout();
    void this.navigation.returnToLogin();
  }

  private async pushDatePage(): Promise<void> {
    // The callers read busy before their question, and the answer may come much later, so the push
    // is guarded here once more.
    await this.pushes.once(async () => {
      const { DatePage } = await import('../date/date.page');
      await this.nav.push(DatePage);
    });
  }
}
