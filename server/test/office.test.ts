/*
 * Runs the office API end to end through injected requests: sign-in and sessions, each route in a
 * table against the office roles, and then drop-offs, overview, directory, packets and accounts.
 * officeServer gives a test its own server with a rep, a phone session and one submitted drop-off,
 * and a clock the test can move. Tests add the office account they need, sign in, and compare
 * replies with the rows in the database. The ROUTES table drives the role checks, so a route is
 * covered there once it has an entry.
 */
import { describe, expect, it } from 'vitest';

import { OFFICE_ROLES, type OfficeRole } from '../../contract/roles';
import { OFFICE_CSRF_REFUSAL } from '../src/http/errors';
import { NOT_SIGNED_IN } from '../src/office/auth';
import { OFFICE_IDLE_MS, OFFICE_MAX_MS } from '../src/office/sessions';
import { count, dropOff, rows, sessionFor, testServer } from './helpers';
import { addAccountWithRole, officeCall, officeSignIn } from './office-helpers';

const HOUR = 60 * 60_000;
const CLINIC_HEADER = 'clinic_id,clinic_name,clinic_address_line1,clinic_address_line2,clinic_city,clinic_province,clinic_postal_code,clinic_verified_flag';

/**
 * The clock is an object that the server's now function reads at each call, so a test moves time
 * by setting clock.now after the server is built. The default is made anew per call, so tests do
 * not share a clock.
 */
async function officeServer(overrides = {}, clock = { now: Date.parse('2026-03-03T10:00:00Z') }) {
  const server = await testServer(overrides, { now: () => clock.now });
  const { app, db } = server;
  const repId = await addAccountWithRole(db, 'rep', 'rep');
  const auth = await sessionFor(db, repId, clock.now);
  const submitted = await app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload: dropOff(repId, { repName: 'rep' }) });
  expect(submitted.statusCode).toBe(200);
  // The first packet's row stands for the drop-off: its own id becomes statusId and the id it
  // points to dropOffId.
  const [status] = await rows<{ id: number; drop_off_id: number }>(db, 'SELECT id, drop_off_id FROM packet_statuses ORDER BY id');
  return { ...server, repId, auth, clock, dropOffId: Number(status!.drop_off_id), statusId: Number(status!.id) };
}

