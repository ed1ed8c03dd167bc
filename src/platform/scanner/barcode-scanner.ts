import type { ScannerTexts } from './scanner-overlay';

export interface ScanResult {
  /** The decoded text; empty when the user closed the scanner. */
  text: string;
}

/** Hides the scanner view while the work runs (a question, say); the camera reads nothing meanwhile. */
export type StepAside = <T>(work: () => Promise<T>) => Promise<T>;

/** What the scanner view shows after a read: the code taken and a line about it ("3 added"). */
export interface ReadNote {
  code: string;
  note: string;
}

export interface ScanOptions {
  prompt: string;
  /** The view's labels; English unless given. */
  texts?: ScannerTexts;
  /** Where the "Keep scanning" switch stands when the view opens. */
  keepScanning: boolean;
  /** The user flipped the switch. */
  keepScanningChanged(on: boolean): void;
  /**
   * Takes each new code read while "Keep scanning" is on; completes with what to show about it, if
   * anything. Nothing else is read until it completes.
   */
  takeCode(text: string, stepAside: StepAside): Promise<ReadNote | undefined>;
}

/** The camera barcode and QR code scanner; `BARCODE_SCANNER` gives the one this device uses. */
export abstract class BarcodeScanner {
  /**
   * Shows the scanner view. With "Keep scanning" off it completes with the first code read; with it
   * on, codes go to `takeCode` until the user closes the view, and it completes with empty text.
   * Fails with a clear Error when there is no usable camera.
   */
  abstract scan(options: ScanOptions): Promise<ScanResult>;

  /** Gets the decoder ready ahead of the first scan, when the phone is idle; a failure changes nothing. */
  abstract prepare(): void;
}
