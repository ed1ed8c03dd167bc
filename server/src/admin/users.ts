import { isRole, ROLES } from '../../../contract/roles';
import { MAX_CREDENTIAL_LENGTH } from '../../../contract/schemas/login';
import type { Db, DbOrTransaction } from '../db';
import { revokeSessionsOf } from '../sessions/store';
import { hashPassword } from '../users/passwords';
import { createUser, findUser, listUsers, type NewUser, setDisabled, setPasswordHash, type UserRow } from '../users/store';
import { AdminError } from './problems';

export const LANGUAGES = ['en', 'fr'] as const;
const MIN_PASSWORD_LENGTH = 8;

// The app trims what is typed before it signs in, so a name or password that begins or ends with
// white space could never be used.
function checkUsername(username: string): void {
  if (username === '' || username.length > MAX_CREDENTIAL_LENGTH || username.trim() !== username) {
    throw new AdminError(`The user name must be 1 to ${MAX_CREDENTIAL_LENGTH} characters, without spaces at its start or end.`);
  }
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) {
    throw new AdminError(`The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_CREDENTIAL_LENGTH} characters long.`);
  }
  if (password.trim() !== password) throw new AdminError('The password must not begin or end with a space: the app leaves those out.');
}

/** Checks a new account's name, password and options and hashes the password; stores nothing. */
export async function prepareAccount(
  db: DbOrTransaction,
  username: string,
  password: string,
  options: { language: string; name: string | undefined; role?: string },
): Promise<NewUser> {
  checkUsername(username);
  checkPassword(password);
  const role = options.role ?? 'rep';
  if (!isRole(role)) throw new AdminError(`The role must be one of ${ROLES.join(', ')}, got "${role}".`);
  if (!(LANGUAGES as readonly string[]).includes(options.language)) {
    throw new AdminError(`The language must be one of ${LANGUAGES.join(', ')}, got "${options.language}".`);
  }
  if (await findUser(db, username)) throw new AdminError(`There is already a user "${username}" (user names are matched without regard to case).`);
  const words = (options.name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  const lastName = words.length > 1 ? words.pop()! : '';
  return {
    username,
    passwordHash: await hashPassword(password),
    firstName: words.join(' '),
    lastName,
    email: '',
    language: options.language,
    role,
  };
}

export async function addAccount(
  db: Db,
  username: string,
  password: string,
  options: { language: string; name: string | undefined; role?: string },
): Promise<number> {
  return createUser(db, await prepareAccount(db, username, password, options));
}

async function existing(db: Db, username: string): Promise<UserRow> {
  const user = await findUser(db, username);
  if (!user) throw new AdminError(`There is no user "${username}".`);
  return user;
}

/** Disables or enables the account; disabling ends its sessions at once. Answers the sessions ended. */
export async function setRepDisabled(db: Db, username: string, disabled: boolean, now = Date.now()): Promise<{ user: UserRow; ended: number }> {
  const user = await existing(db, username);
  const ended = await db.transaction().execute(async (trx) => {
    await setDisabled(trx, user.id, disabled ? now : null);
    return disabled ? revokeSessionsOf(trx, user.id) : 0;
  });
  return { user, ended };
}

/** Sets a new password and ends every session that signed in with the old one. */
export async function setRepPassword(db: Db, username: string, password: string): Promise<{ user: UserRow; ended: number }> {
  const user = await existing(db, username);
  checkPassword(password);
  const hash = await hashPassword(password);
  const ended = await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, hash);
    return revokeSessionsOf(trx, user.id);
  });
  return { user, ended };
}

export async function repTable(db: Db): Promise<string[][]> {
  const users = await listUsers(db);
  return [
    ['webUserProfileId', 'username', 'role', 'name', 'language', 'status'],
    ...users.map((user) => [
      String(user.id),
      user.username,
      user.role,
      [user.first_name, user.last_name].filter((part) => part !== '').join(' '),
      user.language,
      user.disabled_at === null ? 'active' : `disabled since ${new Date(user.disabled_at).toISOString()}`,
    ]),
  ];
}
