/** One push at a time from a screen: a second tap while a push is under way pushes nothing. */
export class PushGuard {
  private pushing = false;

  get busy(): boolean {
    return this.pushing;
  }

  async once(push: () => Promise<unknown>): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await push();
    } finally {
      this.pushing = false;
    }
  }
}
