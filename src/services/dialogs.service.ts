import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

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

export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  async toast(message: string, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async alert({ header, subHeader, message, buttons }: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({
      header,
      subHeader,
      message,
      buttons: buttons.map(({ text, handler }) => ({ text, handler: handler && (() => void handler()) })),
    });
    await alert.present();
  }

  loading(message: string): LoadingIndicator {
    const shown = this.loadings.create({ message }).then(async (indicator) => {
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
