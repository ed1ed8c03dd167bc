/*
 * Builds the full-screen scanner view directly in the DOM and returns the handle through which a
 * scanner drives it. User actions that end the scan only call `onCancel`; the view stays up until
 * its owner calls `close`. What the view changes on the rest of the page is put on by `cover` and
 * taken off by `uncover`, and `stepAside` runs that pair in reverse around a piece of work. The
 * checkbox itself holds the "Keep scanning" state, so the buttons, the focus and the handle read
 * it from there.
 */
import { close, flashlight } from 'ionicons/icons';

export interface ScannerOverlayOptions {
  prompt: string;
  /** The live picture to show; without one the camera is drawn behind the app (native scanning). */
  stream?: MediaStream;
  /** Where the "Keep scanning" switch stands at first. */
  keepScanning: boolean;
  /**
   * Called after a flip by the user, once the close control has already been changed to match.
   */
  keepScanningChanged(on: boolean): void;
  /** The user closed the view: cancel, "Done", Escape or the device back key. */
  onCancel(): void;
}

export interface ScannerOverlay {
  /** The element showing the live picture, when there is one. */
  readonly video?: HTMLVideoElement;
  /** Where the "Keep scanning" switch stands now. */
  readonly keepScanning: boolean;
  /** Shows the torch toggle; `setTorch` switches the light. */
  offerTorch(setTorch: (on: boolean) => Promise<void>): void;
  /** Shows a code just read, with a line about it, for a moment. */
  showRead(code: string, note: string): void;
  /** Hides the view, leaving the app underneath usable, while the work runs. */
  stepAside<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Takes the view down for good without calling `onCancel`. Stopping the camera remains the
   * caller's task.
   */
  close(): void;
}

/** How long the last code read stays on view. */
const READ_SHOWN_MS = 1500;

const STYLE_ID = 'scanner-overlay-style';
const CAMERA_BEHIND = 'scanner-camera-behind';

/**
 * The view and its round buttons set `display: flex`, which beats the browser's own rule for
 * `hidden`; the `[hidden]` rules are what make that attribute work on them. The oversized box
 * shadow of the scan area dims the picture around it. The last two rules apply only while the
 * camera class is on the html element: they clear the page background and hide the app, so the
 * picture behind the web view can show through.
 */
const STYLES = `
  .scanner-overlay { position: fixed; inset: 0; z-index: 100000; overflow: hidden; display: flex;
    flex-direction: column; align-items: center; justify-content: center; background: #000; color: #fff;
    font-family: var(--ion-font-family, system-ui, sans-serif); }
  .scanner-overlay--camera-behind { background: transparent; }
  .scanner-overlay video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .scanner-overlay__area { position: relative; width: min(80vw, 320px); aspect-ratio: 4 / 3;
    border: 3px solid #fff; border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); }
  .scanner-overlay__prompt { position: relative; margin: 24px 24px 0; padding: 8px 14px; border-radius: 8px;
    background: rgba(0, 0, 0, 0.6); font-size: 1.05rem; text-align: center; }
  .scanner-overlay[hidden] { display: none; }
  .scanner-overlay__read { position: relative; min-height: 3.4em; margin: 14px 24px 0; text-align: center; }
  .scanner-overlay__read p { display: inline-block; margin: 0; padding: 6px 14px; border-radius: 8px;
    background: rgba(0, 0, 0, 0.6); }
  .scanner-overlay__read p:empty { display: none; }
  .scanner-overlay__code { display: block; font-family: ui-monospace, 'Roboto Mono', monospace; font-size: 1.1rem;
    font-weight: 600; overflow-wrap: anywhere; }
  .scanner-overlay__bottom { position: absolute; left: 0; right: 0; bottom: calc(32px + env(safe-area-inset-bottom, 0px));
    display: flex; flex-direction: column; align-items: center; gap: 20px; }
  .scanner-overlay__switch { display: flex; align-items: center; gap: 12px; padding: 8px 16px; border-radius: 24px;
    background: rgba(0, 0, 0, 0.6); font-size: 1rem; }
  .scanner-overlay__switch input { appearance: none; -webkit-appearance: none; position: relative; width: 44px;
    height: 26px; margin: 0; border-radius: 13px; background: #777; cursor: pointer; transition: background 0.15s; }
  .scanner-overlay__switch input::after { content: ''; position: absolute; top: 3px; left: 3px; width: 20px;
    height: 20px; border-radius: 50%; background: #fff; transition: transform 0.15s; }
  .scanner-overlay__switch input:checked { background: #2dd36f; }
  .scanner-overlay__switch input:checked::after { transform: translateX(18px); }
  .scanner-overlay__switch input:focus-visible { outline: 3px solid #fff; outline-offset: 3px; }
  .scanner-overlay__controls { display: flex; justify-content: center; gap: 56px; }
  .scanner-overlay__done { min-width: 120px; height: 64px; padding: 0 28px; border: 0; border-radius: 32px;
    background: #fff; color: #000; font: inherit; font-size: 1.1rem; font-weight: 600; }
  .scanner-overlay__done[hidden] { display: none; }
  .scanner-overlay__done:focus-visible { outline: 3px solid #fff; outline-offset: 3px; }
  .scanner-overlay__button { width: 64px; height: 64px; padding: 0; border: 0; border-radius: 50%;
    display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.6); color: #fff; }
  .scanner-overlay__button[hidden] { display: none; }
  .scanner-overlay__button[aria-pressed='true'] { background: #fff; color: #000; }
  .scanner-overlay__button:focus-visible { outline: 3px solid #fff; outline-offset: 3px; }
  .scanner-overlay__icon { width: 30px; height: 30px; background: currentColor;
    -webkit-mask: var(--icon) center / contain no-repeat; mask: var(--icon) center / contain no-repeat; }
  html.${CAMERA_BEHIND}, html.${CAMERA_BEHIND} body { background: transparent !important; }
  html.${CAMERA_BEHIND} ion-app { visibility: hidden; }
`;

