import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import type { BarcodeScanner } from './barcode-scanner';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { WebBarcodeScanner } from './web-barcode-scanner';

/** The scanner of this device: ML Kit on a phone, the browser's camera elsewhere. */
export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeBarcodeScanner() : new WebBarcodeScanner()),
});