describe('office sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for the office only, Secure when reached over TLS', async () => {
    const { app, db } = await officeServer({ trustedProxies: ['10.0.0.1'] });
    await addAccountWithRole(db, 'clerk', 'clerk');
    const signIn = (headers = {}, remoteAddress = '127.0.0.1') =>
      app.inject({ method: 'POST', url: '/office/api/login', payload: { username: 'clerk', password: 'correct horse battery' }, headers, remoteAddress });

    const plain = await signIn();
    expect(plain.statusCode).toBe(200);
    expect(plain.json()).toEqual({ user: { username: 'clerk', name: 'Test clerk', role: 'clerk', language: 'en' }, csrfToken: expect.any(String) });
    const session = plain.cookies.find((cookie) => cookie.name === 'quillet_office')!;
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office' });
    expect(session.secure).toBeFalsy();

    const proxied = await signIn({ 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }, '10.0.0.1');
    expect(proxied.cookies.every((cookie) => cookie.secure === true)).toBe(true);
    const spoofed = await signIn({ 'x-forwarded-proto': 'https' }, '127.0.0.1');
    expect(spoofed.cookies.find((cookie) => cookie.name === 'quillet_office')!.secure).toBeFalsy();
  });

  // The rep's password is right, so that refusal rests on the role. A wrong password and an
  // unknown name get the same status and text, so the answer does not tell which names exist.
  it.each([
    ['a rep', 'rep', 'correct horse battery', 403, "This is a rep's account: sign in with the Quillet phone app, not in the office."],
    ['a wrong password', 'clerk', 'wrong password', 401, 'The user name or password is incorrect.'],
    ['an unknown name', 'nobody', 'correct horse battery', 401, 'The user name or password is incorrect.'],
  ])('refuses %s with a clear text and no cookie', async (_case, username, password, status, error) => {
    const { app, db } = await officeServer();
    await addAccountWithRole(db, 'clerk', 'clerk');

    const reply = await app.inject({ method: 'POST', url: '/office/api/login', payload: { username, password } });

    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error });
    expect(reply.cookies.find((cookie) => cookie.name === 'quillet_office')).toBeUndefined();
  });

  it('refuses a rep in French when the browser asks for it', async () => {
    const { app } = await officeServer();
    // The rep's account has language 'en', so the French text comes from the Accept-Language
    // header.
    const reply = await app.inject({
      method: 'POST',
      url: '/office/api/login',
      headers: { 'accept-language': 'fr-CA' },
      payload: { username: 'rep', password: 'correct horse battery' },
    });
    expect(reply.json().error).toMatch(/^Ce compte est celui d'un représentant/);
  });

  it('throttles guesses like the phone sign-in does', async () => {
    const { app, db } = await officeServer();
    await addAccountWithRole(db, 'clerk', 'clerk');
    // Each wrong guess still gets 401. After the fifth even the right password gets 429, and
    // because the clock stands still the full wait of 30 seconds remains.
    for (let i = 0; i < 5; i++) {
      expect((await app.inject({ method: 'POST', url: '/office/api/login', payload: { username: 'clerk', password: `guess ${i}` } })).statusCode).toBe(401);
    }
    const locked = await app.inject({ method: 'POST', url: '/office/api/login', payload: { username: 'clerk', password: 'correct horse battery' } });
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('30');
    expect(locked.json().error).toMatch(/^Too many failed sign-in attempts/);
  });

  it('keeps a session 8 hours from its last use, 24 hours at most, and ends it at logout', async () => {
    const { app, db, clock } = await officeServer();
    await addAccountWithRole(db, 'clerk', 'clerk');
    const browser = await officeSignIn(app, 'clerk');
    const session = () => officeCall(app, browser, 'GET', '/office/api/session').then((reply) => reply.statusCode);
    const start = clock.now;

    // Each call counts as a use, and uses at hours 7, 14 and 21 stay within 8 hours of each other,
    // so the session lives on. One millisecond past 24 hours it is refused although its last use
    // was about 3 hours ago, which shows the maximum at work and not the idle limit.
    for (let hours = 7; hours < 24; hours += 7) {
      clock.now = start + hours * HOUR;
      expect(await session()).toBe(200);
    }
    clock.now = start + OFFICE_MAX_MS + 1;
    expect(await session()).toBe(401);

    // Back to the start for a new session, left unused for 8 hours and a millisecond, far from the
    // 24-hour maximum.
    clock.now = start;
    const idle = await officeSignIn(app, 'clerk');
    clock.now = start + OFFICE_IDLE_MS + 1;
    expect((await officeCall(app, idle, 'GET', '/office/api/session')).statusCode).toBe(401);

    // Time does not move here, and officeCall still sends the old cookie after logout, so the 401
    // means the server itself ended the session.
    clock.now = start;
    const leaving = await officeSignIn(app, 'clerk');
    expect((await officeCall(app, leaving, 'POST', '/office/api/logout')).statusCode).toBe(200);
    expect((await officeCall(app, leaving, 'GET', '/office/api/session')).statusCode).toBe(401);
  });

  it('never lets a phone token call the office, nor an office session the phone API', async () => {
    const { app, db, auth, repId } = await officeServer();
    expect((await app.inject({ method: 'GET', url: '/office/api/drop-offs', headers: auth })).statusCode).toBe(401);
    await addAccountWithRole(db, 'admin', 'admin');
    const browser = await officeSignIn(app, 'admin');
    // Sent with the office cookies and no Authorization header. The rep's id in the path is real,
    // so the 401 is about the session.
    const phone = await app.inject({ method: 'GET', url: `/headerReturn/${repId}`, cookies: browser.cookies });
    expect(phone.statusCode).toBe(401);
    const unknown = await officeCall(app, browser, 'GET', '/office/api/nothing');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'There is no GET /office/api/nothing on this server.' }]);
  });
});

