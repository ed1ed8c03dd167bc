/*
 * Runs the browser scanner with the camera, the decoder and video playback replaced, and checks
 * what the user and the calling screen get to see. A fake track records whether the camera was let
 * go, and a fake decoder reports the same code frame after frame until the test changes it. Tests
 * start a scan, wait on real timers, then change the code or press controls found in the page.
 * They judge by the scan's promise, the dialog, the app's `inert` attribute and the track. A last
 * block checks how the decoder itself is set up.
 */
import { BarcodeReader, createReader } from './barcode-reader';
import { ScanOptions } from './barcode-scanner';
import { WebBarcodeScanner } from './web-barcode-scanner';

const PROMPT = 'Place a barcode inside the scan area';

/** Scan options with "Keep scanning" off unless told, recording what the scanner hands over. */
function scanOptions(overrides: Partial<ScanOptions> = {}) {
  const taken: string[] = [];
  const switched: boolean[] = [];
  const options: ScanOptions = {
    prompt: PROMPT,
    keepScanning: false,
    keepScanningChanged: (on) => switched.push(on),
    takeCode: async (text) => {
      taken.push(text);
      return { code: text, note: `${taken.length} added` };
    },
    ...overrides,
  };
  return { options, taken, switched };
}
/**
 * Shared between tests and without access to its recording lists, so it suits those that look only
 * at the promise and the page.
 */
const PLAIN = scanOptions().options;

/** A camera track that records what is done to it. */
class FakeTrack extends EventTarget {
  stopped = false;
  readonly constraints: MediaTrackConstraints[] = [];
  /**
   * `torch` is added to the type by hand. By default the track reports no capabilities at all,
   * which stands for a camera without a light.
   */
  constructor(private readonly capabilities: MediaTrackCapabilities & { torch?: boolean } = {}) {
    super();
  }
  /**
   * As with a real track, stopping it fires no "ended" event; a test that needs one dispatches it
   * itself.
   */
  stop(): void {
    this.stopped = true;
  }
  getCapabilities() {
    return this.capabilities;
  }
  /**
   * Resolves without doing anything, so the scanner sees each torch switch succeed.
   */
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  // Only these two methods exist, both giving the same track. The cast hides that, so a scanner
  // calling another stream method would fail here.
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * Without an argument `mediaDevices` becomes undefined, as in a browser that offers no camera
 * access. The property must be configurable, or the next call would throw instead of redefining
 * it.
 */
function useCamera(getUserMedia?: () => Promise<MediaStream>): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
  });
}

/** A decoder that finds nothing until `show` gives it a code (and again once `show` takes it away). */
function fakeReader() {
  let code: string | undefined;
  // The code is looked up on each call, so a change through `show` counts from the next frame that
  // is decoded.
  const reader: BarcodeReader = { detect: async () => (code === undefined ? [] : [{ rawValue: code }]) };
  return { reader, show: (text?: string) => (code = text) };
}

/**
 * Looked up afresh on each call, so it gives null as soon as the dialog has been removed.
 */
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Barcode scanner"]');
const button = (label: string) => overlay()?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
/**
 * A real 50 ms wait for the scanner's promises and its frame loop. The tests rely on at least one
 * frame being decoded in that time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const keepSwitch = () => overlay()?.querySelector<HTMLInputElement>('input[role="switch"]');
const doneButton = () =>
  [...(overlay()?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent === 'Done');
/**
 * The code and its note come back joined without a gap.
 */
const readLine = () => overlay()?.querySelector('[role="status"]')?.textContent;

