/** Runs a task later, each time a little later than the time before, up to a ceiling. */
export class BackoffTimer {
  private delayMs: number;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly firstDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly factor = 1.5,
  ) {
    this.delayMs = firstDelayMs;
  }

  /** Replaces any task still waiting. */
  schedule(task: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      task();
    }, this.delayMs);
    this.delayMs = Math.min(this.delayMs * this.factor, this.maxDelayMs);
  }

  /** Drops the waiting task, and the next one waits the first delay again. */
  stop(): void {
    this.cancel();
    this.delayMs = this.firstDelayMs;
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
