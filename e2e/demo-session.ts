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

let signedIn: DemoUser | undefined;

/** Signs in at the server once per run: every password check is deliberately slow. */
async function demoUser(request: APIRequestContext): Promise<DemoUser> {
  if (signedIn === undefined) {
    const login = await request.post('/user/login', { data: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
    const user = (await login.json()) as DemoUser;
    expect(user.sessionToken, 'a session token in the login reply').toEqual(expect.any(String));
    signedIn = user;
  }
  return signedIn;
}

/** API calls as the demo user, each with the session's Authorization header. */
export async function demoApi(request: APIRequestContext) {
  const user = await demoUser(request);
  const headers = { Authorization: `Bearer ${user.sessionToken}` };
  return {
    profileId: user.webUserProfileId,
    username: user.username,
    language: user.language,
    headers,
    get: (url: string) => request.get(url, { headers }),
    post: (url: string, data: unknown) => request.post(url, { headers, data }),
    delete: (url: string) => request.delete(url, { headers }),
  };
}
