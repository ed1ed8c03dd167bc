import type { Role } from '../../contract/roles';
import type { Db } from '../src/db';
import { createUser } from '../src/users/store';
import { cheapPasswordHash, PASSWORD, type testServer } from './helpers';

type App = Awaited<ReturnType<typeof testServer>>['app'];

/** An account of the role, signing in with PASSWORD (cheaply hashed). */
export async function addAccountWithRole(db: Db, username: string, role: Role): Promise<number> {
  return createUser(db, {
    username,
    passwordHash: cheapPasswordHash(),
    firstName: 'Test',
    lastName: username,
    email: '',
    language: 'en',
    role,
  });
}

export interface OfficeBrowser {
  /** The cookies the browser holds, as sent back. */
  cookies: Record<string, string>;
  csrfToken: string;
}

/** Signs in to the office as a browser would; the cookies and token it then holds. */
export async function officeSignIn(app: App, username: string, password = PASSWORD): Promise<OfficeBrowser> {
  const reply = await app.inject({ method: 'POST', url: '/office/api/login', payload: { username, password } });
  if (reply.statusCode !== 200) throw new Error(`office sign-in of ${username} answered ${reply.statusCode}: ${reply.body}`);
  return browserSignedInBy(reply);
}

/** What a browser holds after that sign-in reply: its cookies and the CSRF token. */
export function browserSignedInBy(reply: Awaited<ReturnType<App['inject']>>): OfficeBrowser {
  return { cookies: Object.fromEntries(reply.cookies.map((cookie) => [cookie.name, cookie.value])), csrfToken: reply.json().csrfToken };
}

/** A call from that browser: its cookies, and its CSRF token on changes unless `csrfToken` says otherwise. */
export function officeCall(
  app: App,
  browser: OfficeBrowser | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  csrfToken = browser?.csrfToken,
) {
  return app.inject({
    method,
    url,
    cookies: browser?.cookies ?? {},
    headers: {
      ...(method === 'POST' && csrfToken !== undefined ? { 'x-csrf-token': csrfToken } : {}),
      // Text is a CSV file.
      ...(typeof payload === 'string' ? { 'content-type': 'text/csv' } : {}),
    },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> | string }),
  });
}
