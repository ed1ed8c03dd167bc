import { isIPv6 } from 'node:net';

import { type Db, type DbOrTransaction, takeWriteLock } from '../db';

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
 * Failed sign-ins kept in the database, so a restart forgets none and every server process sees
 * the same. An attempt counts as failed from the moment it starts, in the same transaction as the
 * check and under a lock per account and per address, so parallel guesses cannot slip past the
 * limits. A success is then taken back, and forgives the account's earlier failures (not the
 * address's: one's own account must not wipe the guesses made at others).
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until this attempt may be made, or 0. */
  async waitMs(attempt: Attempt, db: DbOrTransaction = this.db): Promise<number> {
    const now = this.now();
    const [addressFreeAt, accountFreeAt] = [
      await this.addressFreeAt(db, attempt.address, now),
      await this.accountFreeAt(db, attempt.account, now),
    ];
    return Math.max(0, addressFreeAt - now, accountFreeAt - now);
  }

  /**
   * Starts the attempt when it may be made now, counting it as failed; otherwise answers the wait
   * without counting anything.
   */
  async begin(attempt: Attempt): Promise<{ waitMs: number } | { waitMs: 0; started: number }> {
    return this.db.transaction().execute(async (trx) => {
      // Always the account first, then the address: two attempts never wait on each other in a circle.
      await takeWriteLock(trx, `login-account:${attempt.account}`);
      await takeWriteLock(trx, `login-address:${attempt.address}`);
      const waitMs = await this.waitMs(attempt, trx);
      if (waitMs > 0) return { waitMs };
      const now = this.now();
      await trx.deleteFrom('login_failures').where('at', '<', now - MEMORY_MS).execute();
      await trx.insertInto('login_failures').values({ scope: 'account', key: attempt.account, at: now }).execute();
      const { id } = await trx
        .insertInto('login_failures')
        .values({ scope: 'address', key: attempt.address, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { waitMs: 0 as const, started: Number(id) };
    });
  }

  /** The attempt begun as `started` succeeded: it is no failure, and the account's failures are forgiven. */
  async succeeded(attempt: Attempt, started: number): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where((row) => row.or([row.and([row('scope', '=', 'account'), row('key', '=', attempt.account)]), row('id', '=', started)]))
      .execute();
  }

  private async addressFreeAt(db: DbOrTransaction, address: string, now: number): Promise<number> {
    const oldestCounted = await db
      .selectFrom('login_failures')
      .select('at')
      .where('scope', '=', 'address')
      .where('key', '=', address)
      .where('at', '>', now - ADDRESS_WINDOW_MS)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(ADDRESS_LIMIT - 1)
      .executeTakeFirst();
    return oldestCounted === undefined ? 0 : Number(oldestCounted.at) + ADDRESS_WINDOW_MS;
  }

  private async accountFreeAt(db: DbOrTransaction, account: string, now: number): Promise<number> {
    const { failures, latest } = await db
      .selectFrom('login_failures')
      .select((row) => [row.fn.countAll<number>().as('failures'), row.fn.max('at').as('latest')])
      .where('scope', '=', 'account')
      .where('key', '=', account)
      .where('at', '>', now - MEMORY_MS)
      .executeTakeFirstOrThrow();
    if (Number(failures) < ACCOUNT_FREE_FAILURES || latest === null) return 0;
    const delay = Math.min(ACCOUNT_MAX_DELAY_MS, ACCOUNT_FIRST_DELAY_MS * 2 ** (Number(failures) - ACCOUNT_FREE_FAILURES));
    return Number(latest) + delay;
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
