import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { createLogger } from '../src/log';
import { admin } from './admin-runner';
import { count, dropOff, signedInUser, tempDir, testServer } from './helpers';

const NUL = 'a\u0000b';
const LONE_SURROGATE = 'a\ud800b';
const REFUSAL = /holds a NUL character or a lone surrogate/;
/** A lone surrogate in the address is not even a valid address. */
const ADDRESS_REFUSAL = /holds a NUL character or a lone surrogate|The request address is not valid/;

function favorite(profileId: number, name: string) {
  return {
    webUserProfileId: profileId,
    name,
    address1: '1 Main St',
    city: 'Halifax',
    postalCode: 'B3H 2U0',
    province: 'NS',
    ZAVID: '200000201',
    recipientType: 'PHARMACY',
    verifiedFlag: '1',
  };
}

/** The text percent-encoded as an address holds it; a lone surrogate as the UTF-8 form of its code point. */
function inPath(text: string): string {
  return text === LONE_SURROGATE ? 'a%ED%A0%80b' : encodeURIComponent(text);
}

/** Every route that takes text, with the text put where that route reads it. */
const REQUESTS: [string, (text: string, profileId: number) => { method: string; url: string; body?: unknown; headers?: Record<string, string> }][] = [
  ['login name', (text) => ({ method: 'POST', url: '/user/login', body: { username: text, password: 'a password' } })],
  ['login password', (text) => ({ method: 'POST', url: '/user/login', body: { username: 'rep', password: text } })],
  ['a member name', () => ({ method: 'POST', url: '/user/logout', body: { [NUL]: true } })],
  ['search', (text) => ({ method: 'POST', url: '/search/pharmacy', body: { searchQuery: text, province: 'ON', searchType: 'Name' } })],
  ['search type', (text) => ({ method: 'POST', url: '/search/clinic', body: { searchQuery: 'x', province: 'ON', searchType: text } })],
  ['physician search', (text) => ({ method: 'POST', url: '/search/physician', body: { searchQuery: text, province: 'ON', searchType: 'Name' } })],
  ['favourite list path', (text) => ({ method: 'GET', url: `/favorites/${inPath(text)}` })],
  ['favourite', (text, profileId) => ({ method: 'POST', url: '/favorites', body: favorite(profileId, text) })],
  ['favourite removal path', (text) => ({ method: 'DELETE', url: `/favorites/${inPath(text)}` })],
  ['drop-off field', (text, profileId) => ({ method: 'POST', url: '/headerReturn', body: dropOff(profileId, { name: text }) })],
  ['drop-off id', (text, profileId) => ({ method: 'POST', url: '/headerReturn', body: dropOff(profileId, { id: text }) })],
  ['drop-off packet', (text, profileId) => ({ method: 'POST', url: '/headerReturn', body: dropOff(profileId, { packets: [text] }) })],
  ['history path', (text) => ({ method: 'GET', url: `/headerReturn/${inPath(text)}` })],
  ['status removal path', (text, profileId) => ({ method: 'DELETE', url: `/headerReturn/${inPath(text)}/${profileId}` })],
];
/** A query decodes a lone surrogate's bytes to replacement characters, so only a NUL can reach it. */
const QUERY: (typeof REQUESTS)[number] = ['query', (text) => ({ method: 'GET', url: `/health?check=${inPath(text)}` })];

describe('text with a NUL or a lone surrogate', () => {
  it.each([
    ...[...REQUESTS, QUERY].map(([where, request]) => [where, 'NUL', NUL, request] as const),
    ...REQUESTS.map(([where, request]) => [where, 'lone surrogate', LONE_SURROGATE, request] as const),
  ])('%s with a %s is refused with a 400, stores nothing and logs one short line', async (_where, _kind, text, request) => {
    const lines: string[] = [];
    const { app, db } = await testServer({}, { logger: createLogger('warn', { write: (line: string) => void lines.push(line) }) });
    const { profileId, auth } = await signedInUser(db, 'rep');
    const { method, url, body } = request(text, profileId);

    const reply = await app.inject({
      method: method as 'GET',
      url,
      headers: { ...auth, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });

    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(body === undefined ? ADDRESS_REFUSAL : REFUSAL);
    for (const table of ['drop_offs', 'favorites']) expect(await count(db, table)).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(400);
    expect(lines[0]).not.toMatch(/stack|    at /);
  });

  it('a header the server reads with a NUL is refused with a 400 before any query', async () => {
    const { app, db } = await testServer();
    const { profileId, auth } = await signedInUser(db, 'rep');

    const reply = await app.inject({
      method: 'POST',
      url: '/headerReturn',
      headers: { ...auth, 'idempotency-key': 'key\u0000', 'content-type': 'application/json' },
      payload: JSON.stringify(dropOff(profileId)),
    });

    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(REFUSAL);
    expect(await count(db, 'drop_offs')).toBe(0);
  });

  it.each([
    ['users add', [`re${NUL}p`], ['users', 'add', `re${NUL}p`, '--password-stdin'], 'a long secret'],
    ['users add', [LONE_SURROGATE], ['users', 'add', LONE_SURROGATE, '--password-stdin'], 'a long secret'],
    ['a password', [], ['users', 'add', 'rep2', '--password-stdin'], `a long ${NUL}secret`],
    ['an option', [], ['users', 'add', 'rep3', '--name', `A ${LONE_SURROGATE}`, '--password-stdin'], 'a long secret'],
  ])('the command %s refuses it (exit 1) and changes nothing', async (_name, _texts, args, stdin) => {
    const { db } = await testServer();

    const result = await admin(db, args, stdin);

    expect(result).toMatchObject({ status: 1, err: expect.stringMatching(REFUSAL) });
    expect(await count(db, 'users')).toBe(0);
  });

  it.each([
    ['directory import', (file: string) => ['directory', 'import', file, '--type', 'pharmacy']],
    ['statuses set', (file: string) => ['statuses', 'set', file]],
  ])('%s refuses a file holding one, naming its line', async (_name, args) => {
    const { db } = await testServer();
    const file = path.join(tempDir(), 'rows.csv');
    writeFileSync(
      file,
      'pharmacy_id,pharmacy_name,pharmacy_address_line1,pharmacy_address_line2,pharmacy_city,province,pharmacy_postal_code,pharmacy_verified_flag\n' +
        '1,Good,1 Main St,,Halifax,NS,B3H 2U0,1\n' +
        `2,"Bad${NUL}",1 Main St,,Halifax,NS,B3H 2U0,1\n`,
    );

    const result = await admin(db, args(file));

    expect(result.status).toBe(1);
    expect(result.err).toMatch(/line 3: field 2 holds a NUL character or a lone surrogate/);
    expect(await count(db, 'pharmacies')).toBe(0);
  });
});
