import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';

import { LanguageService } from './language.service';

export interface AlertButton {
  text: string;
  /** Runs when the button closes the alert. */
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** Runs once the alert has closed, whichever way (after the button's handler, if a button closed it). */
  dismissed?: () => void;
}

/** "Are you sure?" with a "Cancel" that only logs, and one button that goes ahead; texts given by message key. */
export function confirmation(
  language: LanguageService,
  messageKey: string,
  confirmKey: string,
  confirmed: () => void,
): AlertOptions {
  return {
    header: language.translate('common.areYouSure'),
    message: language.translate(messageKey),
    buttons: [
      { text: language.translate('common.cancel'), handler: () => console.log('Cancel Clicked') },
      { text: language.translate(confirmKey), handler: confirmed },
    ],
  };
}

export interface LoadingIndicator {
  dismiss(): Promise<void>;
}

/** Toasts, alerts and loading indicators, so screens can be tested without the overlay framework. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicDialogs() })
export abstract class Dialogs {
  abstract toast(message: string, durationMs: number): Promise<void>;
  abstract alert(options: AlertOptions): Promise<void>;
  /** Shows the indicator at once; `dismiss` may be called before it has finished appearing. */
  abstract loading(message: string): LoadingIndicator;
}

/** The screen on show: the last page that is drawn, since a stack draws its top page last. */
function screenOnShow(document: Document): HTMLElement | undefined {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
  return pages.reverse().find((page) => page.getClientRects().length > 0);
}

/** The toast stands above the screen's own footer or, failing that, the tab bar, and never covers them. */
function toastAnchor(screen: HTMLElement | undefined, document: Document): HTMLElement | undefined {
  const bars = [...(screen?.querySelectorAll<HTMLElement>('ion-footer') ?? []), ...document.querySelectorAll<HTMLElement>('ion-tab-bar')];
  return bars.find((bar) => bar.getClientRects().length > 0);
}

/** The overlay components load on first use, keeping them out of the first download. */
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  /** Counts the toasts asked for: only the latest one may show. */
  private toastsAsked = 0;
  private shownToast: HTMLIonToastElement | undefined;

  /**
   * A toast belongs to the screen on show when it is asked for, and goes when that screen is left.
   * One toast at a time: a newer message takes the place of the one on show once that has gone,
   * and one asked for before it is never shown.
   */
  async toast(message: string, durationMs: number): Promise<void> {
    const asked = ++this.toastsAsked;
    const superseded = () => asked !== this.toastsAsked;
    const screen = screenOnShow(this.document);
    let left = false;
    const onLeave = (event: Event) => {
      if (screen && event.target instanceof Node && event.target.contains(screen)) {
        left = true;
        void toast?.dismiss();
      }
    };
    // Lifecycle events do not bubble: they are caught on their way down.
    this.document.addEventListener('ionViewWillLeave', onLeave, true);
    let toast: HTMLIonToastElement | undefined;
    try {
      const previous = this.shownToast;
      const { ToastController } = await import('@ionic/angular/toast-controller');
      toast = await this.injector.get(ToastController).create({
        message,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: toastAnchor(screen, this.document),
      });
      await previous?.dismiss();
      if (left || superseded()) {
        toast.remove();
        return;
      }
      const own = toast;
      this.shownToast = own;
      void own.onDidDismiss().then(() => {
        this.document.removeEventListener('ionViewWillLeave', onLeave, true);
        if (this.shownToast === own) this.shownToast = undefined;
      });
      await own.present();
    } finally {
      if (!toast || this.shownToast !== toast) this.document.removeEventListener('ionViewWillLeave', onLeave, true);
    }
  }

  async alert({ header, subHeader, message, buttons, dismissed }: AlertOptions): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header,
      subHeader,
      message,
      buttons: buttons.map(({ text, handler }) => ({ text, handler: handler && (() => void handler()) })),
    });
    if (dismissed) void alert.onDidDismiss().then(() => dismissed());
    await alert.present();
  }

  loading(message: string): LoadingIndicator {
    const shown = import('@ionic/angular/loading-controller').then(async ({ LoadingController }) => {
      const indicator = await this.injector.get(LoadingController).create({ message });
      await indicator.present();
      return indicator;
    });
    return {
      dismiss: async () => {
        await (await shown).dismiss();
      },
    };
  }
}
