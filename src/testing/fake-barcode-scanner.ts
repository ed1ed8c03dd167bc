// Test double for the camera scanner. Only test code imports this file.
import { Injectable } from '@angular/core';

import { BarcodeScanner, ReadNote, ScanOptions, ScanResult } from '../platform/scanner/barcode-scanner';

/**
 * Answers each scan with the next queued text or error. With nothing queued the scanner stays
 * open: `read` hands it codes as with "Keep scanning" on, `close` closes it as "Done" does.
 */
@Injectable()
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly prompts: string[] = [];
  readonly queue: (string | Error)[] = [];
  prepared = 0;
  /** The options of the last scan. */
  options?: ScanOptions;
  /** How often the view stepped aside (for a question). */
  stepsAside = 0;
  private closeOpen?: () => void;

  scan(options: ScanOptions): Promise<ScanResult> {
    this.prompts.push(options.prompt);
    this.options = options;
    const next = this.queue.shift();
    if (next === undefined) return new Promise((resolve) => (this.closeOpen = () => resolve({ text: '' })));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ text: next });
  }

  prepare(): void {
    this.prepared++;
  }

  read(text: string): Promise<ReadNote | undefined> {
    if (!this.options) throw new Error('No scan is open');
    return this.options.takeCode(text, (work) => {
      this.stepsAside++;
      return work();
    });
  }

  close(): void {
    this.closeOpen?.();
  }
}
