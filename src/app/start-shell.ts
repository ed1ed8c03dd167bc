/**
 * The app's side of the start-up loader in index.html: the loader paints a static copy of the first
 * screen and may already have asked for the favourites; the app takes that reply and, once its own
 * first screen is up, takes the copy away.
 */

interface StartHandover {
  favorites?: { url: string; reply: Promise<string> };
}

declare global {
  interface Window {
    quilletStart?: StartHandover;
  }
}

/** Longest wait for the app's first screen; the copy never stays over a working app. */
const SHELL_LONGEST_MS = 10_000;

/** The favourites reply text the loader asked for, once, and only if it asked for this very address. */
export function takeStartFavorites(url: string): Promise<string> | undefined {
  const handover = window.quilletStart;
  const favorites = handover?.favorites;
  if (!handover || !favorites) return undefined;
  delete handover.favorites;
  return favorites.url === url ? favorites.reply : undefined;
}

/** Lets the browser handle what waits (input, painting) before the app goes on with its start. */
export const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function stylesLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  return Promise.all(
    pending.map((link) => new Promise((settled) => ['load', 'error'].forEach((event) => link.addEventListener(event, settled)))),
  );
}

/** The app's screen is drawn once a page is in place and none is still waiting for its first showing. */
function screenDrawn(): boolean {
  const app = document.querySelector('app-root');
  return !!app?.querySelector('.ion-page ion-content') && !app.querySelector('.ion-page-invisible');
}

/** Takes the start-up copy away once the app's first screen is up, styled and painted under it. */
export async function removeStartShell(firstScreenShown: Promise<void>): Promise<void> {
  const shell = document.getElementById('shell');
  if (!shell) return;
  const deadline = Date.now() + SHELL_LONGEST_MS;
  await firstScreenShown;
  await stylesLoaded();
  while (!screenDrawn() && Date.now() < deadline) await nextFrame();
  await nextFrame();
  shell.remove();
  document.documentElement.classList.remove('shell-login', 'shell-drop-off');
}
