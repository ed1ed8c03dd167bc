import type { Db } from '../db';
import { knownDevice } from '../devices/store';
import { BUSY as QUEUE_FULL, CheckQueue } from '../users/check-queue';
import { usernameKey } from '../users/names';
import { spendVerificationTime, verifyPassword } from '../users/passwords';
import { findUser, type UserRow } from '../users/store';
import { addressKey, type Attempt, LoginThrottle } from '../users/throttle';

/** Two of libuv's four threads; with the known devices' one, at least one stays free for static files and compression. */
const PARALLEL_CHECKS = 2;
/** About two seconds of checks; a longer line only makes every waiting login slower. */
const WAITING_CHECKS = 8;
/**
 * Known devices have a check and a line of their own, so a flood of strangers neither shuts them
 * out nor makes them wait behind it; only a phone with a valid device token gets in here.
 */
const KNOWN_DEVICE_CHECKS = { running: 1, waiting: 4 };

export type SignInOutcome =
  | { kind: 'throttled'; waitMs: number }
  | { kind: 'busy' }
  | { kind: 'refused' }
  | { kind: 'accepted'; user: UserRow; deviceId: number | undefined };

/**
 * The password check every sign-in goes through, the phones' and the office's alike: one
 * throttle and one line of checks, so a guesser gains nothing by trying both doors.
 */
export class SignInCheck {
  private readonly throttle: LoginThrottle;
  private readonly checks = new CheckQueue(PARALLEL_CHECKS, WAITING_CHECKS);
  private readonly knownDeviceChecks = new CheckQueue(KNOWN_DEVICE_CHECKS.running, KNOWN_DEVICE_CHECKS.waiting);

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.throttle = new LoginThrottle(db, now);
  }

  async check(username: string, password: string, ip: string, deviceToken?: string): Promise<SignInOutcome> {
    const address = addressKey(ip);
    // A flood from a locked address costs no query.
    const addressWaitMs = deviceToken === undefined ? this.throttle.knownAddressWaitMs(address) : 0;
    if (addressWaitMs > 0) return { kind: 'throttled', waitMs: addressWaitMs };
    const user = await findUser(this.db, username);
    const deviceId = user && deviceToken ? await knownDevice(this.db, deviceToken, user.id, this.now()) : undefined;
    const attempt: Attempt = { account: usernameKey(username), address, deviceId };
    // A throttled attempt is refused before it waits for a turn; the turn checks again.
    const waitMs = await this.throttle.waitMs(attempt);
    if (waitMs > 0) return { kind: 'throttled', waitMs };

    const checked = await (deviceId === undefined ? this.checks : this.knownDeviceChecks).run(async () => {
      const begun = await this.throttle.begin(attempt);
      if (!('started' in begun)) return { wait: begun.waitMs };
      if (!user) {
        await spendVerificationTime(password);
        return { accepted: false };
      }
      if (!(await verifyPassword(password, user.password_hash))) return { accepted: false };
      await this.throttle.succeeded(attempt, begun.started);
      return { accepted: true };
    });
    if (checked === QUEUE_FULL) {
      // A full line costs the sender like a failure, or a flood would cost it nothing.
      if (deviceId === undefined) await this.throttle.turnedAway(attempt.address);
      return { kind: 'busy' };
    }
    if (checked.wait !== undefined) return { kind: 'throttled', waitMs: checked.wait };
    if (!user || !checked.accepted) return { kind: 'refused' };
    return { kind: 'accepted', user, deviceId };
  }
}
