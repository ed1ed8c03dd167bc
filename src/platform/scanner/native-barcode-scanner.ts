import { BarcodeFormat, BarcodeScanner as MlKitScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';

import type { BarcodeScanner, ScanOptions, ScanResult } from './barcode-scanner';
import { codeReads } from './code-reads';
import { errorText } from './error-text';
import { ScannerOverlay, openScannerOverlay } from './scanner-overlay';

/** What packets carry: a Code 128 label, or a QR code. Every other format would only slow each frame down. */
export const PACKET_FORMATS: readonly BarcodeFormat[] = [BarcodeFormat.Code128, BarcodeFormat.QrCode];

type MlKit = Pick<
  typeof MlKitScanner,
  'requestPermissions' | 'addListener' | 'startScan' | 'stopScan' | 'isTorchAvailable' | 'enableTorch' | 'disableTorch'
>;

/**
 * ML Kit on the phone: the camera runs behind the web view, the scanner view is drawn over it.
 * One camera session reads code after code through the plugin's listener while "Keep scanning" is on.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  constructor(private readonly mlKit: MlKit = MlKitScanner) {}

  prepare(): void {
    // ML Kit ships with the app: nothing to fetch.
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    const mlKit = this.mlKit;
    const { camera } = await mlKit.requestPermissions();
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
        mlKit.stopScan().catch(() => undefined);
        overlay.close();
        outcome();
      };
      const overlay = openScannerOverlay({ ...options, onCancel: () => finish(() => resolve({ text: '' })) });
      const reads = codeReads(options, overlay, (text) => finish(() => resolve({ text })));

      listeners.push(
        mlKit.addListener('barcodesScanned', ({ barcodes }) => {
          const text = barcodes.map((barcode) => barcode.rawValue ?? barcode.displayValue).find((value) => !!value);
          if (text && !done) reads.seen(text);
        }),
        mlKit.addListener('scanError', ({ message }) =>
          finish(() => reject(new Error(`The camera scan failed: ${message}`))),
        ),
      );
      // The camera starts once both listeners are in place, so no read is missed.
      Promise.all(listeners)
        .then(() =>
          done ? undefined : mlKit.startScan({ formats: [...PACKET_FORMATS], lensFacing: LensFacing.Back }),
        )
        .then(
          () => offerTorchIfAvailable(mlKit, overlay, () => done),
          (error: unknown) => finish(() => reject(new Error(`The camera could not be started: ${errorText(error)}`))),
        );
    });
  }
}

async function offerTorchIfAvailable(mlKit: MlKit, overlay: ScannerOverlay, closed: () => boolean): Promise<void> {
  const { available } = await mlKit.isTorchAvailable().catch(() => ({ available: false }));
  if (available && !closed()) overlay.offerTorch((on) => (on ? mlKit.enableTorch() : mlKit.disableTorch()));
}
