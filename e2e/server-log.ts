import { readFileSync } from 'node:fs';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import type { LocalServer } from './local-server';

const WRONG_PASSWORD = 'e2e-wrong-password-for-the-log';
/** A session or device token: 32 random bytes in base64url. */
const TOKEN_SHAPED = /(?<![\w-])[\w-]{43}(?![\w-])/g;

interface Call {
  what: string;
  id: string;
  method: string;
  route: string;
  status: number;
}

/**
 * After a whole run: signs in, calls with the session and device tokens and fails a sign-in, stops
 * the server, then reads everything it wrote. Every line must be JSON, each call of ours must have
 * its line under the id it was answered with, and no secret may appear anywhere in the log (ours,
 * the demo password the browser tests typed, nor any token-shaped text).
 */
export async function checkServerLog(server: LocalServer): Promise<void> {
  const calls: Call[] = [];
  const call = async (what: string, method: string, route: string, url: string, init: RequestInit = {}) => {
    const reply = await fetch(`${server.baseURL}${url}`, { method, ...init, headers: { 'content-type': 'application/json', ...init.headers } });
    calls.push({ what, id: reply.headers.get('x-request-id') ?? '(none)', method, route, status: reply.status });
    return reply;
  };
  const signIn = await call('sign-in', 'POST', '/user/login', '/user/login', { body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }) });
  const user = (await signIn.json()) as { sessionToken: string; deviceToken: string; webUserProfileId: number };
  const headers = { authorization: `Bearer ${user.sessionToken}`, 'quillet-device': user.deviceToken };
  await call('history', 'GET', '/headerReturn/:profileId', `/headerReturn/${user.webUserProfileId}`, { headers });
  await call('refused sign-in', 'POST', '/user/login', '/user/login', {
    headers: { 'quillet-device': user.deviceToken },
    body: JSON.stringify({ username: DEMO_USERNAME, password: WRONG_PASSWORD }),
  });
  await server.stop();

  const log = readFileSync(server.logPath, 'utf8');
  const lines = log.split('\n').filter((line) => line !== '');
  const faults: string[] = [];
  const entries = lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as Record<string, unknown>];
    } catch {
      faults.push(`a line that is not JSON: ${line.slice(0, 200)}`);
      return [];
    }
  });
  for (const { what, id, method, route, status } of calls) {
    const found = entries.find((entry) => entry['reqId'] === id && entry['msg'] === 'request');
    if (!found) faults.push(`no line for the ${what} (request id ${id})`);
    else if (found['method'] !== method || found['route'] !== route || found['status'] !== status || typeof found['ms'] !== 'number') {
      faults.push(`the ${what}'s line lacks what it should hold: ${JSON.stringify(found)}`);
    }
  }
  const secrets: [string, string][] = [
    ['the demo password', DEMO_PASSWORD],
    ['a wrong password', WRONG_PASSWORD],
    ['a session token', user.sessionToken],
    ['a device token', user.deviceToken],
    ['an Authorization header', 'Bearer '],
  ];
  for (const [name, secret] of secrets) if (log.includes(secret)) faults.push(`the log holds ${name}`);
  for (const [text] of log.matchAll(TOKEN_SHAPED)) faults.push(`the log holds a token-shaped text: ${text.slice(0, 6)}...`);
  if (faults.length > 0) throw new Error(`The server's log (${lines.length} lines) is at fault:\n${faults.join('\n')}`);
}
