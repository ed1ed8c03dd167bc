import { isIPv6 } from 'node:net';

import { type Db, prepared } from '../db';

/** One address may fail this often in a window, on any accounts, before it must wait the window out. */
const ADDRESS_LIMIT = 10;
const ADDRESS_WINDOW_MS = 15 * 60_000;
/**
 * An account answers freely until this many failures in a row; after that each attempt waits a
 * delay that doubles with every further failure, up to the cap. A stranger's guesses therefore
 * cost the rep seconds, not a quarter of an hour, while a spread-out guesser slows to a crawl.
 */
const ACCOUNT_FREE_FAILURES = 5;
const ACCOUNT_FIRST_DELAY_MS = 30_000;
const ACCOUNT_MAX_DELAY_MS = 15 * 60_000;
/** Failures older than this are forgotten, so the doubling is not reset by waiting out the cap. */
const MEMORY_MS = 24 * 60 * 60_000;

export interface Attempt {
  /** The user name in lower case, known or not, so the refusals look alike. */
  account: string;
  address: string;
}

/**
 * Failed sign-ins kept in SQLite, so a restart forgets none. An attempt counts as failed from the
 * moment it starts, in the same synchronous step as the check, so parallel guesses cannot slip past
 * the limits. A success is then taken back, and forgives the account's earlier failures (not the
 * address's: one's own account must not wipe the guesses made at others).
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until this attempt may be made, or 0. */
  waitMs(attempt: Attempt): number {
    const now = this.now();
    return Math.max(0, this.addressFreeAt(attempt.address, now) - now, this.accountFreeAt(attempt.account, now) - now);
  }

  /**
   * Starts the attempt when it may be made now, counting it as failed; otherwise answers the wait
   * without counting anything.
   */
  begin(attempt: Attempt): { waitMs: number } | { waitMs: 0; started: number } {
    return this.db.transaction(() => {
      const waitMs = this.waitMs(attempt);
      if (waitMs > 0) return { waitMs };
      const now = this.now();
      prepared(this.db, 'DELETE FROM login_failures WHERE at < ?').run(now - MEMORY_MS);
      const record = prepared(this.db, 'INSERT INTO login_failures (scope, key, at) VALUES (?, ?, ?)');
      record.run('account', attempt.account, now);
      const started = Number(record.run('address', attempt.address, now).lastInsertRowid);
      return { waitMs: 0 as const, started };
    })();
  }

  /** The attempt begun as `started` succeeded: it is no failure, and the account's failures are forgiven. */
  succeeded(attempt: Attempt, started: number): void {
    prepared(this.db, "DELETE FROM login_failures WHERE (scope = 'account' AND key = ?) OR rowid = ?").run(attempt.account, started);
  }

  private addressFreeAt(address: string, now: number): number {
    const oldestCounted = prepared(
      this.db,
      `SELECT at FROM login_failures WHERE scope = 'address' AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
      .pluck()
      .get(address, now - ADDRESS_WINDOW_MS, ADDRESS_LIMIT - 1) as number | undefined;
    return oldestCounted === undefined ? 0 : oldestCounted + ADDRESS_WINDOW_MS;
  }

  private accountFreeAt(account: string, now: number): number {
    const { failures, latest } = prepared(
      this.db,
      `SELECT count(*) AS failures, max(at) AS latest FROM login_failures WHERE scope = 'account' AND key = ? AND at > ?`,
    ).get(account, now - MEMORY_MS) as { failures: number; latest: number | null };
    if (failures < ACCOUNT_FREE_FAILURES || latest === null) return 0;
    const delay = Math.min(ACCOUNT_MAX_DELAY_MS, ACCOUNT_FIRST_DELAY_MS * 2 ** (failures - ACCOUNT_FREE_FAILURES));
    return latest + delay;
  }
}

/** The key of a client address: IPv6 clients commonly hold a whole /64, so they count as one. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = ip.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The refusal text; under a minute in seconds, otherwise in whole minutes rounded up. */
export function lockedText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `Too many failed sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
