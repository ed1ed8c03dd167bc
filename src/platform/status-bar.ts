/*
 * Sets the style of the native status bar or hides it through Capacitor's plugin. Callers inject
 * the abstract class and get the Capacitor version from its factory, and both methods test for the
 * native platform themselves.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorStatusBarControl() })
export abstract class StatusBarControl {
  abstract styleDefault(): Promise<void>;
  abstract hide(): Promise<void>;
}

/** The native status bar; a browser has none, so there it does nothing. */
export class CapacitorStatusBarControl extends StatusBarControl {
  async styleDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) await CapacitorStatusBar.setStyle({ style: Style.Default });
  }

  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await CapacitorStatusBar.hide();
  }
}
