import { close, flashlight } from 'ionicons/icons';

export interface ScannerOverlayOptions {
  prompt: string;
  /** The live picture to show; without one the camera is drawn behind the app (native scanning). */
  stream?: MediaStream;
  onCancel(): void;
}

export interface ScannerOverlay {
  /** The element showing the live picture, when there is one. */
  readonly video?: HTMLVideoElement;
  /** Shows the torch toggle; `setTorch` switches the light. */
  offerTorch(setTorch: (on: boolean) => Promise<void>): void;
  close(): void;
}

const STYLE_ID = 'scanner-overlay-style';
const CAMERA_BEHIND = 'scanner-camera-behind';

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
  .scanner-overlay__controls { position: absolute; left: 0; right: 0;
    bottom: calc(40px + env(safe-area-inset-bottom, 0px)); display: flex; justify-content: center; gap: 56px; }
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

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function addStyles(): void {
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
  glyph.style.setProperty('--icon', `url("${icon}")`);
  button.append(glyph);
  return button;
}

/** The full-screen scanner view: live picture, scan area, prompt, cancel and (where offered) torch. */
export function openScannerOverlay({ prompt, stream, onCancel }: ScannerOverlayOptions): ScannerOverlay {
  addStyles();
  const root = document.createElement('div');
  root.className = 'scanner-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');

  let video: HTMLVideoElement | undefined;
  if (stream) {
    video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    root.append(video);
  } else {
    root.classList.add('scanner-overlay--camera-behind');
    document.documentElement.classList.add(CAMERA_BEHIND);
  }

  const area = document.createElement('div');
  area.className = 'scanner-overlay__area';
  const promptLine = document.createElement('p');
  promptLine.className = 'scanner-overlay__prompt';
  promptLine.textContent = prompt;
  const controls = document.createElement('div');
  controls.className = 'scanner-overlay__controls';
  const cancel = iconButton('Cancel scan', close);
  const torch = iconButton('Torch', flashlight);
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  controls.append(cancel, torch);
  root.append(area, promptLine, controls);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel();
  };
  // The device back key closes the scanner instead of leaving the screen underneath.
  const onBackButton = (event: Event) => (event as BackButtonEvent).detail.register(100, onCancel);
  cancel.addEventListener('click', () => onCancel());
  document.addEventListener('keydown', onKey);
  document.addEventListener('ionBackButton', onBackButton);

  // The screen underneath stays out of reach of focus and assistive technology while scanning.
  const app = document.querySelector('ion-app');
  const appWasInert = app?.hasAttribute('inert') ?? true;
  app?.setAttribute('inert', '');
  const focusedBefore = document.activeElement;
  document.body.append(root);
  cancel.focus();
  void video?.play().catch(() => undefined);

  return {
    video,
    offerTorch(setTorch) {
      torch.hidden = false;
      torch.addEventListener('click', () => {
        const on = torch.getAttribute('aria-pressed') !== 'true';
        setTorch(on).then(
          () => torch.setAttribute('aria-pressed', String(on)),
          (error: unknown) => console.error('The torch could not be switched', error),
        );
      });
    },
    close() {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBackButton);
      document.documentElement.classList.remove(CAMERA_BEHIND);
      if (video) video.srcObject = null;
      root.remove();
      if (!appWasInert) app?.removeAttribute('inert');
      if (focusedBefore instanceof HTMLElement) focusedBefore.focus();
    },
  };
}
