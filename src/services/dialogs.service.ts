import { Injectable, Injector, inject } from '@angular/core';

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

/** "Are you sure?" with a "Cancel" that only logs, and one button that goes ahead. */
export function confirmation(message: string, confirmText: string, confirmed: () => void): AlertOptions {
  return {
    header: 'Are you sure?',
    message,
    buttons: [
      { text: 'Cancel', handler: () => console.log('Cancel Clicked') },
      { text: confirmText, handler: confirmed },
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

/** The overlay components load on first use, keeping them out of the first download. */
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);

  async toast(message: string, durationMs: number): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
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
