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

function stylesLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  return Promise.all(
    pending.map((link) => new Promise((settled) => ['load', 'error'].forEach((event) => link.addEventListener(event, settled)))),
  );
}

/** The app's screen is drawn once a page is in place and none is still waiting for its first showing. */
function screenDrawn(): boolean {
  const app = document.querySelector('app-root');
  return !!app?.querySelector('.ion-page ion-content') && !app.querySelector('.ion-page-invisible, .still-drawing');
}

/**
 * Settles in the very task in which the app's screen becomes drawn, before the next paint: the copy
 * and the app's own screen are never both in the page longer than that.
 */
function screenDrawnAt(deadline: number): Promise<void> {
  return new Promise((resolve) => {
    if (screenDrawn()) return resolve();
    const app = document.querySelector('app-root') ?? document.body;
    const done = () => {
      observer.disconnect();
      clearTimeout(timeout);
      resolve();
    };
    const observer = new MutationObserver(() => screenDrawn() && done());
    observer.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const timeout = setTimeout(done, Math.max(0, deadline - Date.now()));
  });
}

/** Takes the start-up copy away once the app's first screen is up and styled, in time for its first paint. */
export async function removeStartShell(firstScreenShown: Promise<void>): Promise<void> {
  const shell = document.getElementById('shell');
  if (!shell) return;
  const deadline = Date.now() + SHELL_LONGEST_MS;
  await firstScreenShown;
  await stylesLoaded();
  await screenDrawnAt(deadline);
  shell.remove();
  document.documentElement.classList.remove('shell-login', 'shell-drop-off');
}
