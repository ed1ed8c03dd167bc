// The demo user's own session, for tests that call the API straight as the app does after sign-in.
import { APIRequestContext } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { expect } from './fixtures';

interface DemoUser {
  webUserProfileId: number;
  username: string;
  language: string;
  sessionToken: string;
}

/** Signs the demo user in at `baseURL`, empty for the run's server. */
async function logIn(request: APIRequestContext, baseURL: string): Promise<DemoUser> {
  const login = await request.post(`${baseURL}/user/login`, { data: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
  const user = (await login.json()) as DemoUser;
  expect(user.sessionToken, 'a session token in the login reply').toEqual(expect.any(String));
  return user;
}

/** Calls at `baseURL` as `user`, each with the session's Authorization header. */
function callsAs(request: APIRequestContext, user: DemoUser, baseURL: string) {
  const headers = { Authorization: `Bearer ${user.sessionToken}` };
  return {
    profileId: user.webUserProfileId,
    username: user.username,
    language: user.language,
    headers,
    get: (url: string) => request.get(baseURL + url, { headers }),
    post: (url: string, data: unknown) => request.post(baseURL + url, { headers, data }),
    delete: (url: string) => request.delete(baseURL + url, { headers }),
  };
}

/** API calls as the demo user at a server of the test's own, signed in there anew. */
export async function demoApiAt(request: APIRequestContext, baseURL: string) {
  return callsAs(request, await logIn(request, baseURL), baseURL);
}

let signedIn: DemoUser | undefined;

/**
 * API calls as the demo user on the run's server, signed in once per run (every password check is
 * deliberately slow), and again when the run's many sign-ins of the demo user have ended that session.
 */
export async function demoApi(request: APIRequestContext) {
  if (signedIn && (await callsAs(request, signedIn, '').get(`/favorites/${signedIn.webUserProfileId}`)).status() === 401) {
    signedIn = undefined;
  }
  signedIn ??= await logIn(request, '');
  return callsAs(request, signedIn, '');
}
