import { describe, expect, it } from 'vitest';

import { DEVICE_HEADER } from '../../contract/known-device';
import { createLogger } from '../src/log';
import { addUser, dropOff, PASSWORD, testServer } from './helpers';

/** A server whose log lines are kept, parsed. */
async function loggedServer(trustedProxies: string[] = []) {
  const lines: string[] = [];
  const logger = createLogger('info', { write: (line: string) => void lines.push(line) });
  const server = await testServer({ trustedProxies }, { logger });
  return { ...server, lines, entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

describe('request log', () => {
  it('writes one line per request with its id, route, status and time, and no secret', async () => {
    const { app, db, lines, entries } = await loggedServer();
    await addUser(db, 'lea');
    const login = await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'lea', password: PASSWORD } });
    const { sessionToken, deviceToken, webUserProfileId } = login.json<{ sessionToken: string; deviceToken: string; webUserProfileId: number }>();
    const submitted = await app.inject({
      method: 'POST',
      url: '/headerReturn?trace=1',
      headers: { authorization: `Bearer ${sessionToken}`, [DEVICE_HEADER]: deviceToken },
      payload: dropOff(webUserProfileId, { name: 'Pharmacie Secrète Lavoie' }),
    });
    const refused = await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'lea', password: 'wrong but secret' } });

    const requests = entries().filter((entry) => entry['msg'] === 'request');
    expect(requests).toEqual([
      expect.objectContaining({ reqId: login.headers['x-request-id'], method: 'POST', url: '/user/login', route: '/user/login', status: 200 }),
      expect.objectContaining({ reqId: submitted.headers['x-request-id'], url: '/headerReturn', route: '/headerReturn', status: 200 }),
      expect.objectContaining({ reqId: refused.headers['x-request-id'], route: '/user/login', status: 200 }),
    ]);
    for (const entry of requests) expect(entry['ms']).toEqual(expect.any(Number));
    expect(new Set(requests.map((entry) => entry['reqId'])).size).toBe(3);

    const log = lines.join('');
    for (const secret of [PASSWORD, 'wrong but secret', sessionToken, deviceToken, 'Secrète', 'Bearer']) expect(log).not.toContain(secret);
  });

  it.each([
    ['a trusted proxy', ['10.0.0.0/8'], '10.1.2.3', 'edge-42', true],
    ['a trusted proxy, with a malformed id', ['10.0.0.0/8'], '10.1.2.3', 'edge 42 {}', false],
    ['any other client', ['10.0.0.0/8'], '192.0.2.7', 'edge-42', false],
    ['a client when no proxy is trusted', [], '127.0.0.1', 'edge-42', false],
  ])('takes the request id from %s: %s', async (_who, trusted, remoteAddress, given, kept) => {
    const { app, entries } = await loggedServer(trusted);
    const reply = await app.inject({ method: 'GET', url: '/nowhere', headers: { 'x-request-id': given }, remoteAddress });

    const id = reply.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(entries().find((entry) => entry['msg'] === 'request')).toMatchObject({ reqId: id, route: null, status: 404 });
  });

  it('writes nothing below its level', async () => {
    const lines: string[] = [];
    const { app } = await testServer({}, { logger: createLogger('warn', { write: (line: string) => void lines.push(line) }) });
    await app.inject({ method: 'GET', url: '/health' });
    expect(lines).toEqual([]);
  });
});
