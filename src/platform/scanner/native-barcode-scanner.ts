import { BarcodeScanner as MlKitScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';

import type { BarcodeScanner, ScanResult } from './barcode-scanner';
import { errorText } from './error-text';
import { signalCodeRead } from './read-feedback';
import { ScannerOverlay, openScannerOverlay } from './scanner-overlay';

/** ML Kit on the phone: the camera runs behind the web view, the scanner view is drawn over it. */
export class NativeBarcodeScanner implements BarcodeScanner {
  async scan(prompt: string): Promise<ScanResult> {
    const { camera } = await MlKitScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error('Camera access was refused; allow the camera for this app in the phone settings.');
    }
    return new Promise((resolve, reject) => {
      const listeners: Promise<PluginListenerHandle>[] = [];
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        for (const listener of listeners) void listener.then((handle) => handle.remove());
        MlKitScanner.stopScan().catch(() => undefined);
        overlay.close();
        outcome();
      };
      const overlay = openScannerOverlay({ prompt, onCancel: () => finish(() => resolve({ text: '' })) });

      listeners.push(
        MlKitScanner.addListener('barcodesScanned', ({ barcodes }) => {
          const text = barcodes.map((barcode) => barcode.rawValue ?? barcode.displayValue).find((value) => !!value);
          if (!text) return;
          signalCodeRead();
          finish(() => resolve({ text }));
        }),
        MlKitScanner.addListener('scanError', ({ message }) =>
          finish(() => reject(new Error(`The camera scan failed: ${message}`))),
        ),
      );
      // The camera starts once both listeners are in place, so no read is missed.
      Promise.all(listeners)
        .then(() => (done ? undefined : MlKitScanner.startScan({ lensFacing: LensFacing.Back })))
        .then(
          () => offerTorchIfAvailable(overlay, () => done),
          (error: unknown) => finish(() => reject(new Error(`The camera could not be started: ${errorText(error)}`))),
        );
    });
  }
}

async function offerTorchIfAvailable(overlay: ScannerOverlay, closed: () => boolean): Promise<void> {
  const { available } = await MlKitScanner.isTorchAvailable().catch(() => ({ available: false }));
  if (available && !closed()) overlay.offerTorch((on) => (on ? MlKitScanner.enableTorch() : MlKitScanner.disableTorch()));
}
