export const BUSY = Symbol('busy');

/** Known devices wait in a line of their own, served first, so a flood of strangers cannot shut them out. */
export type Lane = 'known device' | 'other';

/**
 * Runs at most `running` tasks at once and lets at most `waiting[lane]` more wait for a turn in
 * each lane; beyond that a task is refused at once. Password checks run on libuv's small thread
 * pool, which also reads the app's files and compresses replies: a flood of checks must not take
 * all of it.
 */
export class CheckQueue {
  private active = 0;
  private readonly lines: Record<Lane, (() => void)[]> = { 'known device': [], other: [] };

  constructor(
    private readonly running: number,
    private readonly waiting: Readonly<Record<Lane, number>>,
  ) {}

  async run<T>(task: () => Promise<T>, lane: Lane = 'other'): Promise<T | typeof BUSY> {
    if (this.active >= this.running) {
      const line = this.lines[lane];
      if (line.length >= this.waiting[lane]) return BUSY;
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      const next = this.lines['known device'].shift() ?? this.lines.other.shift();
      if (next) next();
      else this.active--;
    }
  }
}
