import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';

import { SERVER_TEXTS } from '../../contract/server-texts';
import type { Receipt } from '../../contract/receipt';
import { operator } from '../src/events/record';
import { importRegister } from '../src/packets/register';
import { type AuthHeader, dropOff, PASSWORD, physicianFavorite, receiptFor, rows, signedInUser, testServer } from './helpers';

/*
 * Replies go through their declared schemas, which drop any member a schema does not name and
 * turn a value into the schema's type. Each body here is compared byte for byte with what the
 * route sent before it declared one: members, their order, nulls, absent members and types.
 */

type Server = Awaited<ReturnType<typeof testServer>>;

function expectBody(reply: LightMyRequestResponse, status: number, body: unknown): void {
  expect({ status: reply.statusCode, body: reply.body }).toEqual({ status, body: JSON.stringify(body) });
}

function call({ app }: Server, method: 'GET' | 'POST' | 'DELETE', url: string, auth?: AuthHeader, payload?: object, headers = {}) {
  return app.inject({ method, url, headers: { ...auth, ...headers }, ...(payload && { payload }) });
}

function signedDropOff(profileId: number): ReturnType<typeof dropOff> & { receipt: Receipt } {
  const body = dropOff(profileId, { packets: ['SIGNED0001'] });
  const strokes = [[{ x: 10, y: 20, time: 1 }, { x: 30, y: 40, time: 2 }]];
  return { ...body, receipt: receiptFor(body, strokes, { title: '' }) };
}

