import type { BarcodeFormat } from 'barcode-detector/ponyfill';

export interface BarcodeReader {
  detect(image: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** What packets carry: a Code 128 label, or a QR code. Every other format would only slow each frame down. */
export const PACKET_FORMATS: readonly BarcodeFormat[] = ['code_128', 'qr_code'];

type DecoderModule = Pick<
  typeof import('barcode-detector/ponyfill'),
  'BarcodeDetector' | 'prepareZXingModule' | 'purgeZXingModule'
>;

const importDecoder = (): Promise<DecoderModule> => import('barcode-detector/ponyfill');

let loading: Promise<BarcodeReader> | undefined;

/**
 * Loads the decoder and its WebAssembly once, so neither is in the first download; a failed load
 * is forgotten and tried again on the next call. The WebAssembly comes from the app's own assets:
 * scanning must work offline.
 */
export function loadBarcodeReader(): Promise<BarcodeReader> {
  loading ??= createReader().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export async function createReader(load: () => Promise<DecoderModule> = importDecoder): Promise<BarcodeReader> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await load();
  try {
    await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  } catch (error) {
    // The decoder keeps a failed load; forget it so the next scan tries again.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: [...PACKET_FORMATS] });
}

function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(`assets/zxing/${path}`, document.baseURI).href : prefix + path;
}
