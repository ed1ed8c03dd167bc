import { isIPv6 } from 'node:net';

import { type Db, prepared } from '../db';

/** One address may fail this often in a window, on any accounts, before it must wait the window out. */
const ADDRESS_LIMIT = 10;
const ADDRESS_WINDOW_MS = 15 * 60_000;
/**
 * One client (an account from one address, or one known device) answers freely until this many
 * failures in a row; after that each attempt waits a delay that doubles with every further
 * failure, up to the cap.
 */
const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * 60_000;
/**
 * An account is closed to every client without a known device only when this many failures came
 * within the window from at least so many addresses: a guesser on a few addresses is already slowed
 * per address, and a lockout must never be a stranger's cheap way to keep a rep out.
 */
const ACCOUNT_LIMIT = 50;
const ACCOUNT_LIMIT_ADDRESSES = 10;
const ACCOUNT_WINDOW_MS = 60 * 60_000;
/** Failures older than this are forgotten, so the doubling is not reset by waiting out the cap. */
const MEMORY_MS = 24 * 60 * 60_000;

export interface Attempt {
  /** The user name in lower case, known or not, so the refusals look alike. */
  account: string;
  address: string;
  /** A known device of that account: only its own failures hold it back, and only it pays for them. */
  deviceId?: number;
}

/**
 * Failed sign-ins kept in SQLite, so a restart forgets none. An attempt counts as failed from the
 * moment it starts, in the same synchronous step as the check, so parallel guesses cannot slip past
 * the limits. A success is then taken back, and forgives that client's earlier failures (never the
 * address's or the account's: one's own sign-in must not wipe the guesses others made).
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until this attempt may be made, or 0. */
  waitMs(attempt: Attempt): number {
    const now = this.now();
    const freeAt =
      attempt.deviceId !== undefined
        ? this.deviceFreeAt(attempt.deviceId, now)
        : Math.max(
            this.addressFreeAt(attempt.address, now),
            this.pairFreeAt(attempt, now),
            this.accountFreeAt(attempt.account, now),
          );
    return Math.max(0, freeAt - now);
  }

  /**
   * Starts the attempt when it may be made now, counting it as failed; otherwise answers the wait
   * without counting anything.
   */
  begin(attempt: Attempt): { waitMs: number } | { waitMs: 0; started: number } {
    return this.db.transaction(() => {
      const waitMs = this.waitMs(attempt);
      if (waitMs > 0) return { waitMs };
      const started = this.record(attempt.account, attempt.address, attempt.deviceId);
      return { waitMs: 0 as const, started };
    })();
  }

  /** The attempt begun as `started` succeeded: it is no failure, and that client's failures are forgiven. */
  succeeded(attempt: Attempt, started: number): void {
    if (attempt.deviceId !== undefined) {
      prepared(this.db, 'DELETE FROM sign_in_failures WHERE device_id = ? OR rowid = ?').run(attempt.deviceId, started);
    } else {
      prepared(
        this.db,
        'DELETE FROM sign_in_failures WHERE (account = ? AND address = ? AND device_id IS NULL) OR rowid = ?',
      ).run(attempt.account, attempt.address, started);
    }
  }

  /** A sign-in from a client without a known device was turned away as busy: it counts against its address. */
  turnedAway(address: string): void {
    this.record(null, address, undefined);
  }

  private record(account: string | null, address: string, deviceId: number | undefined): number {
    const now = this.now();
    prepared(this.db, 'DELETE FROM sign_in_failures WHERE at < ?').run(now - MEMORY_MS);
    const inserted = prepared(this.db, 'INSERT INTO sign_in_failures (account, address, device_id, at) VALUES (?, ?, ?, ?)').run(
      account,
      address,
      deviceId ?? null,
      now,
    );
    return Number(inserted.lastInsertRowid);
  }

  private addressFreeAt(address: string, now: number): number {
    const oldestCounted = prepared(
      this.db,
      `SELECT at FROM sign_in_failures WHERE address = ? AND device_id IS NULL AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
      .pluck()
      .get(address, now - ADDRESS_WINDOW_MS, ADDRESS_LIMIT - 1) as number | undefined;
    return oldestCounted === undefined ? 0 : oldestCounted + ADDRESS_WINDOW_MS;
  }

  private pairFreeAt({ account, address }: Attempt, now: number): number {
    const row = prepared(
      this.db,
      `SELECT count(*) AS failures, max(at) AS latest FROM sign_in_failures
         WHERE account = ? AND address = ? AND device_id IS NULL AND at > ?`,
    ).get(account, address, now - MEMORY_MS) as Failures;
    return growingDelayEnd(row);
  }

  private deviceFreeAt(deviceId: number, now: number): number {
    const row = prepared(
      this.db,
      'SELECT count(*) AS failures, max(at) AS latest FROM sign_in_failures WHERE device_id = ? AND at > ?',
    ).get(deviceId, now - MEMORY_MS) as Failures;
    return growingDelayEnd(row);
  }

  private accountFreeAt(account: string, now: number): number {
    const since = now - ACCOUNT_WINDOW_MS;
    const { failures, addresses } = prepared(
      this.db,
      `SELECT count(*) AS failures, count(DISTINCT address) AS addresses FROM sign_in_failures
         WHERE account = ? AND device_id IS NULL AND at > ?`,
    ).get(account, since) as { failures: number; addresses: number };
    if (failures < ACCOUNT_LIMIT || addresses < ACCOUNT_LIMIT_ADDRESSES) return 0;
    // Free again once fewer than the limit are left in the window.
    const oldestCounted = prepared(
      this.db,
      `SELECT at FROM sign_in_failures WHERE account = ? AND device_id IS NULL AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
      .pluck()
      .get(account, since, ACCOUNT_LIMIT - 1) as number;
    return oldestCounted + ACCOUNT_WINDOW_MS;
  }
}

interface Failures {
  failures: number;
  latest: number | null;
}

function growingDelayEnd({ failures, latest }: Failures): number {
  if (failures < FREE_FAILURES || latest === null) return 0;
  return latest + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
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
