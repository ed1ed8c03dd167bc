/**
 * The app's side of the start-up loader in index.html: the loader paints a copy of the first screen
 * that already takes input and may have asked for the favourites; the app takes that reply and, once
 * its own first screen is up, takes the copy away and carries on with what the rep did on it.
 */

/** A tap made on the start-up Drop Off tab; only the first one is kept. */
export type StartTap =
  | { name: 'type' | 'resume' | 'logout' | 'history' }
  | { name: 'favorite'; favorite: unknown };

/** A text typed on the start-up Login, with the caret where it stood if the field had the focus. */
export interface TypedText {
  value: string;
  caret?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
}

/** What the rep did on the start-up screen, handed to the app in the task that takes the copy away. */
export interface StartInput {
  login?: { username: TypedText; password: TypedText; rememberMe: boolean; logIn: boolean; forgotPassword: number };
  tap?: StartTap;
}

interface StartHandover {
  favorites?: { url: string; reply: Promise<string> };
  login?: { logIn: boolean; forgotPassword: number };
  tap?: StartTap;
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
  if (!app?.querySelector('.ion-page ion-content') || app.querySelector('.ion-page-invisible, .still-drawing')) return false;
  // Typed text moves into the app's fields: they must be there to take it.
  return [...app.querySelectorAll('ion-input')].every((field) => field.querySelector('input'));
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

let takers: ((input: StartInput) => void)[] | undefined = [];

/**
 * `take` gets what the rep did on the start-up screen, in the very task in which the copy goes, so
 * no key falls between the two. Screens made after that get nothing.
 */
export function onStartHandover(take: (input: StartInput) => void): void {
  takers?.push(take);
}

function typedText(id: string): TypedText {
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (!field) return { value: '' };
  const caret =
    document.activeElement === field && field.selectionStart !== null && field.selectionEnd !== null
      ? { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection ?? 'none' }
      : undefined;
  return { value: field.value, caret };
}

/** Reads the copy as the rep left it. */
function startInput(): StartInput {
  const handover = window.quilletStart ?? {};
  const input: StartInput = { tap: handover.tap };
  if (document.documentElement.classList.contains('shell-login')) {
    input.login = {
      username: typedText('shell-username'),
      password: typedText('shell-password'),
      rememberMe: document.getElementById('shell-remember')?.getAttribute('aria-checked') === 'true',
      logIn: handover.login?.logIn ?? false,
      forgotPassword: handover.login?.forgotPassword ?? 0,
    };
  }
  return input;
}

/** Takes the start-up copy away once the app's first screen is up and styled, in time for its first paint. */
export async function removeStartShell(firstScreenShown: Promise<void>): Promise<void> {
  const shell = document.getElementById('shell');
  if (!shell) {
    takers = undefined;
    return;
  }
  const deadline = Date.now() + SHELL_LONGEST_MS;
  await firstScreenShown;
  // The app's own screen is in the page from here on: assistive technology reads that one alone,
  // while the copy still takes the rep's keys and taps until it goes.
  shell.setAttribute('aria-hidden', 'true');
  await stylesLoaded();
  await screenDrawnAt(deadline);
  const input = startInput();
  shell.remove();
  document.documentElement.classList.remove('shell-login', 'shell-drop-off');
  const waiting = takers ?? [];
  takers = undefined;
  for (const take of waiting) take(input);
}