describe('WebBarcodeScanner', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ion-app></ion-app>';
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    // A hand-made stream delivers no picture, so the video is made to claim that it has data to
    // decode.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Leaves no camera behind, so a test that forgets to set one up cannot run on the previous
    // test's track.
    useCamera(undefined);
  });

  it('shows the prompt over the live picture and completes with the first code read, then lets the camera go', async () => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const { reader, show } = fakeReader();
    const scan = new WebBarcodeScanner(async () => reader).scan(PLAIN);
    await settle();
    expect(overlay()?.textContent).toContain(PROMPT);
    expect(overlay()?.querySelector('video')).not.toBeNull();
    expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(true);
    // The code appears only now, because the first read ends the scan and takes away the dialog
    // examined above.
    show('INNOVHLIXR181MB');
    await expect(scan).resolves.toEqual({ text: 'INNOVHLIXR181MB' });
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
    expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(false);
    // `ideal` states a preference only, so a device without a rear camera can still offer another
    // one.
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
    const scan = new WebBarcodeScanner(async () => fakeReader().reader).scan(PLAIN);
    await settle();
    cancel();
    await expect(scan).resolves.toEqual({ text: '' });
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('offers the torch only where the camera has one, and switches it', async () => {
    const plain = new FakeTrack();
    useCamera(async () => fakeStream(plain));
    void new WebBarcodeScanner(async () => fakeReader().reader).scan(PLAIN);
    await settle();
    expect(button('Torch')?.hidden).toBe(true);
    // Ends the first scan before the second one starts; otherwise the lookups by label would find
    // the first dialog's buttons.
    button('Cancel scan')?.click();

    const withTorch = new FakeTrack({ torch: true });
    useCamera(async () => fakeStream(withTorch));
    void new WebBarcodeScanner(async () => fakeReader().reader).scan(PLAIN);
    await settle();
    const torch = button('Torch') as HTMLButtonElement;
    expect(torch.hidden).toBe(false);
    torch.click();
    // The button turns to pressed only after the promise from switching the light has resolved.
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
    // The last row of the table has no wording of its own for its cause, so the original message,
    // "boom", is expected inside the general one.
    useCamera(async () => Promise.reject(failure));
    await expect(new WebBarcodeScanner(async () => fakeReader().reader).scan(PLAIN)).rejects.toThrow(message);
    expect(overlay()).toBeNull();
  });

  it('fails with a clear error when the browser offers no camera access', async () => {
    useCamera(undefined);
    await expect(new WebBarcodeScanner(async () => fakeReader().reader).scan(PLAIN)).rejects.toThrow(
      /offers no camera access/,
    );
  });

  it('fails with a clear error and lets the camera go when the decoder cannot be loaded', async () => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const scan = new WebBarcodeScanner(() => Promise.reject(new Error('404'))).scan(PLAIN);
    await expect(scan).rejects.toThrow('The barcode decoder could not be loaded: 404');
    // The camera must be released even though no frame was ever decoded. The flag can be true only
    // if the track was really obtained and then stopped.
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('gets the decoder ahead of the scan when idle; a failed try changes nothing, the scan loads it again', async () => {
    useCamera(async () => fakeStream(new FakeTrack()));
    const { reader, show } = fakeReader();
    // The first load fails and each later one succeeds, which separates the early attempt from the
    // one made by the scan.
    const loadReader = vi.fn<() => Promise<BarcodeReader>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(reader);
    const scanner = new WebBarcodeScanner(loadReader);
    scanner.prepare();
    expect(loadReader).not.toHaveBeenCalled(); // not while the screen is still being drawn
    // Polls until the idle work has run, since its exact moment is not fixed.
    await vi.waitFor(() => expect(loadReader).toHaveBeenCalledTimes(1));
    const scan = scanner.scan(PLAIN);
    show('INNOVHLIXR181MB');
    await expect(scan).resolves.toEqual({ text: 'INNOVHLIXR181MB' });
    // One failed early try plus one by the scan. A scanner that held on to the rejected promise
    // would stop at 1 and fail the scan.
    expect(loadReader).toHaveBeenCalledTimes(2);
  });

  it('fails when the camera stops while scanning', async () => {
    const track = new FakeTrack();
    useCamera(async () => fakeStream(track));
    const scan = new WebBarcodeScanner(async () => fakeReader().reader).scan(PLAIN);
    await settle();
    // Browsers fire this event when the source goes away by itself, for example when a camera is
    // unplugged.
    track.dispatchEvent(new Event('ended'));
    await expect(scan).rejects.toThrow('The camera stopped while scanning.');
    expect(overlay()).toBeNull();
  });

  describe('with "Keep scanning"', () => {
    it('stays open, hands over each new code once however many frames show it, and closes with "Done"', async () => {
      const track = new FakeTrack();
      useCamera(async () => fakeStream(track));
      const { reader, show } = fakeReader();
      const { options, taken } = scanOptions({ keepScanning: true });
      const scan = new WebBarcodeScanner(async () => reader).scan(options);
      await settle();
      expect(keepSwitch()?.checked).toBe(true);
      expect(button('Cancel scan')?.hidden).toBe(true);
      for (const code of ['AAAAAAAAAA', 'BBBBBBBBBB']) {
        show(code);
        await settle(); // many frames, all showing the code
        // The count grows with the list: "AAAAAAAAAA1 added" in the first round, "BBBBBBBBBB2
        // added" in the second.
        expect(readLine()).toBe(`${code}${taken.length} added`);
      }
      expect(taken).toEqual(['AAAAAAAAAA', 'BBBBBBBBBB']);
      expect(track.stopped).toBe(false);
      doneButton()?.click();
      await expect(scan).resolves.toEqual({ text: '' });
      expect(track.stopped).toBe(true);
      expect(overlay()).toBeNull();
    });

    it('takes a code again only once it has been out of sight for a while', async () => {
      useCamera(async () => fakeStream(new FakeTrack()));
      const { reader, show } = fakeReader();
      const { options, taken } = scanOptions({ keepScanning: true });
      let now = 0;
      // Puts the scanner's sense of time in the test's hands, while `settle` still waits on the
      // real timer.
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      void new WebBarcodeScanner(async () => reader).scan(options);
      // The code is shown while the clock stands still, and the clock jumps afterwards. The first
      // code is thus shown at 0, gone at 300, back at 800, gone at 1100 and back at 3100. The
      // absence of 500 must not count as a new showing; the one of 2000 must.
      const showFor = async (code: string | undefined, ms: number) => {
        show(code);
        await settle();
        now += ms;
      };
      await showFor('AAAAAAAAAA', 300);
      await showFor(undefined, 500); // a few blurred frames: still held in front of the camera
      await showFor('AAAAAAAAAA', 300);
      expect(taken).toEqual(['AAAAAAAAAA']);
      await showFor(undefined, 2000); // taken away, and shown again
      await showFor('AAAAAAAAAA', 300);
      expect(taken).toEqual(['AAAAAAAAAA', 'AAAAAAAAAA']);
      doneButton()?.click();
    });

    it('reads nothing while a code is being taken, and steps aside for a question with the app usable', async () => {
      useCamera(async () => fakeStream(new FakeTrack()));
      const { reader, show } = fakeReader();
      // Assigned only when the work inside `stepAside` starts, so it can be called only after the
      // first code has been taken.
      let answer!: () => void;
      const seenAside: { hidden?: boolean; inert?: boolean }[] = [];
      const { options } = scanOptions({
        keepScanning: true,
        takeCode: (text, stepAside) =>
          stepAside(() => {
            // Recorded from inside the work, the one moment at which the view should be hidden and
            // the app usable.
            seenAside.push({ hidden: overlay()?.hidden, inert: document.querySelector('ion-app')?.hasAttribute('inert') });
            // Stays pending until the test answers, which keeps the first code in the middle of
            // being taken.
            return new Promise<undefined>((resolve) => (answer = () => resolve(undefined)));
          }),
      });
      // The spy still calls the real function. It is set before the scan starts, so the scanner
      // cannot have picked up the unwatched one.
      const takeCode = vi.spyOn(options, 'takeCode');
      void new WebBarcodeScanner(async () => reader).scan(options);
      show('https://ruvo.example/p/00PSZAVJKREW36233');
      await settle();
      // A different code shown while the first is still being taken; it must not lead to a second
      // call.
      show('BBBBBBBBBB');
      await settle();
      expect(takeCode).toHaveBeenCalledTimes(1);
      expect(seenAside).toEqual([{ hidden: true, inert: false }]);
      // Taken out of view before the answer. Left there, it would be a new code for the resumed
      // scan and could rightly raise the call count to 2.
      show(undefined);
      answer();
      await settle();
      expect(overlay()?.hidden).toBe(false);
      expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(true);
      expect(takeCode).toHaveBeenCalledTimes(1);
      doneButton()?.click();
    });

    it('flips between "Done" and cancel with the switch, tells the change, and ends at the next read when off', async () => {
      useCamera(async () => fakeStream(new FakeTrack()));
      const { reader, show } = fakeReader();
      const { options, switched, taken } = scanOptions();
      const scan = new WebBarcodeScanner(async () => reader).scan(options);
      await settle();
      expect([keepSwitch()?.checked, button('Cancel scan')?.hidden, doneButton()?.hidden]).toEqual([false, false, true]);
      keepSwitch()?.click();
      // No wait is needed: the change listener runs within the click itself.
      expect([button('Cancel scan')?.hidden, doneButton()?.hidden]).toEqual([true, false]);
      show('AAAAAAAAAA');
      await settle();
      // With the switch off, the next code becomes the scan's result instead of going to
      // `takeCode`, which is why the list below holds only the first one.
      keepSwitch()?.click();
      show('BBBBBBBBBB');
      await expect(scan).resolves.toEqual({ text: 'BBBBBBBBBB' });
      expect(switched).toEqual([true, false]);
      expect(taken).toEqual(['AAAAAAAAAA']);
    });
  });
});

describe('the web decoder', () => {
  it('searches frames only for the formats packets carry: Code 128 and QR', async () => {
    const made: unknown[] = [];
    class FakeDetector {
      constructor(options: unknown) {
        made.push(options);
      }
    }
    const prepared: unknown[] = [];
    await createReader(async () => ({
      BarcodeDetector: FakeDetector as never,
      prepareZXingModule: (async (options: unknown) => void prepared.push(options)) as never,
      purgeZXingModule: () => undefined,
    }));
    expect(made).toEqual([{ formats: ['code_128', 'qr_code'] }]);
    // `fireImmediately` makes the ZXing module start loading at once rather than at the first
    // frame. `toMatchObject` leaves room for other options beside it.
    expect(prepared).toMatchObject([{ fireImmediately: true }]);
  });
});
