/*
 * Creates and maintains user accounts for the operator commands. Each change looks up the account
 * or checks the input first, does slow work such as hashing next, and only then opens a
 * transaction that writes the change together with its audit event. If either write fails, neither
 * is kept. Refusals are AdminErrors thrown before that transaction starts. The remaining methods
 * only read, and shape accounts and their closure state into text.
 */
import { isRole, ROLES } from '../../../contract/roles';
import { MAX_CREDENTIAL_LENGTH } from '../../../contract/schemas/login';
import type { Db, DbOrTransaction } from '../db';
import { type Actor, recordEvents } from '../events/record';
import { revokeSessionsOf } from '../sessions/store';
import { lookalikeFault, normalUsername, printableUsername, unseenCharacterFault, usernameKey } from '../users/names';
import { hashPassword } from '../users/passwords';
import { createUser, findUser, listUsers, type NewUser, setDisabled, setPasswordHash, type UserRow } from '../users/store';
import { ACCOUNT_CLOSURE_LIMITS, LoginThrottle } from '../users/throttle';
import { AdminError } from './problems';

/**
 * The first entry is the language "users add" falls back on, so the order matters.
 */
export const LANGUAGES = ['en', 'fr'] as const;
const MIN_PASSWORD_LENGTH = 8;

// The app trims what is typed before it signs in, so a name or password that begins or ends with
// white space could never be used.
function checkUsername(username: string): void {
  // Expects the name in its normalised form; prepareAccount sees to that before calling.
  if (username === '' || username.length > MAX_CREDENTIAL_LENGTH || username.trim() !== username) {
    throw new AdminError(`The user name must be 1 to ${MAX_CREDENTIAL_LENGTH} characters, without spaces at its start or end.`);
  }
  const unseen = unseenCharacterFault(username);
  if (unseen) throw new AdminError(unseen);
}

/** Refuses a name that is an existing one's (without regard to case or Unicode form), or looks like one. */
async function checkUsernameIsNew(db: DbOrTransaction, username: string): Promise<void> {
  // All users are loaded because the keys and the likeness are worked out in code, not in a query.
  // Equal keys are tested first over the whole list, so a taken name gets the plain message and
  // not one about looking alike.
  const users = await listUsers(db);
  if (users.some((user) => usernameKey(user.username) === usernameKey(username))) {
    throw new AdminError(`There is already a user "${username}" (user names are matched without regard to case).`);
  }
  for (const user of users) {
    const fault = lookalikeFault(username, user.username);
    if (fault) throw new AdminError(fault);
  }
}

/**
 * Shared by new accounts and password changes, so both keep the same rule. Length is counted in
 * UTF-16 units: a character outside the basic plane, such as most emoji, counts as two.
 */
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
  // Done first, so that the checks, the comparison with other users and the stored name all see
  // the same form.
  username = normalUsername(username);
  checkUsername(username);
  checkPassword(password);
  // Without a role the account becomes a rep. The options are checked before the users are listed,
  // and the hash is made last, so a refused request does not pay for it.
  const role = options.role ?? 'rep';
  if (!isRole(role)) throw new AdminError(`The role must be one of ${ROLES.join(', ')}, got "${role}".`);
  if (!(LANGUAGES as readonly string[]).includes(options.language)) {
    throw new AdminError(`The language must be one of ${LANGUAGES.join(', ')}, got "${options.language}".`);
  }
  await checkUsernameIsNew(db, username);
  const words = (options.name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  // The last word becomes the last name and the words before it the first name: "A B C" gives "A
  // B" and "C". A single word is a first name only, and no name leaves both empty. pop() also
  // shortens `words`, so it must run before they are joined below.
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
  actor: Actor,
  username: string,
  password: string,
  options: { language: string; name: string | undefined; role?: string },
): Promise<number> {
  // Checking and hashing happen outside the transaction, which keeps it short.
  const account = await prepareAccount(db, username, password, options);
  return db.transaction().execute(async (trx) => {
    const id = await createUser(trx, account);
    const details = { username: account.username, webUserProfileId: id, role: account.role, language: account.language, name: options.name ?? null };
    // Recorded in the same transaction as the new row, so no account exists without its event. The
    // details leave out the password and its hash.
    await recordEvents(trx, actor, [{ action: 'users.add', details }]);
    return id;
  });
}

/**
 * Gives the stored row, whose spelling of the name is the one used in events and messages from
 * there on.
 */
async function existing(db: Db, username: string): Promise<UserRow> {
  const user = await findUser(db, username);
  if (!user) throw new AdminError(`There is no user "${printableUsername(username)}".`);
  return user;
}

