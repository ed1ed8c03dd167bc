/*
 * Hides the native splash screen through Capacitor's plugin; in a browser `hide` completes without
 * doing anything, so callers need no platform check of their own.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplashScreenControl() })
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

export class CapacitorSplashScreenControl extends SplashScreenControl {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await CapacitorSplashScreen.hide();
  }
}
