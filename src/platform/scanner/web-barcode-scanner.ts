/*
 * Shows the live camera picture in the scanner overlay and feeds its frames to a barcode decoder
 * until a text is accepted, the user cancels or the camera ends. `scan` loads the decoder and asks
 * for the camera side by side, and once both are there `readFromCamera` takes over the stream.
 * From then on `finish` is the one way out: it stops the camera and closes the overlay before the
 * promise settles. A cancelled scan resolves with an empty text, while failures reject with a
 * message for the user.
 */
import type { BarcodeScanner, ScanOptions, ScanResult } from './barcode-scanner';
import { BarcodeReader, loadBarcodeReader } from './barcode-reader';
import { codeReads } from './code-reads';
import { errorText } from './error-text';
import { openScannerOverlay } from './scanner-overlay';

/**
 * `ideal` is only a preference, so a device with just a front camera still gives a stream; `exact`
 * would make the request fail there.
 */
const REAR_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

/** The browser's camera with the live picture in the scanner view, decoded frame by frame. */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(private readonly loadReader: () => Promise<BarcodeReader> = loadBarcodeReader) {}

  prepare(): void {
    whenIdle(() => this.loadReader().catch(() => undefined)); // the scan will load it again
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      throw new Error('This browser offers no camera access; open the app from a secure (https) address.');
    }
    const readerReady = this.loadReader();
    // Without a handler by now, a decoder failure during the camera prompt would count as an
    // unhandled rejection. The `await readerReady` below still throws it.
    readerReady.catch(() => undefined); // still unread if the camera fails first
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(REAR_CAMERA);
    } catch (error) {
      throw cameraError(error);
    }
    let reader: BarcodeReader;
    try {
      reader = await readerReady;
    } catch (error) {
      // The camera is already running and no overlay holds the stream yet, so it would stay on if
      // it were not stopped here.
      stopCamera(stream);
      throw new Error(`The barcode decoder could not be loaded: ${errorText(error)}`);
    }
    return readFromCamera(stream, reader, options);
  }
}

/** After the screen has drawn and the phone has a moment; soon in any case. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

function readFromCamera(stream: MediaStream, reader: BarcodeReader, options: ScanOptions): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (outcome: () => void) => {
      // The first outcome wins: cancelling, an accepted text and a camera that ends may come close
      // together, and the later ones do nothing.
      if (done) return;
      done = true;
      stopCamera(stream);
      overlay.close();
      outcome();
    };
    const overlay = openScannerOverlay({ ...options, stream, onCancel: () => finish(() => resolve({ text: '' })) });
    const reads = codeReads(options, overlay, (text) => finish(() => resolve({ text })));
    const [track] = stream.getVideoTracks();
    // Browsers do not fire `ended` for a track stopped with `stop()`, so `finish` does not set
    // this off itself.
    track?.addEventListener('ended', () => finish(() => reject(new Error('The camera stopped while scanning.'))));
    if (track && offersTorch(track)) {
      overlay.offerTorch((on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }));
    }

    const video = overlay.video as HTMLVideoElement;
    const readNextFrame = async () => {
      if (done) return;
      if (!reads.busy && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const text = await reader.detect(video).then(
          (codes) => codes.find((code) => code.rawValue !== '')?.rawValue,
          () => undefined, // a frame that cannot be read; the next one may
        );
        // The scan may have ended while this frame was being decoded; its text must then go
        // nowhere and the loop must stop.
        if (done) return;
        if (text !== undefined) reads.seen(text);
      }
      // Asked for only after the decoding is over, so two frames are never decoded at once and a
      // slow decoder just skips pictures.
      requestAnimationFrame(() => void readNextFrame());
    };
    void readNextFrame();
  });
}

function offersTorch(track: MediaStreamTrack): boolean {
  // Not every browser has `getCapabilities`, and TypeScript's own type does not list `torch`; a
  // missing answer counts as no torch.
  const capabilities = track.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return capabilities?.torch === true;
}

function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function cameraError(error: unknown): Error {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error('Camera access was refused; allow the camera for this app to scan packets.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error('No camera was found on this device.');
    case 'NotReadableError':
      return new Error('The camera is in use by another app or could not be started.');
    default:
      return new Error(`The camera could not be started: ${errorText(error)}`);
  }
}
