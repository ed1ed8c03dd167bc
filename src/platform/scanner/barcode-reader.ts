export interface BarcodeReader {
  detect(image: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

let loading: Promise<BarcodeReader> | undefined;

/**
 * Loads the decoder and its WebAssembly on the first scan, so neither is in the first download.
 * The WebAssembly comes from the app's own assets: scanning must work offline.
 */
export function loadBarcodeReader(): Promise<BarcodeReader> {
  loading ??= createReader().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function createReader(): Promise<BarcodeReader> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill');
  try {
    await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  } catch (error) {
    // The decoder keeps a failed load; forget it so the next scan tries again.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector();
}

function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(`assets/zxing/${path}`, document.baseURI).href : prefix + path;
}