/**
 * Ionic's event for the device back key. Handlers register with a priority and the highest one
 * runs, so the 100 used below comes before page navigation, which registers with 0.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function addStyles(): void {
  // The style element outlives the view, so a later opening finds it by its id and adds no second
  // copy.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.append(style);
}

function iconButton(label: string, icon: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'scanner-overlay__button';
  button.setAttribute('aria-label', label);
  const glyph = document.createElement('span');
  glyph.className = 'scanner-overlay__icon';
  glyph.setAttribute('aria-hidden', 'true');
  // The icon is used as a mask over `currentColor`, so it follows the button's text colour and
  // turns dark when the torch button is pressed. The double quotes keep spaces or single quotes
  // inside the icon text from breaking the `url()`.
  glyph.style.setProperty('--icon', `url("${icon}")`);
  button.append(glyph);
  return button;
}

function keepScanningSwitch(on: boolean): { row: HTMLLabelElement; input: HTMLInputElement } {
  // Wrapping the checkbox in a label lets a tap on the words flip it too.
  const row = document.createElement('label');
  row.className = 'scanner-overlay__switch';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.checked = on;
  row.append(input, 'Keep scanning');
  return { row, input };
}

/**
 * The full-screen scanner view: live picture, scan area, prompt, the last code read, the
 * "Keep scanning" switch, cancel (or "Done" while keeping on) and, where offered, the torch.
 */