/**
 * One row of the role table. The url takes the ids because they come from the server each test
 * builds, and body is a function so that it is made afresh for each call. Office roles missing
 * from allowed must get 403.
 */
interface RouteCase {
  method: 'GET' | 'POST';
  url: (ids: { dropOffId: number; statusId: number; accountId: number }) => string;
  body?: () => unknown;
  allowed: readonly OfficeRole[];
}

/**
 * Counts up so that each call of the body asks for a new name: new1, new2 and so on. With a fixed
 * name a second successful call on one server would be refused as a duplicate.
 */
let added = 0;
/**
 * A call by an allowed role must answer 200, so each body has to be valid. A string body is sent
 * as CSV by officeCall, and the two imports send just a header line, which is accepted as a file
 * with no rows. The POST routes need the CSRF token, the directory search included.
 */
const ROUTES: Record<string, RouteCase> = {
  session: { method: 'GET', url: () => '/office/api/session', allowed: OFFICE_ROLES },
  'drop-offs': { method: 'GET', url: () => '/office/api/drop-offs', allowed: ['clerk', 'manager', 'admin'] },
  'a drop-off': { method: 'GET', url: ({ dropOffId }) => `/office/api/drop-offs/${dropOffId}`, allowed: ['clerk', 'manager', 'admin'] },
  reps: { method: 'GET', url: () => '/office/api/reps', allowed: ['clerk', 'manager', 'admin'] },
  'record a result': {
    method: 'POST',
    url: ({ dropOffId, statusId }) => `/office/api/drop-offs/${dropOffId}/packets/${statusId}/result`,
    // Clerk and admin both post this to the same packet on one server and both must get 200, so
    // recording a result over an earlier one is accepted.
    body: () => ({ status: 'Refused', reason: 'Damaged label' }),
    allowed: ['clerk', 'admin'],
  },
  overview: { method: 'GET', url: () => '/office/api/overview', allowed: ['manager', 'admin'] },
  accounts: { method: 'GET', url: () => '/office/api/accounts', allowed: ['admin'] },
  'directory search': {
    method: 'POST',
    url: () => '/office/api/directory/pharmacy/search',
    body: () => ({ searchQuery: 'harbour', province: 'NS', searchType: 'Name' }),
    allowed: ['admin'],
  },
  'directory import': { method: 'POST', url: () => '/office/api/directory/clinic/import', body: () => `${CLINIC_HEADER}\r\n`, allowed: ['admin'] },
  'directory export': { method: 'GET', url: () => '/office/api/directory/physician/export', allowed: ['admin'] },
  'packets report': { method: 'GET', url: () => '/office/api/packets/report', allowed: ['manager', 'admin'] },
  'packets report as CSV': { method: 'GET', url: () => '/office/api/packets/report.csv', allowed: ['manager', 'admin'] },
  'packets import': { method: 'POST', url: () => '/office/api/packets/import', body: () => 'code,product,lot,expiry,rep\r\n', allowed: ['admin'] },
  'add an account': {
    method: 'POST',
    url: () => '/office/api/accounts',
    body: () => ({ username: `new${++added}`, name: 'New One', role: 'rep', language: 'en' }),
    allowed: ['admin'],
  },
  disable: { method: 'POST', url: ({ accountId }) => `/office/api/accounts/${accountId}/disable`, allowed: ['admin'] },
  enable: { method: 'POST', url: ({ accountId }) => `/office/api/accounts/${accountId}/enable`, allowed: ['admin'] },
  'new password': { method: 'POST', url: ({ accountId }) => `/office/api/accounts/${accountId}/password`, allowed: ['admin'] },
  'sign out everywhere': { method: 'POST', url: ({ accountId }) => `/office/api/accounts/${accountId}/sign-out`, allowed: ['admin'] },
  devices: { method: 'GET', url: ({ accountId }) => `/office/api/accounts/${accountId}/devices`, allowed: ['admin'] },
  closure: { method: 'GET', url: ({ accountId }) => `/office/api/accounts/${accountId}/closure`, allowed: ['admin'] },
  reopen: { method: 'POST', url: ({ accountId }) => `/office/api/accounts/${accountId}/reopen`, allowed: ['admin'] },
  logout: { method: 'POST', url: () => '/office/api/logout', allowed: OFFICE_ROLES },
};

