export const BUSY = Symbol('busy');

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait for a turn; beyond that
 * a task is refused at once. Password checks run on libuv's small thread pool, which also reads the
 * app's files and compresses replies: a flood of checks must not take all of it.
 */
export class CheckQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return BUSY;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
