/*
 * Tests how BackInTab keeps the browser's history in step with a tab's stack of screens, using a
 * fake for each side. In `entries`, false is the page's own entry and true the one added for the
 * back key; `index` is the entry on show. Each test changes the stack, lets `follow()` react or
 * presses back, then waits for the asynchronous handlers before checking both sides.
 */
import { FakeBrowserHistory } from '../../testing/fakes';
import { BackInTab, TabStack } from './back-in-tab';

/**
 * A timer fires only after the pending promise callbacks have run, so awaiting this lets a chain
 * of awaits finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** A tab's stack of screens by name, the root first. */
class FakeStack implements TabStack {
  screens = ['HomePage'];
  packets = 0;
  /**
   * The reply to the leave question: false stays, true leaves.
   */
  answer = false;
  asked = 0;

  async canGoBack(): Promise<boolean> {
    return this.screens.length > 1;
  }

  async goBack(): Promise<void> {
    this.screens.pop();
  }

  holdsUnsentPackets(): boolean {
    return this.packets > 0;
  }

  async mayLeave(): Promise<boolean> {
    this.asked++;
    return this.answer;
  }
}

describe('BackInTab', () => {
  let history: FakeBrowserHistory;
  let stack: FakeStack;
  let back: BackInTab;

  /** A screen pushed, as the tab's nav tells it. */
  async function push(screen: string): Promise<void> {
    stack.screens.push(screen);
    await back.follow();
  }

  /** The rep presses the browser's back key. */
  async function pressBack(): Promise<void> {
    // The second flush leaves room for a step back that the handler takes itself, as when the pop
    // reaches the root.
    history.back();
    await flush();
    await flush();
  }

  beforeEach(() => {
    history = new FakeBrowserHistory();
    stack = new FakeStack();
    back = new BackInTab(history, stack);
  });

  it('goes back one screen at a time inside the tab, then leaves the app from its root', async () => {
    await back.follow();
    expect(history.entries).toEqual([false]);
    await push('DatePage');
    await push('ScanPage');
    expect(history.entries).toEqual([false, true]);

    await pressBack();
    expect(stack.screens).toEqual(['HomePage', 'DatePage']);
    // Compared only up to the entry on show, since entries ahead of it may linger after a step
    // back.
    expect(history.entries.slice(0, history.index + 1)).toEqual([false, true]);
    await pressBack();
    expect(stack.screens).toEqual(['HomePage']);
    expect(history.index).toBe(0);
    await pressBack();
    expect(history.left).toBe(true);
    expect(stack.asked).toBe(0);
  });

  it('goes back twice for two presses in a row, the second while the first screen still slides away', async () => {
    await push('DatePage');
    await push('ScanPage');
    let slid!: () => void;
    const sliding = new Promise<void>((resolve) => (slid = resolve));
    const goBack = stack.goBack.bind(stack);
    // Both presses wait on the same slide. The second finds three screens still stacked and the
    // entry already put back, so it is handled as another pop; without that entry it would leave
    // the app.
    stack.goBack = async () => {
      await sliding;
      await goBack();
    };
    history.back();
    await flush();
    history.back();
    await flush();
    slid();
    await flush();
    await flush();
    expect(stack.screens).toEqual(['HomePage']);
    expect(history.left).toBe(false);
  });

  it("takes its entry away when the title bar's back control reaches the root, so one press leaves", async () => {
    await push('DatePage');
    // Popped without touching the history, so `follow()` has to notice that the entry is no longer
    // needed.
    stack.screens.pop();
    await back.follow();
    await flush();
    expect(history.index).toBe(0);
    expect(stack.screens).toEqual(['HomePage']);
    await pressBack();
    expect(history.left).toBe(true);
  });

  it('asks at the root before unsent packets are left; "Cancel" stays, "Continue" leaves', async () => {
    stack.packets = 2;
    await back.follow();
    await pressBack();
    expect(stack.asked).toBe(1);
    expect(history.left).toBe(false);
    // After "Cancel" the entry is added again, because the packets still call for it; the next
    // press can then ask a second time.
    expect(history.onBackEntry()).toBe(true);

    stack.answer = true;
    await pressBack();
    expect(stack.asked).toBe(2);
    expect(history.left).toBe(true);
  });

  it('steps off its entry when stopped, and hears nothing after', async () => {
    await push('DatePage');
    // Watching ends before the step back, so that step doesn't pop DatePage.
    back.stop();
    await flush();
    expect(history.index).toBe(0);
    expect(stack.screens).toEqual(['HomePage', 'DatePage']);
  });

  it('takes up the entry a reload left on show', async () => {
    history.addBackEntry();
    // Built anew after the entry is added, because the constructor is where an existing entry is
    // detected. At the root with no packets, `follow()` then steps off it.
    back = new BackInTab(history, stack);
    await back.follow();
    await flush();
    expect(history.index).toBe(0);
    expect(stack.screens).toEqual(['HomePage']);
  });
});
