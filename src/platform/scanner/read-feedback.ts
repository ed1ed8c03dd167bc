import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A short vibration when a code has been read, where the device has one. */
export function signalCodeRead(): void {
  if (Capacitor.isNativePlatform()) {
    Haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  } else {
    navigator.vibrate?.(80);
  }
}