/** Disables or enables the account; disabling ends its sessions at once. Answers the sessions ended. */
export async function setRepDisabled(
  db: Db,
  actor: Actor,
  username: string,
  disabled: boolean,
  now = Date.now(),
): Promise<{ user: UserRow; ended: number }> {
  const user = await existing(db, username);
  const ended = await db.transaction().execute(async (trx) => {
    // The column holds the time of disabling, and null means the account is active. Disabling an
    // already disabled account writes the new time.
    await setDisabled(trx, user.id, disabled ? now : null);
    // Shares the transaction with the update, so a disabled account is never committed with its
    // sessions left standing. Enabling ends none and answers 0.
    const sessionsEnded = disabled ? await revokeSessionsOf(trx, user.id) : 0;
    await recordEvents(trx, actor, [{ action: disabled ? 'users.disable' : 'users.enable', details: { username: user.username, sessionsEnded } }], now);
    return sessionsEnded;
  });
  // The row was read before the update, so its disabled_at still shows the earlier state.
  return { user, ended };
}

/** Sets a new password and ends every session that signed in with the old one. */
export async function setRepPassword(db: Db, actor: Actor, username: string, password: string): Promise<{ user: UserRow; ended: number }> {
  const user = await existing(db, username);
  checkPassword(password);
  // Hashing is slow by design, so it is done before the transaction opens.
  const hash = await hashPassword(password);
  const ended = await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, hash);
    // The new hash and the end of the sessions commit together, so a session begun with the old
    // password does not outlast the change.
    const sessionsEnded = await revokeSessionsOf(trx, user.id);
    // Which account, never the password.
    await recordEvents(trx, actor, [{ action: 'users.set-password', details: { username: user.username, sessionsEnded } }]);
    return sessionsEnded;
  });
  return { user, ended };
}

/**
 * The heading comes first and each row has the same six cells, which the column layout in `table`
 * depends on. An empty first or last name is dropped, so no stray space is left.
 */
export async function repTable(db: Db): Promise<string[][]> {
  const users = await listUsers(db);
  return [
    ['webUserProfileId', 'username', 'role', 'name', 'language', 'status'],
    ...users.map((user) => [
      String(user.id),
      printableUsername(user.username),
      user.role,
      [user.first_name, user.last_name].filter((part) => part !== '').join(' '),
      user.language,
      user.disabled_at === null ? 'active' : `disabled since ${new Date(user.disabled_at).toISOString()}`,
    ]),
  ];
}

/** Whether outsiders' failed sign-ins have closed the account to phones it does not know, in the operator's words. */
export async function repClosure(db: Db, username: string, now = Date.now()): Promise<string> {
  const user = await existing(db, username);
  // The throttle gets a fixed clock, so the whole answer is worked out for the one moment `now`.
  // The key comes from the stored name, not from what the operator typed.
  const { failures, addresses, closedUntil } = await new LoginThrottle(db, () => now).accountClosure(usernameKey(user.username));
  const { failures: limit, addresses: limitAddresses, windowMinutes } = ACCOUNT_CLOSURE_LIMITS;
  const counted = `${failures} failed sign-in(s) from ${addresses} address(es) count (of the last ${windowMinutes} minutes, since any reopening)`;
  const name = printableUsername(user.username);
  // An undefined closedUntil means the account is open; the text then tells what would close it,
  // from the same limits the throttle uses.
  if (closedUntil === undefined) return `"${name}" is open to new phones: ${counted}; it closes at ${limit} from ${limitAddresses} addresses.\n`;
  return (
    `"${name}" is closed to new phones until ${new Date(closedUntil).toISOString()}: ${counted}. ` +
    `Phones it signed in on before still sign in. Lift it with "users reopen ${name}".\n`
  );
}

/** Lifts the closure: the failures counted so far stop counting toward it (they still slow their own addresses). */
export async function reopenRep(db: Db, actor: Actor, username: string, now = Date.now()): Promise<UserRow> {
  const user = await existing(db, username);
  await db.transaction().execute(async (trx) => {
    // Only a time is stored on the user's row; no failure record is deleted here. The event below
    // gets the same `now`, so the audit and the column agree to the millisecond.
    await trx.updateTable('users').set({ sign_in_reopened_at: now }).where('id', '=', user.id).execute();
    await recordEvents(trx, actor, [{ action: 'users.reopen', details: { username: user.username, webUserProfileId: user.id } }], now);
  });
  return user;
}
