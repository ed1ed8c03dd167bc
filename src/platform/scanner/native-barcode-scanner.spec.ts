/*
 * Runs the native scanner against a hand-made plugin object while its overlay is drawn in the
 * test's own document. The fake keeps the listeners the scanner registers, and a test plays the
 * camera by firing events through them. A test has to wait after `scan`, because permission,
 * listener registration and camera start follow one another over several promise turns. The
 * outcome is then checked on the scan's promise, the recorded plugin calls and the page.
 */
import { BarcodeFormat, LensFacing } from '@capacitor-mlkit/barcode-scanning';

import { ScanOptions } from './barcode-scanner';
import { NativeBarcodeScanner } from './native-barcode-scanner';

type Listener = (event: { barcodes?: { rawValue?: string; displayValue?: string }[]; message?: string }) => void;

/** ML Kit's plugin as far as the scanner uses it: the test fires its events. */
function fakeMlKit() {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const started: unknown[] = [];
  const mlKit = {
    requestPermissions: async () => ({ camera: 'granted' }),
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      // Removal goes by event name, so an empty map later shows that both handles were removed.
      return { remove: async () => void listeners.delete(event) };
    },
    startScan: async (options: unknown) => void started.push(options),
    stopScan: async () => void calls.push('stopScan'),
    isTorchAvailable: async () => ({ available: false }),
    enableTorch: async () => undefined,
    disableTorch: async () => undefined,
  };
  // An event without a registered listener is dropped silently, so firing before `settle` would
  // leave the scan waiting.
  const fire = (event: string, payload: Parameters<Listener>[0]) => listeners.get(event)?.(payload);
  return { mlKit, listeners, calls, started, fire, seen: (text: string) => fire('barcodesScanned', { barcodes: [{ rawValue: text }] }) };
}

function scanOptions(keepScanning: boolean) {
  const taken: string[] = [];
  const options: ScanOptions = {
    prompt: 'Place a barcode inside the scan area',
    keepScanning,
    keepScanningChanged: () => undefined,
    takeCode: async (text) => {
      taken.push(text);
      // The count is taken after the push, so the first code gets "1 added" and the second "2
      // added".
      return { code: text, note: `${taken.length} added` };
    },
  };
  return { options, taken };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const doneButton = () => [...document.querySelectorAll('button')].find((button) => button.textContent === 'Done');

describe('NativeBarcodeScanner', () => {
  beforeEach(() => (document.body.innerHTML = '<ion-app></ion-app>'));

  it('asks ML Kit for the formats packets carry only: Code 128 and QR, with the rear camera', async () => {
    const kit = fakeMlKit();
    const scan = new NativeBarcodeScanner(kit.mlKit as never).scan(scanOptions(false).options);
    await settle();
    expect(kit.started).toEqual([{ formats: [BarcodeFormat.Code128, BarcodeFormat.QrCode], lensFacing: LensFacing.Back }]);
    kit.seen('INNOVHLIXR181MB');
    await expect(scan).resolves.toEqual({ text: 'INNOVHLIXR181MB' });
    expect(kit.calls).toEqual(['stopScan']);
    // The handles are removed in promise callbacks that may still be pending when the scan
    // resolves, hence one more wait.
    await settle();
    expect(kit.listeners.size).toBe(0);
  });

  it('with "Keep scanning" reads code after code in one camera session, each once, until "Done"', async () => {
    const kit = fakeMlKit();
    const { options, taken } = scanOptions(true);
    const scan = new NativeBarcodeScanner(kit.mlKit as never).scan(options);
    await settle();
    for (const code of ['AAAAAAAAAA', 'AAAAAAAAAA', 'AAAAAAAAAA', 'BBBBBBBBBB', 'BBBBBBBBBB']) {
      kit.seen(code); // ML Kit reports a code in every frame that shows it
      await settle();
    }
    expect(taken).toEqual(['AAAAAAAAAA', 'BBBBBBBBBB']);
    // `textContent` joins the code and its note without a gap: "BBBBBBBBBB" followed by "2 added".
    // The 2 also shows that the repeated frames were not counted.
    expect(document.querySelector('[role="status"]')?.textContent).toBe('BBBBBBBBBB2 added');
    expect(kit.started).toHaveLength(1);
    // Only `stopScan` is recorded here, so an empty list means the camera session is still
    // running.
    expect(kit.calls).toEqual([]);
    doneButton()?.click();
    await expect(scan).resolves.toEqual({ text: '' });
    expect(kit.calls).toEqual(['stopScan']);
  });

  it('fails with the scanner\'s own message when ML Kit reports an error', async () => {
    const kit = fakeMlKit();
    const scan = new NativeBarcodeScanner(kit.mlKit as never).scan(scanOptions(true).options);
    await settle();
    kit.fire('scanError', { message: 'camera lost' });
    await expect(scan).rejects.toThrow('The camera scan failed: camera lost');
    expect(document.querySelector('[aria-label="Barcode scanner"]')).toBeNull();
  });
});
