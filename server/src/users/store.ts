import { type Db, prepared } from '../db';
import { endAllSessions } from '../sessions/store';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  language: string;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  email: string;
  language: string;
}

/** User names are matched without regard to case. */
export function findUser(db: Db, username: string): UserRow | undefined {
  return prepared(
    db,
    'SELECT id, username, password_hash, first_name, last_name, email, language FROM users WHERE username = ?',
  ).get(username) as UserRow | undefined;
}

export function createUser(db: Db, user: NewUser, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, password_hash, first_name, last_name, email, language, created_at)
       VALUES (@username, @passwordHash, @firstName, @lastName, @email, @language, @createdAt)`,
    )
    .run({ ...user, createdAt: new Date(now).toISOString() });
  return Number(result.lastInsertRowid);
}

/** A new password ends every session of the account: whoever knew the old one is signed out. */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    endAllSessions(db, userId);
  })();
}

/** A profile id as the app sends it (a number, or its decimal text); profile ids are the users' row ids. */
export function profileIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** The record a successful login answers with; never the hash. */
export function userRecord(user: UserRow) {
  return {
    username: user.username,
    firstName: user.first_name,
    lastName: user.last_name,
    email: user.email,
    language: user.language,
    webUserProfileId: user.id,
  };
}