describe('reply bodies keep every member as sent', () => {
  it('login, its refusal and logout', async () => {
    const server = await testServer();
    const { profileId } = await signedInUser(server.db, 'rep');

    const accepted = await call(server, 'POST', '/user/login', undefined, { username: 'rep', password: PASSWORD });
    const { sessionToken, deviceToken } = accepted.json<{ sessionToken: string; deviceToken: string }>();
    expectBody(accepted, 200, {
      username: 'rep',
      firstName: 'Test',
      lastName: 'rep',
      email: 'rep@quillet.invalid',
      language: 'en',
      webUserProfileId: profileId,
      sessionToken,
      deviceToken,
      signature: 'optional',
    });
    expectBody(await call(server, 'POST', '/user/login', undefined, { username: 'rep', password: 'wrong' }), 200, {
      error: SERVER_TEXTS.loginRefused,
    });
    expectBody(await call(server, 'POST', '/user/login', undefined, { username: 'rep' }), 400, {
      error: 'The request body must be a JSON object with the text members "username" and "password".',
    });

    const auth = { authorization: `Bearer ${sessionToken}` };
    expectBody(await call(server, 'POST', '/user/logout', auth, { everywhere: 'yes' }), 400, {
      error: 'The request body must be empty or a JSON object whose member "everywhere" is true or false.',
    });
    expectBody(await call(server, 'POST', '/user/logout', auth), 200, { response: 'Signed out.' });
    const signedOut = await call(server, 'POST', '/user/logout', auth);
    expect(signedOut.statusCode).toBe(401);
    expect(Object.keys(signedOut.json())).toEqual(['error']);
  });

  it('a drop-off, its resend, its refusals and the history with nulls, absent and signed members', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    const other = await signedInUser(server.db, 'other');
    const confirmed = { response: 'Packets recieved.' };

    expectBody(await call(server, 'POST', '/headerReturn', rep.auth, dropOff(rep.profileId)), 200, confirmed);
    const keyed = { 'idempotency-key': 'drop-off-2' };
    const physician = dropOff(rep.profileId, {
      packets: ['PHYS000001'],
      type: 'Physician',
      recipientType: 'PHYSICIAN_UNVERIFIED',
      verified: false,
      id: '',
      name: null,
      firstName: 'John A.',
      lastName: 'Smith',
      address1: null,
      city: null,
      postalCode: null,
    });
    expectBody(await call(server, 'POST', '/headerReturn', rep.auth, physician, keyed), 200, confirmed);
    expectBody(await call(server, 'POST', '/headerReturn', rep.auth, physician, keyed), 200, confirmed);
    expect((await call(server, 'POST', '/headerReturn', rep.auth, dropOff(rep.profileId), keyed)).statusCode).toBe(422);
    expectBody(await call(server, 'POST', '/headerReturn', rep.auth, signedDropOff(rep.profileId)), 200, confirmed);
    expectBody(await call(server, 'POST', '/headerReturn', rep.auth, dropOff(rep.profileId, { verified: 'yes' })), 400, {
      error: 'verified must be true or false.',
    });
    expectBody(await call(server, 'POST', '/headerReturn', rep.auth, dropOff(other.profileId)), 403, {
      error: (await call(server, 'POST', '/headerReturn', rep.auth, dropOff(other.profileId))).json<{ error: string }>().error,
    });
    expectBody(await call(server, 'POST', '/headerReturn', undefined, dropOff(rep.profileId)), 401, {
      error: (await call(server, 'POST', '/headerReturn', undefined, dropOff(rep.profileId))).json<{ error: string }>().error,
    });

    const ids = (await rows<{ id: number }>(server.db, 'SELECT id FROM packet_statuses ORDER BY id DESC')).map((row) => Number(row.id));
    const pharmacy = { recipientType: 'PHARMACY', name: 'Harbourview Pharmacy', firstName: null, lastName: null, address1: '1234 Barrington St', city: 'Halifax', province: 'NS', postalCode: 'B3H 2U0' };
    const date = '2026-03-03T14:05:00.000Z';
    const status = (id: number, packet: string, recipient: object, more: object = {}) => ({
      id,
      processed: false,
      api_response: 'Pending',
      header_return_object: { packet, distributionDate: date, recipient, ...more },
    });
    const history = [
      status(ids[0]!, 'SIGNED0001', pharmacy, { receipt: { signer: 'Marie Tremblay', title: '', signedAt: '2026-03-03T14:07:30.000Z' } }),
      status(ids[1]!, 'PHYS000001', { recipientType: 'PHYSICIAN_UNVERIFIED', name: null, firstName: 'John A.', lastName: 'Smith', address1: null, city: null, province: 'NS', postalCode: null }),
      status(ids[2]!, 'PSZAVJKREW36233', pharmacy),
      status(ids[3]!, 'INNOVHLIXR181MB', pharmacy),
    ];
    expectBody(await call(server, 'GET', `/headerReturn/${rep.profileId}`, rep.auth), 200, history);
    expectBody(await call(server, 'GET', `/headerReturn/${other.profileId}`, other.auth), 200, []);

    await server.db.updateTable('packet_statuses').set({ processed: 1, api_response: 'Approved' }).where('id', '=', ids[3]!).execute();
    const afterRemoval = [history[0], history[1], { ...history[3]!, processed: true, api_response: 'Approved' }];
    expectBody(await call(server, 'DELETE', `/headerReturn/${ids[2]}/${rep.profileId}`, rep.auth), 200, afterRemoval);
    expectBody(await call(server, 'DELETE', `/headerReturn/${ids[2]}/${rep.profileId}`, rep.auth), 404, {
      error: "There is no packet status with that id in this profile's list.",
    });
  });

  it('favourites: absent and null names, a numeric ZAVID as text, refusals', async () => {
    const server = await testServer();
    const { profileId, auth } = await signedInUser(server.db, 'rep');
    const pharmacy = {
      webUserProfileId: String(profileId),
      name: 'Harbourview Pharmacy',
      address1: '1234 Barrington St',
      city: 'Halifax',
      postalCode: 'B3H 2U0',
      province: 'NS',
      ZAVID: 48213,
      recipientType: 'PHARMACY',
      verifiedFlag: '1',
    };
    const stored = {
      physician: { ...physicianFavorite(profileId) },
      nullNames: { ...physicianFavorite(profileId, { ZAVID: 'FR10000002', firstName: null, lastName: null }) },
      pharmacy: { ...pharmacy, webUserProfileId: profileId, ZAVID: '48213' },
    };

    expectBody(await call(server, 'GET', `/favorites/${profileId}`, auth), 200, []);
    expectBody(await call(server, 'POST', '/favorites', auth, physicianFavorite(profileId)), 200, [stored.physician]);
    const nullNames = physicianFavorite(profileId, { ZAVID: 'FR10000002', firstName: null, lastName: null });
    expectBody(await call(server, 'POST', '/favorites', auth, nullNames), 200, [stored.physician, stored.nullNames]);
    const all = [stored.physician, stored.nullNames, stored.pharmacy];
    expectBody(await call(server, 'POST', '/favorites', auth, pharmacy), 200, all);
    expectBody(await call(server, 'GET', `/favorites/${profileId}`, auth), 200, all);
    expectBody(await call(server, 'POST', '/favorites', auth, { ...pharmacy, ZAVID: '' }), 400, {
      error: "ZAVID must be the recipient's id: a number or text of 1 to 100 characters.",
    });
    expectBody(await call(server, 'DELETE', '/favorites/48213', auth), 200, [stored.physician, stored.nullNames]);
    expectBody(await call(server, 'DELETE', '/favorites/48213', auth), 404, { error: 'There is no favourite with that ZAVID.' });
  });

  it.each([
    ['no register', false, null],
    ['an empty register', true, 0],
    ['packets issued to the rep', true, 1],
  ])('the packets with the rep: %s', async (_case, register, withRep) => {
    const server = await testServer({ demo: false, ...(register && { processing: 'register' as const }) });
    const rep = await signedInUser(server.db, 'ana');
    if (withRep === 1) {
      await importRegister(server.db, [{ code: 'AAAAAAAAAA', product: 'Lipitor', lot: null, expiry: null, rep: 'ana' }], {
        replace: false,
        actor: operator(),
        now: Date.now(),
        progress: () => {},
      });
    }
    expectBody(await call(server, 'GET', `/packets/${rep.profileId}`, rep.auth), 200, { withRep });
  });

  it('health', async () => {
    const server = await testServer();
    expectBody(await call(server, 'GET', '/health'), 200, { status: 'ok' });
  });
});
