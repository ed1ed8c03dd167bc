/*
 * Sends real requests to a test server and checks every reply it validates against the shared
 * schemas, so that server and clients cannot drift apart unnoticed. The first test walks through
 * the app's routes with a bearer token, the second through the office routes with a browser
 * session. Both are single long stories: accounts, drop-offs and sessions made early are used
 * later, so the order of the calls matters. Counts and null checks stand beside the schema checks,
 * because an empty list or a null could fit a schema without showing anything.
 */
import { type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';

import type { SignatureStroke } from '../../../contract/receipt';
import { AccountClosure } from '../../../contract/schemas/account-closure';
import { ErrorReply, HealthReply } from '../../../contract/schemas/common';
import { StatusList, SubmissionReply } from '../../../contract/schemas/drop-off';
import { FavoriteList } from '../../../contract/schemas/favorite';
import { LoginReply, LogoutReply, UserRecord } from '../../../contract/schemas/login';
import {
  Account,
  DirectoryImportRefusal,
  DirectoryImportReply,
  DropOffDetail,
  DropOffPage,
  EndedSessions,
  KnownDeviceRow,
  NewPasswordReply,
  OfficeSignIn,
  Overview,
  PacketImportReply,
  PacketReportRow,
  RepOption,
} from '../../../contract/schemas/office';
import { PacketsWithRepReply } from '../../../contract/schemas/packets';
import { searchReply } from '../../../contract/schemas/search';
import { RECIPIENT_KINDS } from '../../../contract/search-rows';
import { storeFixture } from '../directory-fixture';
import { addUser, dropOff, PASSWORD, physicianFavorite, receiptFor, rows, testServer } from '../helpers';
import { addAccountWithRole, browserSignedInBy, type OfficeBrowser, officeCall } from '../office-helpers';

/** The reply's faults against the schema; none when it passes. */
const faults = (schema: TSchema, reply: unknown) => Compile(schema).Errors(reply);

/**
 * Sent with every call of the first test, also where there is no body. The payload is then an
 * empty text, so the server must accept a JSON content type with nothing behind it.
 */
const json = { 'content-type': 'application/json' };

describe('the real server answers in the shapes of the shared schemas', () => {
  it('answers a login, every search, the favourites, a drop-off, the history and a logout', async () => {
    const { app, db } = await testServer();
    await storeFixture(db);
    await addUser(db, 'rep');
    // The body is typed as unknown, so nothing can be read from it without a cast that stands out
    // in the test.
    const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, auth?: string) => {
      const reply = await app.inject({
        method,
        url,
        headers: { ...json, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        payload: payload === undefined ? '' : JSON.stringify(payload),
      });
      return { status: reply.statusCode, body: reply.json() as unknown };
    };

    const refused = await call('POST', '/user/login', { username: 'rep', password: 'wrong' });
    // The same refusal must fit two schemas: the general error, and the login reply, which has to
    // allow for a refusal as well as for a user record.
    expect(faults(LoginReply, refused.body)).toEqual([]);
    expect(faults(ErrorReply, refused.body)).toEqual([]);
    const login = await call('POST', '/user/login', { username: 'rep', password: PASSWORD });
    expect(faults(UserRecord, login.body)).toEqual([]);
    // The token and the profile id come from the reply itself, and the calls below that need a
    // session depend on them.
    const { sessionToken: token, webUserProfileId: profileId } = login.body as { sessionToken: string; webUserProfileId: number };

    // Every row of the fixture, each flag encoding among them.
    const searches = {
      clinic: [['NS', 'Halifax'], ['NS', 'Dartmouth'], ['ON', 'Toronto'], ['QC', 'Montréal']],
      pharmacy: [['ON', 'Toronto'], ['ON', 'Ottawa'], ['NS', 'Halifax']],
      physician: [['NS', 'Halifax'], ['ON', 'Toronto'], ['QC', 'Montréal']],
    } as const;
    // Searches by place and not by name, so that each request brings back every row of that town
    // at once.
    for (const kind of RECIPIENT_KINDS) {
      for (const [province, city] of searches[kind]) {
        const search = await call('POST', `/search/${kind}`, { searchQuery: city, province, searchType: 'Location' }, token);
        expect(faults(searchReply(kind), search.body)).toEqual([]);
        // An empty result list would pass the schema without testing a single row.
        expect((search.body as { results: unknown[] }).results.length).toBeGreaterThan(0);
      }
    }

    // Adding a favourite answers with a list in the same shape as fetching them, so one schema
    // serves both calls.
    const favorites = await call('POST', '/favorites', physicianFavorite(profileId), token);
    expect(faults(FavoriteList, favorites.body)).toEqual([]);
    expect(faults(FavoriteList, (await call('GET', `/favorites/${profileId}`, undefined, token)).body)).toEqual([]);

    expect(faults(PacketsWithRepReply, (await call('GET', `/packets/${profileId}`, undefined, token)).body)).toEqual([]);

    const submitted = await call('POST', '/headerReturn', dropOff(profileId), token);
    expect(faults(SubmissionReply, submitted.body)).toEqual([]);
    const history = await call('GET', `/headerReturn/${profileId}`, undefined, token);
    // One drop-off gives two entries, as the history has an entry for each packet and not for each
    // drop-off.
    expect((history.body as unknown[]).length).toBe(2);
    expect(faults(StatusList, history.body)).toEqual([]);

    const bad = await call('POST', '/headerReturn', { ...dropOff(profileId), packets: [] }, token);
    expect(bad.status).toBe(400);
    expect(faults(ErrorReply, bad.body)).toEqual([]);

    expect(faults(LogoutReply, (await call('POST', '/user/logout', undefined, token)).body)).toEqual([]);
    expect(faults(HealthReply, (await call('GET', '/health')).body)).toEqual([]);
    // The token that worked up to here must now be refused, and the 401 must have the shape of any
    // other error.
    const ended = await call('GET', `/favorites/${profileId}`, undefined, token);
    expect(ended.status).toBe(401);
    expect(faults(ErrorReply, ended.body)).toEqual([]);
  });
});

describe('the real office API answers in the shapes the office reads', () => {
  it('answers every office JSON route, its refused files and its 400, 401, 403 and 404 refusals', async () => {
    // The server's clock stands still at this instant. Times in the stroke and in the sign-in
    // failures are set relative to it, so the test gives the same result on any day.
    const now = Date.parse('2026-03-03T15:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    await storeFixture(db);
    const repId = await addAccountWithRole(db, 'rep', 'rep');
    await addAccountWithRole(db, 'admin', 'admin');
    await addAccountWithRole(db, 'clerk', 'clerk');
    // Status and faults are compared together, with the body in the message, so a failure shows
    // what the server really said. Returning never lets each caller assign the body to the type it
    // declares without a cast of its own.
    const answers = async (what: string, reply: { statusCode: number; json: () => unknown }, status: number, schema: TSchema) => {
      const body = reply.json();
      expect([reply.statusCode, faults(schema, body)], `${what}: ${JSON.stringify(body)}`).toEqual([status, []]);
      return body as never;
    };

    // The rep signs in on a phone (a known device) and drops off twice, the second time signed.
    const phone = await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'rep', password: PASSWORD } });
    const auth = { authorization: `Bearer ${phone.json().sessionToken}` };
    // Forty points, 20 apart across and 20 ms apart in time, going up and down between 200 and
    // 240. The stroke starts a minute before the fixed clock and ends 780 ms later, so no point
    // lies in the future.
    const stroke: SignatureStroke = Array.from({ length: 40 }, (_, i) => ({ x: 80 + i * 20, y: 200 + (i % 2) * 40, time: now - 60_000 + i * 20 }));
    // Kept in a variable because the receipt is made from this body, and the same body has to be
    // sent with it.
    const signedBody = dropOff(repId, { packets: ['SIGNEDPACK001AB', 'SIGNEDPACK002AB'] });
    for (const payload of [dropOff(repId, { packets: ['UNSIGNEDPA001AB'] }), { ...signedBody, receipt: receiptFor(signedBody, [stroke]) }]) {
      expect((await app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload })).statusCode).toBe(200);
    }
    // The routes below need the id of the drop-off and that of the packet's status, so both are
    // read from the table and looked up by packet code.
    const statuses = await rows<{ id: number; drop_off_id: number; packet: string }>(db, 'SELECT id, drop_off_id, packet FROM packet_statuses ORDER BY id');
    const of = (packet: string) => statuses.find((row) => row.packet === packet)!;
    const [signed, unsigned] = [of('SIGNEDPACK001AB'), of('UNSIGNEDPA001AB')];

    // Passing undefined for the browser makes the call without any session.
    await answers('the session before sign-in', await officeCall(app, undefined, 'GET', '/office/api/session'), 401, ErrorReply);
    const login = (username: string, password = PASSWORD) => app.inject({ method: 'POST', url: '/office/api/login', payload: { username, password } });
    await answers('a wrong password', await login('admin', 'wrong password'), 401, ErrorReply);
    // The password is right and the role is not, hence 403 here and 401 for the wrong password
    // above.
    await answers('a rep signing in to the office', await login('rep'), 403, ErrorReply);
    // Outsiders' guesses enough to close the rep's account to new phones.
    await db
      .insertInto('sign_in_failures')
      .values(Array.from({ length: 50 }, (_, i) => ({ account: 'rep', address: `198.51.100.${i % 10}`, device_id: null, at: now - 60_000 + i })))
      .execute();
    // The very call that got 403 before now gets 429. The 50 failures, spread over 10 addresses
    // with 5 each and all within the last minute, close the account even to the right password.
    await answers('a sign-in to the closed account', await login('rep'), 429, ErrorReply);
    const signIn = async (username: string): Promise<OfficeBrowser> => {
      const reply = await login(username);
      await answers(`${username} signs in`, reply, 200, OfficeSignIn);
      return browserSignedInBy(reply);
    };
    // Signs in after the rep's account was closed, which also shows that the closure holds for
    // that one account and not for the others.
    const admin = await signIn('admin');
    const clerk = await signIn('clerk');
    // Calls go out as the admin unless another browser is given; the clerk is passed only where a
    // refusal is expected.
    const call = (method: 'GET' | 'POST', path: string, payload?: unknown, browser = admin) =>
      officeCall(app, browser, method, `/office/api/${path}`, payload);

    await answers('the session', await call('GET', 'session'), 200, OfficeSignIn);
    const page: DropOffPage = await answers('drop-offs', await call('GET', 'drop-offs?province=NS&sort=oldest&pageSize=10'), 200, DropOffPage);
    expect(page.rows.length).toBe(2);
    await answers('a bad filter', await call('GET', 'drop-offs?province=XX'), 400, ErrorReply);
    const detail: DropOffDetail = await answers('a signed drop-off', await call('GET', `drop-offs/${signed.drop_off_id}`), 200, DropOffDetail);
    // Makes sure that the receipt part of the schema was really put to use. The unsigned drop-off
    // that follows covers the other case.
    expect(detail.receipt).not.toBeNull();
    await answers('an unsigned drop-off', await call('GET', `drop-offs/${unsigned.drop_off_id}`), 200, DropOffDetail);
    await answers('an unknown drop-off', await call('GET', 'drop-offs/999999'), 404, ErrorReply);
    await answers('reps', await call('GET', 'reps'), 200, Type.Array(RepOption));
    // Names the drop-off and the packet's status both, since a result belongs to one packet within
    // one drop-off.
    const resultUrl = `drop-offs/${signed.drop_off_id}/packets/${signed.id}/result`;
    const recorded: DropOffDetail = await answers('a result', await call('POST', resultUrl, { status: 'Refused', reason: 'Label torn' }), 200, DropOffDetail);
    // Counts the events over all packets of the drop-off: just the one result recorded above, and
    // none for the second packet.
    expect(recorded.packets.flatMap((packet) => packet.events)).toHaveLength(1);
    // The empty last argument takes the place of the CSRF token, while the session cookie is the
    // clerk's own. A session by itself must not be enough to change anything.
    const forged = await officeCall(app, clerk, 'POST', `/office/api/${resultUrl}`, { status: 'Approved', reason: '' }, '');
    await answers('a result without the CSRF token', forged, 403, ErrorReply);
    const overview: Overview = await answers('the overview', await call('GET', 'overview'), 200, Overview);
    // The only result so far is a refusal, so the rate is a true 0 and not an empty value.
    expect(overview.days[0]!.approvalRate).toBe(0);
    await answers('the overview to a clerk', await call('GET', 'overview', undefined, clerk), 403, ErrorReply);

    await answers('accounts', await call('GET', 'accounts'), 200, Type.Array(Account));
    await answers('accounts to a clerk', await call('GET', 'accounts', undefined, clerk), 403, ErrorReply);
    await answers('a new account', await call('POST', 'accounts', { username: 'newrep', name: 'Nora Rep', role: 'rep', language: 'fr' }), 200, NewPasswordReply);
    // Differs from the account just made only in its case, and must still count as taken.
    await answers('a taken name', await call('POST', 'accounts', { username: 'NEWREP', name: '', role: 'clerk', language: 'en' }), 400, ErrorReply);
    const devices: unknown[] = await answers("the rep's devices", await call('GET', `accounts/${repId}/devices`), 200, Type.Array(KnownDeviceRow));
    // The one device is the phone that signed in at the start; the refused office sign-ins added
    // none.
    expect(devices).toHaveLength(1);
    const closure: AccountClosure = await answers("the rep's closure", await call('GET', `accounts/${repId}/closure`), 200, AccountClosure);
    // Has to be asked before the reopening below, while the failures stored earlier still hold the
    // account closed.
    expect(closure.closedUntil).not.toBeNull();
    await answers('a reopening', await call('POST', `accounts/${repId}/reopen`), 200, AccountClosure);
    const signedOut: EndedSessions = await answers('signed out everywhere', await call('POST', `accounts/${repId}/sign-out`), 200, EndedSessions);
    // The phone's session is the only one the rep has, because each attempt to sign in to the
    // office was refused.
    expect(signedOut.endedSessions).toBe(1);
    await answers('a new password', await call('POST', `accounts/${repId}/password`), 200, NewPasswordReply);
    const disabled: EndedSessions = await answers('a disable', await call('POST', `accounts/${repId}/disable`), 200, EndedSessions);
    expect(disabled.account.disabledAt).not.toBeNull();
    await answers('an enable', await call('POST', `accounts/${repId}/enable`), 200, EndedSessions);
    await answers('an unknown account', await call('POST', 'accounts/999999/enable'), 404, ErrorReply);

    const found: { results: unknown[] } = await answers(
      'a directory search',
      await call('POST', 'directory/pharmacy/search', { searchQuery: 'Halifax', province: 'NS', searchType: 'Location' }),
      200,
      searchReply('pharmacy'),
    );
    expect(found.results).toHaveLength(1);
    const clinics = 'clinic_id,clinic_name,clinic_address_line1,clinic_address_line2,clinic_city,clinic_province,clinic_postal_code,clinic_verified_flag';
    // A string is sent as the file itself, while the object further down goes as JSON. That is why
    // the latter gets a plain error and a bad row gets the refusal with its own schema.
    const directoryFile = (row: string) => call('POST', 'directory/clinic/import', `${clinics}\n${row}\n`);
    await answers('a directory import', await directoryFile('901,Bay Clinic,1 Bay St,,Toronto,ON,M5V 2T6,1'), 200, DirectoryImportReply);
    await answers('a refused directory file', await directoryFile('902,,2 Bay St,,Toronto,XX,M5V,1'), 400, DirectoryImportRefusal);
    await answers('a directory import that is not a file', await call('POST', 'directory/clinic/import', { csv: 'no' }), 400, ErrorReply);

    // The empty last element ends the file with a line end. The refused file below has two faults
    // in one row: 30 February is no calendar date, and nobody is not an account.
    const registerFile = (...lines: string[]) => call('POST', 'packets/import', ['code,product,lot,expiry,rep', ...lines, ''].join('\n'));
    const registered = await registerFile('ABCDEFGHIJ,Lipitor 10 mg,L1,,rep', 'SIGNEDPACK002AB,Lipitor 10 mg,L1,,rep');
    await answers('a register import', registered, 200, PacketImportReply);
    // A refused register file answers as a refused directory file does, and the office reads both alike.
    await answers('a refused register file', await registerFile('ABCDEFGHIJ,Lipitor 10 mg,L1,2026-02-30,nobody'), 400, DirectoryImportRefusal);
    const report: unknown[] = await answers(
      'the packets report',
      await call('GET', 'packets/report?rep=REP&since=2026-01-01'),
      200,
      Type.Array(PacketReportRow),
    );
    // The query writes the rep in capitals and still finds the account. Both registered codes have
    // the same rep, product and lot, and together they give one row.
    expect(report).toHaveLength(1);
    // A bad query in the report answers in the same shape as a refused file, and not as a plain
    // error.
    await answers('the report of an unknown rep', await call('GET', 'packets/report?rep=nobody'), 400, DirectoryImportRefusal);

    await answers('a logout', await call('POST', 'logout'), 200, LogoutReply);
    // Comes last because the logout ends the admin's session, which the calls above go out with by
    // default.
    await answers('the session after logout', await call('GET', 'session'), 401, ErrorReply);
  });
});
