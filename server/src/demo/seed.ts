import { OFFICE_ROLES, type Role } from '../../../contract/roles';
import type { Db, DbOrTransaction } from '../db';
import { FORMAT_RULES, processDue } from '../header-return/processing';
import { insertDropOff } from '../header-return/store';
import type { DropOff } from '../header-return/validate';
import { hashPassword, randomPassword, verifyPassword } from '../users/passwords';
import { createUser, findUser, setPasswordHash } from '../users/store';

const DAY_MS = 86_400_000;
/** The newest demo packet stays pending this long after the demo user is made, so the pending mark can be seen. */
export const DEMO_PENDING_MS = 30_000;

export type DemoPassword =
  | { kind: 'generated'; password: string }
  | { kind: 'from-setting' }
  | { kind: 'unchanged' };

/** The demo office accounts beside "demo": "demo-clerk", "demo-manager" and "demo-admin". */
export const demoOfficeUsernames = (demoUsername: string) => OFFICE_ROLES.map((role) => ({ role, username: `${demoUsername}-${role}` }));

/** The French demo account beside the demo account "demo" is "demo-fr". */
export const frenchDemoUsername = (demoUsername: string) => `${demoUsername}-fr`;

/**
 * Makes sure the demo user exists, speaking `language`. On first creation it gets a short history
 * showing approved packets, a refused one and one pending for half a minute; every code is of a
 * form the app takes. A password given in the settings always
 * wins; otherwise a random one is made once, at creation, and only its hash is kept.
 */
export async function ensureDemoUser(
  db: Db,
  username: string,
  passwordSetting: string | undefined,
  now = Date.now(),
  language = 'en',
  role: Role = 'rep',
  // Office accounts have no history of drop-offs.
  history: typeof seedHistory | undefined = role === 'rep' ? seedHistory : undefined,
): Promise<DemoPassword> {
  const existing = await findUser(db, username);
  if (existing) {
    if (passwordSetting === undefined) return { kind: 'unchanged' };
    if (!(await verifyPassword(passwordSetting, existing.password_hash))) {
      await setPasswordHash(db, existing.id, await hashPassword(passwordSetting));
    }
    return { kind: 'from-setting' };
  }

  const password = passwordSetting ?? randomPassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const lastName = role === 'rep' ? 'Representative' : `${role[0]!.toUpperCase()}${role.slice(1)}`;
    const profileId = await createUser(trx, { username, passwordHash, firstName: 'Demo', lastName, email: `${username}@quillet.invalid`, language, role }, now);
    await history?.(trx, profileId, username, language, now);
  });
  return passwordSetting === undefined ? { kind: 'generated', password } : { kind: 'from-setting' };
}

async function seedHistory(db: DbOrTransaction, profileId: number, repName: string, language: string, now: number): Promise<void> {
  const base = { webUserProfileId: profileId, repName, language, verified: true };
  const pharmacy: Omit<DropOff, 'packets' | 'distributionDate'> = {
    ...base,
    type: 'Pharmacy',
    recipientType: 'PHARMACY',
    id: 'DEMO-PH-1',
    name: 'Harbourview Pharmacy',
    firstName: null,
    lastName: null,
    address1: '1234 Barrington St',
    city: 'Halifax',
    province: 'NS',
    postalCode: 'B3H 2U0',
  };
  const physician: Omit<DropOff, 'packets' | 'distributionDate'> = {
    ...base,
    type: 'Physician',
    recipientType: 'IMS_PHYSICIAN',
    id: 'DEMO-MD-1',
    name: 'Anna Lee',
    firstName: 'Anna',
    lastName: 'Lee',
    address1: '55 Spring Garden Rd',
    city: 'Halifax',
    province: 'NS',
    postalCode: 'B3J 3R4',
  };
  const dayAgo = (days: number) => new Date(now - days * DAY_MS).toISOString();

  // Approved, then refused as a repeat beside a new one; all processed at once.
  await insertDropOff(db, { ...pharmacy, packets: ['DEMOPACKET001AB'], distributionDate: dayAgo(6) }, profileId, now - 6 * DAY_MS, 0);
  await insertDropOff(
    db,
    { ...physician, packets: ['DEMOPACKET001AB', 'DEMOPACKET003AB'], distributionDate: dayAgo(2) },
    profileId,
    now - 2 * DAY_MS,
    0,
  );
  await processDue(db, now, FORMAT_RULES);
  await insertDropOff(db, { ...pharmacy, packets: ['DEMOPACKET002AB'], distributionDate: dayAgo(0) }, profileId, now, DEMO_PENDING_MS);
}
