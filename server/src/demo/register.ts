import type { Db } from '../db';
import type { Actor } from '../events/record';
import { processDue, type ProcessingRules } from '../header-return/processing';
import { insertDropOff } from '../header-return/store';
import { changeState, importRegister, type RegisterEntry } from '../packets/register';
import { findUser } from '../users/store';
import { type DemoPassword, ensureDemoUser } from './seed';

const DAY_MS = 86_400_000;
const DEMO_SEED: Actor = { kind: 'operator', name: 'demo seed' };

/** The demo rep whose packets the register holds, beside "demo": "demo-2". */
export const registerDemoUsername = (demoUsername: string) => `${demoUsername}-2`;

const code = (n: number) => `DEMOREGIST${String(n).padStart(3, '0')}AB`;

/**
 * Makes the second demo rep and, once, a small register of packets issued to the rep, with a
 * drop-off whose packets show the register's outcomes: approved, not issued, expired, voided,
 * returned and unknown. Six packets stay with the rep, one of them expired.
 */
export async function ensureRegisterDemoUser(
  db: Db,
  username: string,
  passwordSetting: string | undefined,
  rules: ProcessingRules,
  now = Date.now(),
): Promise<DemoPassword> {
  const password = await ensureDemoUser(db, username, passwordSetting, now, 'en', 'rep', async () => {});
  const held = await db.selectFrom('packets').select('code').where('issued_to', '=', username).limit(1).executeTakeFirst();
  if (held) return password;
  const user = (await findUser(db, username))!;

  const day = (days: number) => new Date(now + days * DAY_MS).toISOString().slice(0, 10);
  const entry = (n: number, rep: string | null, expiry = day(365)): RegisterEntry => ({ code: code(n), product: 'Lipitor 10 mg', lot: 'L2026A', expiry, rep });
  const entries = [entry(1, username), entry(2, null), entry(3, username, day(-10)), entry(4, username), entry(5, username)];
  for (let n = 6; n <= 10; n++) entries.push(entry(n, username));
  await importRegister(db, entries, { replace: false, actor: DEMO_SEED, now: now - 7 * DAY_MS, progress: () => {} });
  await changeState(db, [code(4)], { to: 'voided', from: ['issued'], reason: 'damaged in transit' }, DEMO_SEED, now - 3 * DAY_MS);
  await changeState(db, [code(5)], { to: 'returned', from: ['issued'], reason: 'left the territory' }, DEMO_SEED, now - 3 * DAY_MS);

  await insertDropOff(
    db,
    {
      packets: [code(1), code(2), code(3), code(4), code(5), 'DEMOREGIST999ZZ'],
      distributionDate: new Date(now - DAY_MS).toISOString(),
      webUserProfileId: user.id,
      repName: username,
      language: 'en',
      verified: true,
      type: 'Pharmacy',
      recipientType: 'PHARMACY',
      id: 'DEMO-PH-2',
      name: 'Citadel Pharmacy',
      firstName: null,
      lastName: null,
      address1: '2 Citadel Hill',
      city: 'Halifax',
      province: 'NS',
      postalCode: 'B3H 3X8',
    },
    user.id,
    now - DAY_MS,
    0,
  );
  await processDue(db, now, rules);
  return password;
}
