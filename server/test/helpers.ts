import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, onTestFinished } from 'vitest';

import { type Receipt, receiptHash, type SignatureStroke, signatureSvg } from '../../contract/receipt';
import { buildServer, type ServerDeps } from '../src/app/app';
import type { Db } from '../src/db';
import { defaultSettings, type Settings } from '../src/settings';
import { createSession } from '../src/sessions/store';
import { hashPassword } from '../src/users/passwords';
import { prepareStore } from '../src/app/store';
import { createUser } from '../src/users/store';
import { newTestDatabase, type TestDatabase } from './databases';

export const PASSWORD = 'correct horse battery';

let passwordHash: Promise<string> | undefined;

/**
 * PASSWORD hashed at a low cost, for tests that sign in thousands of times: a check reads the
 * cost from the stored hash.
 */
export function cheapPasswordHash(): string {
  const salt = randomBytes(16);
  const key = scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** One real hash per test file (unless `cheap`); creating users with it costs nothing. */
export async function addUser(db: Db, username: string, { cheap = false } = {}): Promise<number> {
  passwordHash ??= hashPassword(PASSWORD);
  return createUser(db, {
    username,
    passwordHash: cheap ? cheapPasswordHash() : await passwordHash,
    firstName: 'Test',
    lastName: username,
    email: `${username}@quillet.invalid`,
    language: 'en',
  });
}

export type AuthHeader = { authorization: string };

/** The header of a fresh session for the profile, as a login would start it. */
export async function sessionFor(db: Db, profileId: number, now = Date.now()): Promise<AuthHeader> {
  return { authorization: `Bearer ${(await createSession(db, profileId, now))!}` };
}

/** A new user with a session. */
export async function signedInUser(db: Db, username: string, now = Date.now()) {
  const profileId = await addUser(db, username);
  return { profileId, auth: await sessionFor(db, profileId, now) };
}

export function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings(),
    dbPath: ':memory:',
    webRoot: path.join(os.tmpdir(), 'quillet-no-web-root'),
    processDelayMs: 1000,
    ...overrides,
  };
}

/**
 * A migrated database of the test's own, on the database the suite runs on, closed (and removed)
 * when the test ends. Give the same `database` again to reopen its data, as a restart would.
 */
export async function migratedDb(database: TestDatabase = newTestDatabase()): Promise<Db> {
  const db = await database.open();
  onTestFinished(async () => {
    await db.destroy().catch(() => undefined);
    await database.drop();
  });
  await prepareStore(db);
  return db;
}

/** A migrated database shared by the tests of a describe block, filled by `fill` before them. */
export function sharedDb(fill: (db: Db) => Promise<void> = async () => {}): () => Db {
  return sharedDbOf(newTestDatabase(), async (db) => {
    await prepareStore(db);
    await fill(db);
  });
}

/** `database`, opened and set up by `setUp` before the block's tests and removed after them. */
export function sharedDbOf(database: TestDatabase, setUp: (db: Db) => Promise<void>): () => Db {
  let db: Db | undefined;
  beforeAll(async () => {
    db = await database.open();
    await setUp(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await database.drop();
  });
  return () => db!;
}

/** A server on its own database, closed when the calling test ends. */
export async function testServer(overrides: Partial<Settings> = {}, deps: ServerDeps = {}) {
  const db = deps.db ?? (await migratedDb());
  const app = await buildServer(testSettings(overrides), { logger: false, ...deps, db });
  onTestFinished(() => app.close());
  return { app, db };
}

/** The rows of a query written for both databases. */
export async function rows<T = Record<string, unknown>>(db: Db, query: string): Promise<T[]> {
  return (await sql.raw<T>(query).execute(db)).rows;
}

export async function count(db: Db, table: string): Promise<number> {
  const [row] = await rows<{ count: number }>(db, `SELECT count(*) AS count FROM ${table}`);
  return Number(row!.count);
}

/** A drop-off as the app sends it for a verified pharmacy chosen from the directory. */
export function dropOff(profileId: number, overrides: Record<string, unknown> = {}) {
  return {
    packets: ['INNOVHLIXR181MB', 'PSZAVJKREW36233'],
    verified: true,
    type: 'Pharmacy',
    distributionDate: '2026-03-03T14:05:00.000Z',
    province: 'NS',
    name: 'Harbourview Pharmacy',
    address1: '1234 Barrington St',
    city: 'Halifax',
    postalCode: 'B3H 2U0',
    id: 48213,
    recipientType: 'PHARMACY',
    webUserProfileId: profileId,
    repName: 'rep',
    language: 'en',
    ...overrides,
  };
}

/** A receipt that vouches for `body`, as the phone makes it; Marie Tremblay, Pharmacist, unless `signer` says otherwise. */
export function receiptFor(body: ReturnType<typeof dropOff>, strokes: SignatureStroke[], signer: Partial<Pick<Receipt, 'signer' | 'title'>> = {}): Receipt {
  const signing = { signer: 'Marie Tremblay', title: 'Pharmacist', ...signer, signedAt: '2026-03-03T14:07:30.000Z' };
  return { ...signing, strokes, svg: signatureSvg(strokes), sha256: receiptHash(body, signing) };
}

/** An unverified physician favourite of the given profile, as the app sends it. */
export function physicianFavorite(profileId: unknown, overrides: Record<string, unknown> = {}) {
  return {
    webUserProfileId: profileId,
    firstName: 'John A.',
    lastName: 'Smith',
    name: 'John A. Smith',
    address1: '12 King Street',
    city: 'Toronto',
    postalCode: 'M5V 2T6',
    province: 'ON',
    ZAVID: 'FR10000001',
    recipientType: 'PHYSICIAN_UNVERIFIED',
    verifiedFlag: '0',
    ...overrides,
  };
}
