import { isIPv6 } from 'node:net';

import type { Transaction } from 'kysely';

import { type Db, type DbOrTransaction, takeWriteLock } from '../db';
import type { Schema } from '../schema';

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
/** Locked addresses kept in memory at most; beyond that they are looked up as any other. */
const REMEMBERED_ADDRESSES = 100_000;
/** Failures older than this are forgotten, so the doubling is not reset by waiting out the cap. */
const MEMORY_MS = 24 * 60 * 60_000;

export interface Attempt {
  /** The user name's key (`usernameKey`), known or not, so the refusals look alike. */
  account: string;
  address: string;
  /** A known device of that account: only its own failures hold it back, and only it pays for them. */
  deviceId?: number;
}

/**
 * Failed sign-ins kept in the database, so a restart forgets none and every server process sees
 * the same. An attempt counts as failed from the moment it starts, in the same transaction as the
 * check and under the locks of what it counts against, so parallel guesses cannot slip past the
 * limits. A success is then taken back, and forgives that client's earlier failures (never the
 * address's or the account's: one's own sign-in must not wipe the guesses others made).
 */
export class LoginThrottle {
  /**
   * Addresses known to wait, and until when. While an address waits nobody signs in from it
   * without a known device, so its failures cannot shrink: the wait can only grow. A flood from
   * a locked address is then answered from memory, without a query.
   */
  private readonly lockedAddresses = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds this address is already known to wait, without asking the database; 0 when not known. */
  knownAddressWaitMs(address: string): number {
    const freeAt = this.lockedAddresses.get(address);
    if (freeAt === undefined) return 0;
    const waitMs = freeAt - this.now();
    if (waitMs <= 0) this.lockedAddresses.delete(address);
    return Math.max(0, waitMs);
  }

  /** Milliseconds until this attempt may be made, or 0. */
  async waitMs(attempt: Attempt, db: DbOrTransaction = this.db): Promise<number> {
    const now = this.now();
    const freeAt =
      attempt.deviceId !== undefined
        ? await this.deviceFreeAt(db, attempt.deviceId, now)
        : Math.max(
            await this.addressFreeAt(db, attempt.address, now),
            await this.pairFreeAt(db, attempt, now),
            await this.accountFreeAt(db, attempt.account, now),
          );
    return Math.max(0, freeAt - now);
  }

  /**
   * Starts the attempt when it may be made now, counting it as failed; otherwise answers the wait
   * without counting anything.
   */
  async begin(attempt: Attempt): Promise<{ waitMs: number } | { waitMs: 0; started: number }> {
    return this.db.transaction().execute(async (trx) => {
      await lockCounts(trx, attempt);
      const waitMs = await this.waitMs(attempt, trx);
      if (waitMs > 0) return { waitMs };
      const started = await this.record(trx, attempt.account, attempt.address, attempt.deviceId);
      return { waitMs: 0 as const, started };
    });
  }

  /** The attempt begun as `started` succeeded: it is no failure, and that client's failures are forgiven. */
  async succeeded(attempt: Attempt, started: number): Promise<void> {
    const { deviceId } = attempt;
    await this.db
      .deleteFrom('sign_in_failures')
      .where((row) =>
        row.or([
          row('id', '=', started),
          deviceId !== undefined
            ? row('device_id', '=', deviceId)
            : row.and([row('account', '=', attempt.account), row('address', '=', attempt.address), row('device_id', 'is', null)]),
        ]),
      )
      .execute();
  }