describe('every office route x every role', () => {
  it.each(Object.entries(ROUTES))('%s: answers only the roles allowed, never without a session or the CSRF token', async (_name, route) => {
    const { app, db, repId, dropOffId, statusId } = await officeServer();
    // The account acted on is the rep's and not the caller's own, because an admin who disables
    // their own account is refused with 400.
    const ids = { dropOffId, statusId, accountId: repId };
    // A snapshot of events, accounts, packet results and phone sessions, compared before and after
    // refused calls. Office sign-ins fall between some snapshots that must be equal, so nothing
    // they write may show up in it.
    const state = async () => ({
      events: await count(db, 'events'),
      users: await rows(db, 'SELECT id, password_hash, disabled_at FROM users ORDER BY id'),
      statuses: await rows(db, 'SELECT id, processed, api_response FROM packet_statuses ORDER BY id'),
      phoneSessions: await count(db, 'sessions'),
    });
    // The ?? replaces only a missing token, so an empty string goes out as an empty header instead
    // of the browser's real one.
    const call = (browser: Parameters<typeof officeCall>[1], csrf?: string) =>
      officeCall(app, browser, route.method, route.url(ids), route.body?.(), csrf ?? browser?.csrfToken);

    const before = await state();
    // Even on POST routes the answer is 401 and not the CSRF refusal, so the session is checked
    // before the token.
    const outsider = await call(undefined);
    expect([outsider.statusCode, outsider.json()]).toEqual([401, { error: NOT_SIGNED_IN }]);
    expect(await state()).toEqual(before);

    // One server serves all roles in turn, and a permitted call may change it for the next role.
    // That is why the snapshots are taken anew for each role.
    for (const role of OFFICE_ROLES) {
      await addAccountWithRole(db, role, role);
      const browser = await officeSignIn(app, role);
      if (route.method === 'POST') {
        const beforeForged = await state();
        // The third token is real but belongs to another session of the same account, so a token
        // must match the session it was issued with. Roles that may not use the route get this
        // refusal as well, which means the token is checked before the role.
        for (const forged of ['', 'forged-token', (await officeSignIn(app, role)).csrfToken]) {
          const reply = await call(browser, forged);
          expect([reply.statusCode, reply.json()]).toEqual([403, { error: OFFICE_CSRF_REFUSAL }]);
        }
        expect(await state()).toEqual(beforeForged);
      }
      const beforeCall = await state();
      const reply = await call(browser);
      if (route.allowed.includes(role)) {
        expect(reply.statusCode, `${role}: ${reply.body}`).toBe(200);
      } else {
        expect([reply.statusCode, reply.json()]).toEqual([403, { error: `An account with the role "${role}" may not do this.` }]);
        expect(await state()).toEqual(beforeCall);
      }
    }
  });
});

