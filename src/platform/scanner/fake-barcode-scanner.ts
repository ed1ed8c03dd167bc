// Test double for the camera scanner. Only test code imports this file.
import { Injectable } from '@angular/core';

import { BarcodeScanner, ScanResult } from './barcode-scanner';

/** Answers each scan with the next queued text or error; with nothing queued the scanner stays open. */
@Injectable()
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly prompts: string[] = [];
  readonly queue: (string | Error)[] = [];

  scan(prompt: string): Promise<ScanResult> {
    this.prompts.push(prompt);
    const next = this.queue.shift();
    if (next === undefined) return new Promise(() => undefined);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ text: next });
  }
}