  /** A sign-in from a client without a known device was turned away as busy: it counts against its address. */
  async turnedAway(address: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await takeWriteLock(trx, `login-address:${address}`);
      await this.record(trx, null, address, undefined);
    });
  }

  private async record(trx: Transaction<Schema>, account: string | null, address: string, deviceId: number | undefined): Promise<number> {
    const now = this.now();
    await trx.deleteFrom('sign_in_failures').where('at', '<', now - MEMORY_MS).execute();
    const { id } = await trx
      .insertInto('sign_in_failures')
      .values({ account, address, device_id: deviceId ?? null, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  private async addressFreeAt(db: DbOrTransaction, address: string, now: number): Promise<number> {
    const oldestCounted = await db
      .selectFrom('sign_in_failures')
      .select('at')
      .where('address', '=', address)
      .where('device_id', 'is', null)
      .where('at', '>', now - ADDRESS_WINDOW_MS)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(ADDRESS_LIMIT - 1)
      .executeTakeFirst();
    if (oldestCounted === undefined) return 0;
    const freeAt = Number(oldestCounted.at) + ADDRESS_WINDOW_MS;
    this.rememberLocked(address, freeAt, now);
    return freeAt;
  }

  private rememberLocked(address: string, freeAt: number, now: number): void {
    // Many addresses may lock over a day; the ones whose wait is over go first.
    if (this.lockedAddresses.size >= REMEMBERED_ADDRESSES) {
      for (const [key, until] of this.lockedAddresses) if (until <= now) this.lockedAddresses.delete(key);
      if (this.lockedAddresses.size >= REMEMBERED_ADDRESSES) return;
    }
    this.lockedAddresses.set(address, freeAt);
  }

  private async pairFreeAt(db: DbOrTransaction, { account, address }: Attempt, now: number): Promise<number> {
    return growingDelayEnd(
      await db
        .selectFrom('sign_in_failures')
        .select((row) => [row.fn.countAll().as('failures'), row.fn.max('at').as('latest')])
        .where('account', '=', account)
        .where('address', '=', address)
        .where('device_id', 'is', null)
        .where('at', '>', now - MEMORY_MS)
        .executeTakeFirstOrThrow(),
    );
  }

  private async deviceFreeAt(db: DbOrTransaction, deviceId: number, now: number): Promise<number> {
    return growingDelayEnd(
      await db
        .selectFrom('sign_in_failures')
        .select((row) => [row.fn.countAll().as('failures'), row.fn.max('at').as('latest')])
        .where('device_id', '=', deviceId)
        .where('at', '>', now - MEMORY_MS)
        .executeTakeFirstOrThrow(),
    );
  }

  private async accountFreeAt(db: DbOrTransaction, account: string, now: number): Promise<number> {
    return (await this.accountClosure(account, db, now)).closedUntil ?? 0;
  }

  /**
   * The failed sign-ins that count toward closing the account to clients without a known device
   * (those of the last hour since an operator last reopened it), and until when it is closed.
   */
  async accountClosure(account: string, db: DbOrTransaction = this.db, now = this.now()): Promise<AccountClosure> {
    const reopened = await db.selectFrom('users').select('sign_in_reopened_at').where('username_key', '=', account).executeTakeFirst();
    const since = Math.max(now - ACCOUNT_WINDOW_MS, Number(reopened?.sign_in_reopened_at ?? 0));
    const counted = db.selectFrom('sign_in_failures').where('account', '=', account).where('device_id', 'is', null).where('at', '>', since);
    const { failures, addresses } = await counted
      .select((row) => [row.fn.countAll().as('failures'), row.fn.count('address').distinct().as('addresses')])
      .executeTakeFirstOrThrow();
    const closure = { failures: Number(failures), addresses: Number(addresses) };
    if (closure.failures < ACCOUNT_LIMIT || closure.addresses < ACCOUNT_LIMIT_ADDRESSES) return closure;
    // Free again once fewer than the limit are left in the window.
    const oldestCounted = await counted.select('at').orderBy('at', 'desc').limit(1).offset(ACCOUNT_LIMIT - 1).executeTakeFirstOrThrow();
    return { ...closure, closedUntil: Number(oldestCounted.at) + ACCOUNT_WINDOW_MS };
  }
}

export interface AccountClosure {
  failures: number;
  addresses: number;
  /** Set while the account is closed to clients without a known device. */
  closedUntil?: number;
}

/** What closes an account to new phones, for the operator's words. */
export const ACCOUNT_CLOSURE_LIMITS = { failures: ACCOUNT_LIMIT, addresses: ACCOUNT_LIMIT_ADDRESSES, windowMinutes: ACCOUNT_WINDOW_MS / 60_000 };

/** Always the device alone, or the account then the address: two attempts never wait on each other in a circle. */
async function lockCounts(trx: Transaction<Schema>, attempt: Attempt): Promise<void> {
  if (attempt.deviceId !== undefined) {
    await takeWriteLock(trx, `login-device:${attempt.deviceId}`);
    return;
  }
  await takeWriteLock(trx, `login-account:${attempt.account}`);
  await takeWriteLock(trx, `login-address:${attempt.address}`);
}

interface Failures {
  failures: number | string | bigint;
  latest: number | string | bigint | null;
}

// PostgreSQL answers counts and BIGINTs as text.
function growingDelayEnd({ failures, latest }: Failures): number {
  const count = Number(failures);
  if (count < FREE_FAILURES || latest === null) return 0;
  return Number(latest) + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (count - FREE_FAILURES));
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
