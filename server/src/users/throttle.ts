const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60_000;
/** Bounds the memory an attacker can make us spend by trying many different user names. */
const MAX_TRACKED_ACCOUNTS = 10_000;

/**
 * Counts failed sign-ins per account (known or not, so the refusals look alike). An attempt counts
 * as failed from the moment it starts, so parallel guesses cannot slip past the limit; a success
 * forgets the account's failures.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Minutes until the account may try again, or 0 when it may try now. */
  lockedMinutes(account: string): number {
    const recent = this.recent(account);
    if (recent.length < MAX_FAILURES) return 0;
    const retryAt = recent[recent.length - MAX_FAILURES]! + WINDOW_MS;
    return Math.max(1, Math.ceil((retryAt - this.now()) / 60_000));
  }

  recordAttempt(account: string): void {
    const recent = this.recent(account);
    recent.push(this.now());
    this.failures.delete(account);
    this.failures.set(account, recent);
    if (this.failures.size > MAX_TRACKED_ACCOUNTS) this.forgetOldest();
  }

  recordSuccess(account: string): void {
    this.failures.delete(account);
  }

  private recent(account: string): number[] {
    const since = this.now() - WINDOW_MS;
    return (this.failures.get(account) ?? []).filter((at) => at > since);
  }

  private forgetOldest(): void {
    const oldest = this.failures.keys().next().value;
    if (oldest !== undefined) this.failures.delete(oldest);
  }
}

export function lockedText(minutes: number): string {
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