describe('office drop-offs', () => {
  it('lists drop-offs newest first with their packet counts, and filters them', async () => {
    const { app, db, repId, auth } = await officeServer();
    const send = (overrides: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload: dropOff(repId, { repName: 'rep', ...overrides }) });
    // This recipient has a percent sign in its name for the text search below. The dates,
    // provinces and recipient types differ so that each filter can tell the drop-offs apart.
    await send({ packets: ['ABCDEFGHIJ0001'], province: 'ON', name: 'Lakeshore 50% Clinic', type: 'Clinic', recipientType: 'CLINIC_VERIFIED', distributionDate: '2026-02-01T10:00:00.000Z' });
    await send({ packets: ['ABCDEFGHIJ0002', 'ABCDEFGHIJ0003'], province: 'QC', name: 'Pharmacie du Parc', distributionDate: '2026-02-20T10:00:00.000Z' });
    await addAccountWithRole(db, 'clerk', 'clerk');
    const browser = await officeSignIn(app, 'clerk');
    const list = async (query: string) => {
      const reply = await officeCall(app, browser, 'GET', `/office/api/drop-offs${query}`);
      expect(reply.statusCode, reply.body).toBe(200);
      return reply.json();
    };

    const all = await list('');
    expect(all).toMatchObject({ total: 3, more: false, page: 1, pageSize: 25 });
    // Newest means last sent in: the first drop-off was distributed on 3 March, later than the
    // other two, and still comes last.
    expect(all.rows.map((row: { recipient: string }) => row.recipient)).toEqual(['Pharmacie du Parc', 'Lakeshore 50% Clinic', 'Harbourview Pharmacy']);
    expect(all.rows[0]).toMatchObject({ rep: 'rep', province: 'QC', packets: 2, pending: 2, problems: 0 });

    const names = async (query: string) => (await list(query)).rows.map((row: { recipient: string }) => row.recipient);
    expect(await names('?province=ON')).toEqual(['Lakeshore 50% Clinic']);
    expect(await names('?recipientType=CLINIC_VERIFIED')).toEqual(['Lakeshore 50% Clinic']);
    // The range goes by distribution date: 1 February is included as the first day, and 20
    // February falls a day after the end.
    expect(await names('?from=2026-02-01&to=2026-02-19')).toEqual(['Lakeshore 50% Clinic']);
    expect(await names('?text=parc')).toEqual(['Pharmacie du Parc']);
    // %25 is the URL form of a percent sign, so the server searches for 50%.
    expect(await names('?text=50%25')).toEqual(['Lakeshore 50% Clinic']);
    // The code is typed in lower case and belongs to the second packet of its drop-off; the search
    // still finds it.
    expect(await names('?text=abcdefghij0003')).toEqual(['Pharmacie du Parc']);
    expect(await names(`?rep=${repId}&sort=oldest&pageSize=2`)).toEqual(['Harbourview Pharmacy', 'Lakeshore 50% Clinic']);
    expect(await names('?sort=oldest&pageSize=2&page=2')).toEqual(['Pharmacie du Parc']);
    // No packet has a result yet, so none is a problem and all three drop-offs are pending.
    expect(await names('?packetState=problem')).toEqual([]);
    expect(await names('?packetState=pending&sort=recipient')).toEqual(['Harbourview Pharmacy', 'Lakeshore 50% Clinic', 'Pharmacie du Parc']);
  });

  // A bad value is refused, not ignored or clamped. The texts are matched in part, since the
  // province message goes on to list the choices.
  it.each([
    ['?province=XX', 'province must be one of'],
    ['?from=yesterday', 'from must be a date like 2026-03-01.'],
    ['?pageSize=1000', 'pageSize must be 1 to 100.'],
    ['?sort=price', 'sort must be one of newest, oldest, rep, recipient.'],
  ])('refuses the query %s with a clear text', async (query, error) => {
    const { app, db } = await officeServer();
    await addAccountWithRole(db, 'clerk', 'clerk');
    const reply = await officeCall(app, await officeSignIn(app, 'clerk'), 'GET', `/office/api/drop-offs${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(error);
  });

  it("records a clerk's result as an event, which the rep's history shows", async () => {
    const { app, db, repId, auth, dropOffId, statusId } = await officeServer();
    await addAccountWithRole(db, 'clerk', 'clerk');
    const browser = await officeSignIn(app, 'clerk');
    const url = `/office/api/drop-offs/${dropOffId}/packets/${statusId}/result`;

    const missingReason = await officeCall(app, browser, 'POST', url, { status: 'Refused', reason: '  ' });
    expect([missingReason.statusCode, missingReason.json()]).toEqual([400, { error: 'A refused packet needs a reason.' }]);
    const wrongStatus = await officeCall(app, browser, 'POST', url, { status: 'Lost', reason: '' });
    expect([wrongStatus.statusCode, wrongStatus.json()]).toEqual([400, { error: 'status must be "Approved" or "Refused".' }]);
    // The packet id is right but the drop-off id in the path is not its own, so nothing is found.
    const elsewhere = await officeCall(app, browser, 'POST', `/office/api/drop-offs/${dropOffId + 1}/packets/${statusId}/result`, { status: 'Approved', reason: '' });
    expect(elsewhere.statusCode).toBe(404);
    // The three refused calls left no event, so the one expected below comes from the recorded
    // result alone.
    expect(await count(db, 'events')).toBe(0);

    const recorded = await officeCall(app, browser, 'POST', url, { status: 'Refused', reason: 'Label torn' });

    expect(recorded.statusCode).toBe(200);
    const packet = recorded.json().packets.find((p: { statusId: number }) => p.statusId === statusId);
    expect(packet).toMatchObject({ processed: true, status: 'Refused' });
    expect(packet.events).toEqual([
      { at: '2026-03-03T10:00:00.000Z', actorKind: 'office', actor: 'clerk', action: 'packet.status', packet: packet.packet, from: 'Pending', to: 'Refused', reason: 'Label torn' },
    ]);
    // Read with the phone session from before the result: the phone API gives the office's answer
    // as api_response.
    const history = (await app.inject({ method: 'GET', url: `/headerReturn/${repId}`, headers: auth })).json();
    expect(history.find((status: { id: number }) => status.id === statusId)).toMatchObject({ processed: true, api_response: 'Refused' });
  });
});

describe('office overview', () => {
  it('counts the last 30 days of drop-offs and their approval rates per day, rep and province', async () => {
    const { app, db, repId, auth, clock } = await officeServer();
    const send = (distributionDate: string, province: string, packets: string[]) =>
      app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload: dropOff(repId, { repName: 'rep', distributionDate, province, packets }) });
    await send('2026-03-02T15:00:00.000Z', 'ON', ['ABCDEFGHIJ0001', 'ABCDEFGHIJ0002']);
    // Outside the 30 days. If it counted, the rep would have 3 drop-offs and a rate of 1/3.
    await send('2026-01-10T15:00:00.000Z', 'ON', ['ABCDEFGHIJ0003']);
    // One approved, one refused of the three processed; the setup's two packets stay pending.
    await db.updateTable('packet_statuses').set({ processed: 1, api_response: 'Approved' }).where('packet', '=', 'ABCDEFGHIJ0001').execute();
    await db.updateTable('packet_statuses').set({ processed: 1, api_response: 'Refused' }).where('packet', 'in', ['ABCDEFGHIJ0002', 'ABCDEFGHIJ0003']).execute();
    await addAccountWithRole(db, 'manager', 'manager');
    clock.now = Date.parse('2026-03-03T12:00:00Z');

    const reply = await officeCall(app, await officeSignIn(app, 'manager'), 'GET', '/office/api/overview');

    // Counting 3 March itself, 30 days go back to 2 February. Pending packets stay out of the
    // rate, so the rep has 1 approved of 2 processed even with the set-up's two waiting; where
    // nothing is processed the rate is null, not 0.
    expect(reply.json()).toEqual({
      since: '2026-02-02',
      days: [
        { key: '2026-03-02', dropOffs: 1, approvalRate: 0.5 },
        { key: '2026-03-03', dropOffs: 1, approvalRate: null },
      ],
      reps: [{ key: 'rep', dropOffs: 2, approvalRate: 0.5 }],
      provinces: [
        { key: 'NS', dropOffs: 1, approvalRate: null },
        { key: 'ON', dropOffs: 1, approvalRate: 0.5 },
      ],
    });
  });
});

describe('office directory', () => {
  it('imports a CSV file with an account of it, refuses a bad one by its lines, and exports what it holds', async () => {
    const { app, db } = await officeServer();
    await addAccountWithRole(db, 'admin', 'admin');
    const browser = await officeSignIn(app, 'admin');
    const url = '/office/api/directory/clinic/import';

    const refused = await officeCall(app, browser, 'POST', url, [CLINIC_HEADER, '1,Bay Clinic,1 Bay St,,Toronto,ON,M5V 2T6,1', '2,,2 Bay St,,Toronto,XX,M5V,1'].join('\n'));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      error: 'The clinic file was refused: 3 problems found; nothing was changed.',
      problems: ['line 3: clinic_name is empty.', 'line 3: clinic_province "XX" is not one of AB, BC, MB, NB, NL, NT, NS, NU, ON, PE, SK, QC, YT.', 'line 3: clinic_postal_code "M5V" is not a postal code like "A1A 1A1".'],
    });
    // An object is sent as JSON, which the import refuses; it takes CSV text.
    const json = await officeCall(app, browser, 'POST', url, { csv: 'no' });
    expect(json.statusCode).toBe(400);

    // Clinic 1 was also in the first refused file. Its being added here, not updated, shows that a
    // refused file leaves even its good rows out.
    const imported = await officeCall(app, browser, 'POST', `${url}?replace=true`, `${CLINIC_HEADER}\n1,Bay Clinic,1 Bay St,,Toronto,ON,M5V 2T6,1\n`);
    expect(imported.json()).toEqual({ added: 1, updated: 0, removed: 0, total: 1 });
    const found = await officeCall(app, browser, 'POST', '/office/api/directory/clinic/search', { searchQuery: 'bay', province: 'ON', searchType: 'Name' });
    expect(found.json().results).toEqual([expect.objectContaining({ clinic_id: 1, clinic_name: 'Bay Clinic' })]);
    const exported = await officeCall(app, browser, 'GET', '/office/api/directory/clinic/export');
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Exported lines end in CRLF although the imported ones ended in LF, and the columns keep the
    // order of the import header.
    expect(exported.body).toBe(`${CLINIC_HEADER}\r\n1,Bay Clinic,1 Bay St,,Toronto,ON,M5V 2T6,1\r\n`);
    const events = await rows<{ action: string; details: string }>(db, 'SELECT action, details FROM events');
    // One event for three imports tried: the refused ones record nothing.
    expect(events.map((event) => [event.action, JSON.parse(event.details)])).toEqual([
      ['directory.import', { type: 'clinic', file: 'uploaded in the office', replace: true, added: 1, updated: 0, removed: 0, total: 1 }],
    ]);
  });
});

describe('office packets', () => {
  it("imports the register as the office account, refuses a bad file by its lines and reports each rep's packets", async () => {
    const { app, db } = await officeServer();
    await addAccountWithRole(db, 'admin', 'admin');
    const browser = await officeSignIn(app, 'admin');
    const header = 'code,product,lot,expiry,rep';

    const refused = await officeCall(app, browser, 'POST', '/office/api/packets/import', `${header}\nABCDEFGHIJ,Lipitor 10 mg,L1,2026-02-30,nobody\n`);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().problems).toEqual(expect.arrayContaining([expect.stringMatching(/^line 2: /)]));
    // The expiry may be empty. The code from the refused file is counted as added, so it had not
    // been stored.
    const imported = await officeCall(app, browser, 'POST', '/office/api/packets/import', `${header}\nABCDEFGHIJ,Lipitor 10 mg,L1,,rep\nBCDEFGHIJK,Lipitor 10 mg,L1,,rep\n`);
    expect(imported.json()).toMatchObject({ added: 2, total: 2 });

    // The rep is found whatever the case: REP matches rep. None of the issued packets has been
    // dropped off, refused, returned or voided, so both are still with the rep.
    const report = await officeCall(app, browser, 'GET', '/office/api/packets/report?rep=REP');
    expect(report.json()).toEqual([{ rep: 'rep', product: 'Lipitor 10 mg', lot: 'L1', issued: 2, droppedOff: 0, refused: 0, returned: 0, voided: 0, withRep: 2 }]);
    const csv = await officeCall(app, browser, 'GET', '/office/api/packets/report.csv');
    expect(csv.body).toBe('rep,product,lot,issued,dropped_off,refused,returned,voided,with_rep\r\nrep,Lipitor 10 mg,L1,2,0,0,0,0,2\r\n');
    // A name without an account is an error, so a typing mistake does not pass for an empty
    // report.
    const unknownRep = await officeCall(app, browser, 'GET', '/office/api/packets/report?rep=nobody');
    expect([unknownRep.statusCode, unknownRep.json().error]).toEqual([400, expect.stringContaining('There is no user "nobody"')]);
    const actors = await rows<{ actor_kind: string; actor: string }>(db, 'SELECT DISTINCT actor_kind, actor FROM events');
    expect(actors).toEqual([{ actor_kind: 'office', actor: 'admin' }]);
  });
});

describe('office accounts', () => {
  it('adds an account whose password is shown once, and disables it, ending its sessions', async () => {
    const { app, db } = await officeServer();
    await addAccountWithRole(db, 'admin', 'admin');
    const browser = await officeSignIn(app, 'admin');

    const added = await officeCall(app, browser, 'POST', '/office/api/accounts', { username: 'newrep', name: 'Nora Rep', role: 'rep', language: 'fr' });
    expect(added.statusCode).toBe(200);
    const { account, password } = added.json();
    expect(account).toMatchObject({ username: 'newrep', name: 'Nora Rep', role: 'rep', language: 'fr', disabledAt: null });
    // Proves the password works, and creates the one device and the one session that the calls
    // below find.
    const phone = await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'newrep', password } });
    expect(phone.json()).toMatchObject({ username: 'newrep', language: 'fr' });
    expect(JSON.stringify(await officeCall(app, browser, 'GET', '/office/api/accounts').then((reply) => reply.json()))).not.toContain(password);
    const devices = await officeCall(app, browser, 'GET', `/office/api/accounts/${account.id}/devices`);
    expect(devices.json()).toEqual([{ id: expect.any(Number), firstSeenAt: expect.any(String), lastSignInAt: expect.any(String) }]);

    const disabled = await officeCall(app, browser, 'POST', `/office/api/accounts/${account.id}/disable`);
    expect(disabled.json()).toMatchObject({ account: { disabledAt: expect.any(String) }, endedSessions: 1 });
    // The token was issued before the account was disabled, so the 401 shows that its session
    // ended with it.
    const token = phone.json().sessionToken;
    expect((await app.inject({ method: 'GET', url: `/headerReturn/${account.id}`, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);

    // User names are compared without regard to case, so NEWREP is a duplicate of newrep.
    const duplicate = await officeCall(app, browser, 'POST', '/office/api/accounts', { username: 'NEWREP', name: '', role: 'clerk', language: 'en' });
    expect([duplicate.statusCode, duplicate.json().error]).toEqual([400, expect.stringContaining('already a user "NEWREP"')]);
    const self = await officeCall(app, browser, 'POST', `/office/api/accounts/${(await rows<{ id: number }>(db, "SELECT id FROM users WHERE username = 'admin'"))[0]!.id}/disable`);
    expect([self.statusCode, self.json()]).toEqual([400, { error: 'You cannot disable your own account.' }]);

    const events = await rows<{ actor_kind: string; actor: string; action: string; details: string }>(db, 'SELECT actor_kind, actor, action, details FROM events ORDER BY id');
    // The two refused calls and the phone sign-in add nothing to this list.
    expect(events.map((event) => [event.actor_kind, event.actor, event.action, JSON.parse(event.details)])).toEqual([
      ['office', 'admin', 'users.add', { username: 'newrep', role: 'rep' }],
      ['office', 'admin', 'users.disable', { username: 'newrep', endedSessions: 1 }],
    ]);
    expect(JSON.stringify(events)).not.toContain(password);
  });
});