export function openScannerOverlay(options: ScannerOverlayOptions): ScannerOverlay {
  const { prompt, stream, onCancel } = options;
  addStyles();
  const root = document.createElement('div');
  root.className = 'scanner-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');

  let video: HTMLVideoElement | undefined;
  if (stream) {
    video = document.createElement('video');
    // Browsers commonly let only muted video start by itself, and `playsInline` keeps iPhones from
    // opening it in their own full-screen player.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    root.append(video);
  } else {
    root.classList.add('scanner-overlay--camera-behind');
  }

  const area = document.createElement('div');
  area.className = 'scanner-overlay__area';
  const promptLine = document.createElement('p');
  promptLine.className = 'scanner-overlay__prompt';
  promptLine.textContent = prompt;
  const read = document.createElement('div');
  read.className = 'scanner-overlay__read';
  // A status region is announced when its text changes, so it is created empty with the view and
  // filled later by `showRead`.
  read.setAttribute('role', 'status');
  const readLine = document.createElement('p');
  read.append(readLine);
  const bottom = document.createElement('div');
  bottom.className = 'scanner-overlay__bottom';
  const keep = keepScanningSwitch(options.keepScanning);
  const controls = document.createElement('div');
  controls.className = 'scanner-overlay__controls';
  const cancel = iconButton('Cancel scan', close);
  const done = document.createElement('button');
  done.type = 'button';
  done.className = 'scanner-overlay__done';
  done.textContent = 'Done';
  const torch = iconButton('Torch', flashlight);
  // Stays hidden until `offerTorch` is called, since whether there is a light is known only after
  // the camera has been asked.
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  controls.append(cancel, done, torch);
  bottom.append(keep.row, controls);
  root.append(area, promptLine, read, bottom);

  // Keeping on, the view closes when the rep is done; otherwise closing it cancels the scan.
  const showCloseControl = () => {
    // Hiding the focused button would lose the keyboard focus, so it moves to the button that
    // takes its place. A user who flips the switch itself keeps the focus there. On the first call
    // the view is not yet in the document, so nothing is focused.
    const moveFocus = root.contains(document.activeElement) && document.activeElement !== keep.input;
    cancel.hidden = keep.input.checked;
    done.hidden = !keep.input.checked;
    if (moveFocus) (keep.input.checked ? done : cancel).focus();
  };
  showCloseControl();
  // Setting `checked` from code fires no change event, so the initial position is not reported
  // back as a change.
  keep.input.addEventListener('change', () => {
    showCloseControl();
    options.keepScanningChanged(keep.input.checked);
  });

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel();
  };
  // The device back key closes the scanner instead of leaving the screen underneath.
  const onBackButton = (event: Event) => (event as BackButtonEvent).detail.register(100, onCancel);
  cancel.addEventListener('click', () => onCancel());
  done.addEventListener('click', () => onCancel());

  // The screen underneath stays out of reach of focus and assistive technology while scanning.
  const app = document.querySelector('ion-app');
  // Remembers whether something else had already made the app inert, in which case `uncover` must
  // leave it so. Without an `ion-app` the value is true and there is nothing to restore.
  const appWasInert = app?.hasAttribute('inert') ?? true;
  const cover = () => {
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBackButton);
    app?.setAttribute('inert', '');
    // With a stream the picture lies inside the view, so the app behind it need not be made
    // invisible.
    if (!stream) document.documentElement.classList.add(CAMERA_BEHIND);
    root.hidden = false;
  };
  // May run twice in a row, as when the view is closed during `stepAside`: removing a listener,
  // class or attribute that is already gone does nothing.
  const uncover = () => {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('ionBackButton', onBackButton);
    document.documentElement.classList.remove(CAMERA_BEHIND);
    if (!appWasInert) app?.removeAttribute('inert');
    root.hidden = true;
  };
  cover();
  const focusedBefore = document.activeElement;
  document.body.append(root);
  // Focus can be set only once the view is in the document, and only on whichever of the two
  // buttons is visible.
  (keep.input.checked ? done : cancel).focus();
  // A refused or interrupted `play` is ignored here so that it does not surface as an unhandled
  // rejection; without a video the whole chain is skipped.
  void video?.play().catch(() => undefined);

  let readShown: ReturnType<typeof setTimeout> | undefined;
  return {
    video,
    // A getter, so a scanner asking at each read gets the switch's present position; a plain
    // property would stay frozen at its value on opening.
    get keepScanning() {
      return keep.input.checked;
    },
    showRead(code, note) {
      const codeLine = document.createElement('span');
      codeLine.className = 'scanner-overlay__code';
      // Set as text, as the note is too, so a scanned code containing markup is shown literally.
      codeLine.textContent = code;
      readLine.replaceChildren(codeLine, note);
      // Each read restarts the clock. With a second code 1000 ms after the first, the line empties
      // at 2500 ms; the old timer would have wiped the new code at 1500 ms.
      clearTimeout(readShown);
      readShown = setTimeout(() => readLine.replaceChildren(), READ_SHOWN_MS);
    },
    // The result or error of the work passes through to the caller, and the view comes back in
    // both cases.
    async stepAside(work) {
      uncover();
      try {
        return await work();
      } finally {
        // The scan may have been closed while the work ran. Covering again would then leave the
        // app inert, with no view on screen to release it.
        if (root.isConnected) {
          cover();
          (keep.input.checked ? done : cancel).focus();
        }
      }
    },
    offerTorch(setTorch) {
      torch.hidden = false;
      torch.addEventListener('click', () => {
        // The pressed state is the only record of the light, and it changes only after `setTorch`
        // succeeds. After a failure the next click therefore tries the same direction again. Each
        // call of `offerTorch` adds another click listener, so it is meant to be called once per
        // view.
        const on = torch.getAttribute('aria-pressed') !== 'true';
        setTorch(on).then(
          () => torch.setAttribute('aria-pressed', String(on)),
          (error: unknown) => console.error('The torch could not be switched', error),
        );
      });
    },
    close() {
      // Comes before the focus is handed back, because an element inside an inert app cannot take
      // it.
      uncover();
      clearTimeout(readShown);
      // Detaches the stream from the element but does not stop its tracks.
      if (video) video.srcObject = null;
      root.remove();
      if (focusedBefore instanceof HTMLElement) focusedBefore.focus();
    },
  };
}
