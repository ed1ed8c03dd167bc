import { BarcodeReader } from './barcode-reader';
import { WebBarcodeScanner } from './web-barcode-scanner';

const PROMPT = 'Place a barcode inside the scan area';

/** A camera track that records what is done to it. */
class FakeTrack extends EventTarget {
  stopped = false;
  readonly constraints: MediaTrackConstraints[] = [];
  constructor(private readonly capabilities: MediaTrackCapabilities & { torch?: boolean } = {}) {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function useCamera(getUserMedia?: () => Promise<MediaStream>): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
  });
}

/** A decoder that finds nothing until `show` gives it a code. */
function fakeReader() {
  let code: string | undefined;
  const reader: BarcodeReader = { detect: async () => (code === undefined ? [] : [{ rawValue: code }]) };
  return { reader, show: (text: string) => (code = text) };
}

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Barcode scanner"]');
const button = (label: string) => overlay()?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('WebBarcodeScanner', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ion-app></ion-app>';
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    useCamera(undefined);
  });

  it('shows the prompt over the live picture and completes with the first code read, then lets the camera go', async () => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const { reader, show } = fakeReader();
    const scan = new WebBarcodeScanner(async () => reader).scan(PROMPT);
    await settle();
    expect(overlay()?.textContent).toContain(PROMPT);
    expect(overlay()?.querySelector('video')).not.toBeNull();
    expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(true);
    show('INNOVHLIXR181MB');
    await expect(scan).resolves.toEqual({ text: 'INNOVHLIXR181MB' });
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
    expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(false);
    expect(vi.mocked(navigator.mediaDevices.getUserMedia)).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  });

  it.each([
    ['the cancel control', () => button('Cancel scan')?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('completes with empty text when cancelled with %s', async (_, cancel) => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const scan = new WebBarcodeScanner(async () => fakeReader().reader).scan(PROMPT);
    await settle();
    cancel();
    await expect(scan).resolves.toEqual({ text: '' });
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('offers the torch only where the camera has one, and switches it', async () => {
    const plain = new FakeTrack();
    useCamera(async () => fakeStream(plain));
    void new WebBarcodeScanner(async () => fakeReader().reader).scan(PROMPT);
    await settle();
    expect(button('Torch')?.hidden).toBe(true);
    button('Cancel scan')?.click();

    const withTorch = new FakeTrack({ torch: true });
    useCamera(async () => fakeStream(withTorch));
    void new WebBarcodeScanner(async () => fakeReader().reader).scan(PROMPT);
    await settle();
    const torch = button('Torch') as HTMLButtonElement;
    expect(torch.hidden).toBe(false);
    torch.click();
    await settle();
    expect(withTorch.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    button('Cancel scan')?.click();
  });

  it.each([
    ['the camera is refused', new DOMException('Permission denied', 'NotAllowedError'), /^Camera access was refused/],
    ['there is no camera', new DOMException('Requested device not found', 'NotFoundError'), /^No camera was found/],
    ['the camera is busy', new DOMException('Could not start video source', 'NotReadableError'), /in use by another app/],
    ['the camera fails otherwise', new TypeError('boom'), /^The camera could not be started: boom/],
  ])('fails with a clear error when %s, leaving nothing on screen', async (_, failure, message) => {
    useCamera(async () => Promise.reject(failure));
    await expect(new WebBarcodeScanner(async () => fakeReader().reader).scan(PROMPT)).rejects.toThrow(message);
    expect(overlay()).toBeNull();
  });

  it('fails with a clear error when the browser offers no camera access', async () => {
    useCamera(undefined);
    await expect(new WebBarcodeScanner(async () => fakeReader().reader).scan(PROMPT)).rejects.toThrow(
      /offers no camera access/,
    );
  });

  it('fails with a clear error and lets the camera go when the decoder cannot be loaded', async () => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const scan = new WebBarcodeScanner(() => Promise.reject(new Error('404'))).scan(PROMPT);
    await expect(scan).rejects.toThrow('The barcode decoder could not be loaded: 404');
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('fails when the camera stops while scanning', async () => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const scan = new WebBarcodeScanner(async () => fakeReader().reader).scan(PROMPT);
    await settle();
    track.dispatchEvent(new Event('ended'));
    await expect(scan).rejects.toThrow('The camera stopped while scanning.');
    expect(overlay()).toBeNull();
  });
});
