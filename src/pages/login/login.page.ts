import { ChangeDetectorRef, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslocoPipe } from '@jsverse/transloco';

import { PORTAL_FORGOT_PASSWORD_URL } from '../../core/environment';
import { StartInput, TypedText, onStartHandover } from '../../core/start-shell';
import { User } from '../../models/user';
import { DeviceStore, isPresent } from '../../platform/device-store';
import { SystemBrowser } from '../../platform/system-browser';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs } from '../../services/dialogs.service';
import { FailureNotice, SERVER_FAILURE_MESSAGE } from '../../services/failure-notice';
import { LanguageService } from '../../services/language.service';
import { NavigationService } from '../../services/navigation.service';
import { ServerTexts } from '../../services/server-texts';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';

/**
 * Why a login reply refuses: its `error` text; for an `error` that is not text, or a reply that is
 * no record, the server answered wrongly and nobody is signed in.
 */
function refusalOf(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return SERVER_FAILURE_MESSAGE;
  const { error } = reply as { error?: unknown };
  if (typeof error === 'string') return error === '' ? undefined : error;
  return error === undefined || error === null ? undefined : SERVER_FAILURE_MESSAGE;
}

@Component({
  selector: 'app-login-page',
  imports: [FormsModule, TranslocoPipe, Nav, IonContent, IonList, IonItem, IonInput, IonCheckbox, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly userService = inject(UserService);
  private readonly store = inject(DeviceStore);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(NavigationService);
  private readonly browser = inject(SystemBrowser);
  private readonly analytics = inject(AnalyticsService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly language = inject(LanguageService);
  private readonly failures = inject(FailureNotice);
  private readonly serverTexts = inject(ServerTexts);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  username = '';
  password = '';
  rememberMe = false;
  showResetInstructions = false;
  /** Off until start-up knows nobody is signed in, so a re-entry never draws the form first. */
  readonly formShown = signal(false);
  private hasBeenLeft = false;
  /** Set once the start-up screen's input is in: the remembered name never replaces what was typed. */
  private carriedOver = false;

  constructor() {
    // The login screen is the root of the root stack: its nav is the one the tabs are pushed on.
    this.navigation.attachRoot(inject(IonNav));
    onStartHandover(({ login }) => login && this.carryOn(login));
  }

  ngOnInit(): void {
    const remembered = this.store.get<string>('rememberMe').then((name) => {
      if (!isPresent(name) || this.carriedOver) return;
      this.rememberMe = true;
      this.username = name;
      this.changes.markForCheck();
    });
    // Signed in again before the tabs are drawn, so a resumable drop-off is on the first picture of
    // the Drop Off tab, and the tabs come up in the user's language, not in the phone's first.
    void this.userService.resumeStoredSignIn().then((resumed) => {
      if (resumed) {
        void this.showTabs(false);
        return;
      }
      // Drawn once in the phone's language, never in English first; with the remembered name in
      // place, so that what the rep typed on the start-up screen is never overwritten by it.
      void Promise.all([this.language.settled(), remembered.catch(() => undefined)]).then(() => {
        this.formShown.set(true);
        this.navigation.stayOnLogin();
      });
    });
    this.analytics.trackScreen(SCREEN_VIEWS.login);
  }

  /** Goes on from where the rep was on the start-up screen: the same texts, caret, box and presses. */
  private carryOn(login: NonNullable<StartInput['login']>): void {
    this.carriedOver = true;
    this.typeInto('username', login.username);
    this.typeInto('password', login.password);
    // A tick is stored again with the name as handed over: the loader stored the name of its moment.
    if (login.rememberMe || this.rememberMe) {
      this.rememberMe = login.rememberMe;
      this.setRememberMe();
    }
    if (login.forgotPassword % 2 === 1) this.toggleResetInstructions();
    this.changes.markForCheck();
    if (login.logIn) void this.submitLogin();
  }

  /** As if typed into the app's own field, so the field and the form take it the way they take keys. */
  private typeInto(name: 'username' | 'password', typed: TypedText): void {
    const field = this.host.nativeElement.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`);
    this[name] = typed.value;
    if (!field) return;
    if (field.value !== typed.value) {
      field.value = typed.value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (typed.caret) {
      field.focus({ preventScroll: true });
      field.setSelectionRange(typed.caret.start, typed.caret.end, typed.caret.direction);
    }
  }

  /** Shown again after logout: the password never stays on screen. */
  ionViewWillEnter(): void {
    this.password = '';
    this.changes.markForCheck();
    if (this.hasBeenLeft) this.formShown.set(true);
  }

  ionViewDidLeave(): void {
    this.hasBeenLeft = true;
  }

  setRememberMe(): void {
    if (this.rememberMe) {
      void this.store.remove('rememberMe').then(() => this.store.set('rememberMe', this.username));
    } else {
      void this.store.remove('rememberMe');
    }
  }

  async submitLogin(): Promise<void> {
    const username = this.username.trim();
    const password = this.password.trim();
    if (!username || !password) {
      void this.dialogs.toast(this.language.translate('login.required'), 5000);
      return;
    }
    this.setRememberMe();
    const loading = this.dialogs.loading(this.language.translate('login.loggingIn'));
    let reply: User;
    try {
      reply = await this.userService.login(username, password);
    } catch (error) {
      void loading.dismiss();
      console.log(error);
      return;
    }
    void loading.dismiss();
    const refusal = refusalOf(reply);
    if (refusal !== undefined) {
      // The server's own refusal is shown as it came, or in the app's language where the app knows it.
      void this.dialogs.toast(this.serverTexts.shown(this.failures.wording(refusal)), 5000);
      return;
    }
    await this.userService.acceptLogin(reply);
    await this.showTabs(true);
  }

  toggleResetInstructions(): void {
    this.showResetInstructions = !this.showResetInstructions;
  }

  openPortal(): void {
    void this.browser.open(PORTAL_FORGOT_PASSWORD_URL);
  }

  private async showTabs(animated: boolean): Promise<void> {
    const { TabsPage } = await import('../tabs/tabs.page');
    await this.navigation.showTabs(TabsPage, animated);
  }
}
