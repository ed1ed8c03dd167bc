import type { ScanOptions } from './barcode-scanner';
import { errorText } from './error-text';
import { signalCodeRead } from './read-feedback';
import type { ScannerOverlay } from './scanner-overlay';

/** A code out of sight this long has been taken away; seen again, it is a new read. */
const GONE_AFTER_MS = 1000;

export interface CodeReads {
  /** A code seen in the camera's picture. */
  seen(text: string): void;
  /** A read is being taken (a question may be open): frames need not be decoded. */
  readonly busy: boolean;
}

/**
 * What the scanner does with the codes the camera sees. With "Keep scanning" off the first one
 * ends the scan; with it on each goes to `takeCode`, and the same code held in front of the
 * camera, frame after frame, counts once.
 */
export function codeReads(options: ScanOptions, overlay: ScannerOverlay, finish: (text: string) => void): CodeReads {
  let last: string | undefined;
  let lastSeenAt = -Infinity;
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    seen(text) {
      if (busy) return;
      const now = performance.now();
      const held = text === last && now - lastSeenAt < GONE_AFTER_MS;
      last = text;
      lastSeenAt = now;
      if (held) return;
      signalCodeRead();
      if (!overlay.keepScanning) {
        finish(text);
        return;
      }
      busy = true;
      options
        .takeCode(text, (work) => overlay.stepAside(work))
        .then(
          (read) => read && overlay.showRead(read.code, read.note),
          (error: unknown) => console.error(`The code ${text} could not be taken: ${errorText(error)}`),
        )
        .finally(() => {
          busy = false;
          // Still in view after a question, it is the same code, not a new one.
          lastSeenAt = performance.now();
        });
    },
  };
}
