import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { NativeBarcodeScanner } from './native-barcode-scanner';
import { WebBarcodeScanner } from './web-barcode-scanner';

export interface ScanResult {
  /** The decoded text; empty when the user cancelled. */
  text: string;
}

/** The camera barcode and QR code scanner: ML Kit on a phone, the browser's camera elsewhere. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeBarcodeScanner() : new WebBarcodeScanner()),
})
export abstract class BarcodeScanner {
  /** Shows the scanner with the prompt; fails with a clear Error when there is no usable camera. */
  abstract scan(prompt: string): Promise<ScanResult>;
}
