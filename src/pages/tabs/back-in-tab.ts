import { BrowserHistory } from '../../platform/browser-history';

/** What the browser's back key acts on: the stack of the tab on show. */
export interface TabStack {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Packets would be lost if the rep left the app now. */
  holdsUnsentPackets(): boolean;
  /** Asks before such packets are thrown away; true to go on and leave. */
  mayLeave(): Promise<boolean>;
}

/**
 * Keeps one entry of the app's own in the browser's history while the back key has something to do
 * in the app (a screen to go back to, or a question to ask), so it goes back one screen inside the
 * tab, as the title bar's back control does; at a tab root it leaves the app as any page would.
 */
export class BackInTab {
  /** The app's entry is the one shown; a reload keeps it there. */
  private onEntry: boolean;
  /** Our own step back, taking away an entry no longer needed: not the rep's. */
  private steppingBack = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly history: BrowserHistory,
    private readonly stack: TabStack,
  ) {
    this.onEntry = history.onBackEntry();
    this.stopWatching = history.watch(() => void this.wentBack());
  }

  /** After every change of the tab on show or of its stack. */
  async follow(): Promise<void> {
    const wanted = (await this.stack.canGoBack()) || this.stack.holdsUnsentPackets();
    if (wanted && !this.onEntry) {
      this.history.addBackEntry();
      this.onEntry = true;
    } else if (!wanted && this.onEntry) {
      this.onEntry = false;
      this.steppingBack = true;
      this.history.back();
    }
  }

  /** The tabs are gone (signed out): their entry goes with them. */
  stop(): void {
    this.stopWatching();
    if (this.onEntry) this.history.back();
  }

  private async wentBack(): Promise<void> {
    if (this.steppingBack) {
      this.steppingBack = false;
      return;
    }
    if (!this.onEntry) {
      // Forward again, onto the entry the app had left.
      this.onEntry = this.history.onBackEntry();
      await this.follow();
      return;
    }
    if (await this.stack.canGoBack()) {
      // The entry comes back at once, so a second press while the screen slides away goes back once more.
      this.history.addBackEntry();
      await this.stack.goBack();
    } else {
      this.onEntry = false;
      if (await this.stack.mayLeave()) {
        this.history.back();
        return;
      }
    }
    await this.follow();
  }
}
