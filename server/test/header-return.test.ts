/*
 * Exercises the drop-off endpoints over injected HTTP requests: sending in a drop-off, listing a
 * profile's packet statuses and removing one of them. The tests build their own server and
 * database through testServer and sign in their users, so row counts start from nothing. Valid
 * submissions go through submit and listings through history; removals and bodies with other
 * content types are injected directly. After checking the reply, most tests look at the tables or
 * ask for the list again, so that a refusal is also shown to have changed nothing.
 */
import { describe, expect, it } from 'vitest';

import { DROP_OFF_BODY_LIMIT } from '../src/header-return/routes';
import { type AuthHeader, count, dropOff, rows, signedInUser, testServer } from './helpers';

/**
 * Derived from testServer's result, so it follows that helper without a second declaration to keep
 * in step.
 */
type Server = Awaited<ReturnType<typeof testServer>>;

type User = { profileId: number; auth: AuthHeader };

/**
 * The body is unknown so that a test can send members of the wrong type. Given an object, inject
 * turns it into JSON and sets the content type itself.
 */
async function submit({ app }: Server, { auth }: User, body: unknown) {
  return app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload: body as object });
}

/**
 * The path defaults to the user's own profile id; a test passes another value, text included, to
 * ask for a list that is not the caller's.
 */
async function history({ app }: Server, { profileId, auth }: User, path: number | string = profileId) {
  return app.inject({ method: 'GET', url: `/headerReturn/${path}`, headers: auth });
}

describe('POST /headerReturn', () => {
  it('stores the drop-off and one pending status per packet', async () => {
    // With the clock fixed at 1,000,000 ms and a delay of 5,000 ms, received_at must be 1,000,000
    // and both statuses must fall due at 1,005,000.
    const server = await testServer({ processDelayMs: 5000 }, { now: () => 1_000_000 });
    const rep = await signedInUser(server.db, 'rep');

    // Two members the fixture does not have are added here; they must not make the server refuse
    // the body.
    const reply = await submit(server, rep, { ...dropOff(rep.profileId), favorite: true, ZAVID: 'ignored' });

    expect(reply.statusCode).toBe(200);
    // Compared as raw text, so the exact spelling and spacing of the reply count.
    expect(reply.body).toBe('{"response":"Packets recieved."}');
    expect(await rows(server.db, 'SELECT type, recipient_id, province, verified, received_at FROM drop_offs')).toEqual([
      { type: 'Pharmacy', recipient_id: 48213, province: 'NS', verified: 1, received_at: 1_000_000 },
    ]);
    // Ordering by id also shows that the statuses were inserted in the order in which the body
    // listed the packets.
    expect(await rows(server.db, 'SELECT packet, processed, due_at FROM packet_statuses ORDER BY id')).toEqual([
      { packet: 'INNOVHLIXR181MB', processed: 0, due_at: 1_005_000 },
      { packet: 'PSZAVJKREW36233', processed: 0, due_at: 1_005_000 },
    ]);
  });

  it("files the drop-off under the signed-in rep's user name, whatever name the phone sent", async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'Rep.One');

    // One name equal to the user name, one that differs only in case and one unrelated: all three
    // are accepted and filed under the account's own spelling.
    for (const repName of ['Rep.One', 'rep.one', 'another-rep']) {
      // The fixture's two packets are sent three times over, so a code known from an earlier
      // drop-off is no reason to refuse a later one. A repeat within a single body is, as the
      // refusals below show.
      expect((await submit(server, rep, dropOff(rep.profileId, { repName }))).json()).toEqual({ response: 'Packets recieved.' });
    }

    expect(await rows(server.db, 'SELECT rep_name FROM drop_offs ORDER BY id')).toEqual(Array(3).fill({ rep_name: 'Rep.One' }));
  });

  // The overrides are functions because one of them needs the profile id, which exists only after
  // the test has signed its user in.
  it.each([
    ['an unverified clinic without its id and with null names', () => ({ type: 'Clinic', recipientType: 'CLINIC_UNVERIFIED', verified: false, id: '', firstName: null, lastName: null })],
    ['a physician entered by hand, without an id', () => ({ type: 'Physician', recipientType: 'PHYSICIAN_UNVERIFIED', id: undefined, firstName: 'Anna', lastName: 'Lee' })],
    ['a profile id sent as text', (profileId: number) => ({ webUserProfileId: String(profileId) })],
    ['a date picked without a time', () => ({ distributionDate: '2026-02-28' })],
    ['a date with an offset and no seconds', () => ({ distributionDate: '2026-03-03T09:05-05:00' })],
  ])('accepts %s', async (_case, overrides) => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');

    // An override of undefined, as for the physician's id, vanishes when the body becomes JSON, so
    // the server sees no such member at all.
    const reply = await submit(server, rep, dropOff(rep.profileId, overrides(rep.profileId)));

    expect(reply.json()).toEqual({ response: 'Packets recieved.' });
    expect(await count(server.db, 'packet_statuses')).toBe(2);
  });

  // The member to leave out is fixed when the table is built; the profile id arrives later, inside
  // the test. The deletion works on a new fixture object, so one case cannot affect another.
  const withoutMember = (member: string) => (profileId: number) => {
    const body: Record<string, unknown> = dropOff(profileId);
    delete body[member];
    return JSON.stringify(body);
  };
  // Gives text rather than an object, because the refusal test sends its payloads as they are,
  // next to malformed JSON and form data.
  const changed = (overrides: Record<string, unknown>) => (profileId: number) => JSON.stringify(dropOff(profileId, overrides));

  // The columns are the case, the content type, a builder for the raw body, and the expected
  // status and error. Most cases alter one member of an otherwise valid drop-off, so that this
  // member alone decides the refusal. Limits are passed narrowly: 501 packets against 500, and a
  // name that by itself is as long as the body limit, so the JSON around it pushes the body over.
  it.each([
    ['malformed JSON', 'application/json', () => '{"packets": ["INNOVHLIXR181MB"],', 400, 'The request body is not valid JSON.'],
    ['a form body', 'application/x-www-form-urlencoded', () => 'packets=INNOVHLIXR181MB', 415, 'The request body must be JSON, sent with "Content-Type: application/json".'],
    ['a text body', 'text/plain', (id: number) => JSON.stringify(dropOff(id)), 415, 'The request body must be JSON, sent with "Content-Type: application/json".'],
    ['an empty body', 'application/json', () => '', 400, 'The request body must be a JSON object holding the drop-off.'],
    ['a list instead of an object', 'application/json', (id: number) => JSON.stringify([dropOff(id)]), 400, 'The request body must be a JSON object holding the drop-off.'],
    ['no packets', 'application/json', withoutMember('packets'), 400, 'packets must be a list holding at least one packet code.'],
    ['an empty packet list', 'application/json', changed({ packets: [] }), 400, 'packets must be a list holding at least one packet code.'],
    ['an empty packet code', 'application/json', changed({ packets: ['INNOVHLIXR181MB', ''] }), 400, 'Every packet code must be text of 1 to 100 characters.'],
    ['a numeric packet code', 'application/json', changed({ packets: [1234567890] }), 400, 'Every packet code must be text of 1 to 100 characters.'],
    ['a repeated packet code', 'application/json', changed({ packets: ['INNOVHLIXR181MB', 'INNOVHLIXR181MB'] }), 400, 'packets must not list the same code twice.'],
    ['too many packets', 'application/json', changed({ packets: Array.from({ length: 501 }, (_, i) => `P${i}`) }), 400, 'A drop-off can hold at most 500 packets.'],
    ['verified as text', 'application/json', changed({ verified: 'true' }), 400, 'verified must be true or false.'],
    ['a bad type', 'application/json', changed({ type: 'Hospital' }), 400, 'type must be one of "Physician", "Pharmacy", "Clinic".'],
    ['a bad province', 'application/json', changed({ province: 'XX' }), 400, 'province must be one of "AB", "BC", "MB", "NB", "NL", "NT", "NS", "NU", "ON", "PE", "SK", "QC", "YT".'],
    ['a lower-case province', 'application/json', changed({ province: 'ns' }), 400, 'province must be one of "AB", "BC", "MB", "NB", "NL", "NT", "NS", "NU", "ON", "PE", "SK", "QC", "YT".'],
    ['a bad recipient type', 'application/json', changed({ recipientType: 'PHARMACY_VERIFIED' }), 400, 'recipientType must be one of "IMS_PHYSICIAN", "PHYSICIAN_UNVERIFIED", "PHARMACY", "PHARMACY_UNVERIFIED", "CLINIC_VERIFIED", "CLINIC_UNVERIFIED".'],
    ['a date that does not exist', 'application/json', changed({ distributionDate: '2026-02-30T10:00:00.000Z' }), 400, 'distributionDate must be an ISO 8601 date, e.g. "2026-03-03T14:05:00.000Z".'],
    ['a date in another format', 'application/json', changed({ distributionDate: 'Mar 3, 2026' }), 400, 'distributionDate must be an ISO 8601 date, e.g. "2026-03-03T14:05:00.000Z".'],
    ['an unknown profile', 'application/json', changed({ webUserProfileId: 999 }), 403, "This session may only use its own profile's data."],
    ['no profile', 'application/json', withoutMember('webUserProfileId'), 400, 'webUserProfileId is missing.'],
    ['no rep name', 'application/json', withoutMember('repName'), 400, 'repName must be text of at most 500 characters.'],
    ['a numeric city', 'application/json', changed({ city: 12 }), 400, 'city must be text of at most 500 characters, or null.'],
    ['an object as id', 'application/json', changed({ id: { zavid: 1 } }), 400, 'id must be text or a number.'],
    // A drop-off's limit leaves room for a signature.
    ['a body over the size limit', 'application/json', changed({ name: 'x'.repeat(DROP_OFF_BODY_LIMIT) }), 413, 'The request body is larger than the limit of 192 KiB.'],
  ])('refuses %s and stores nothing', async (_case, contentType, body, status, error) => {
    const server = await testServer();
    const { profileId, auth } = await signedInUser(server.db, 'rep');

    // Injected directly rather than through submit, because the content type varies and the
    // payload is already text.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/headerReturn',
      headers: { 'content-type': contentType, ...auth },
      payload: body(profileId),
    });

    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error });
    // Counting both tables also catches a drop-off row that was left behind without its statuses.
    expect(await count(server.db, 'drop_offs')).toBe(0);
    expect(await count(server.db, 'packet_statuses')).toBe(0);
  });
});

describe('GET /headerReturn/:profileId', () => {
  it("lists every packet status of the profile's drop-offs, newest first, as submitted", async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    const other = await signedInUser(server.db, 'other');
    // The codes run from QUILLETPKT000AB to QUILLETPKT011AB in the order they are submitted, so
    // the reversed array is the expected list across both drop-offs.
    const codes = Array.from({ length: 12 }, (_, i) => `QUILLETPKT${String(i).padStart(3, '0')}AB`);
    await submit(server, rep, dropOff(rep.profileId, { packets: codes.slice(0, 6) }));
    // Placed between the rep's two drop-offs, so a list that was not filtered by profile would
    // show this packet in the middle.
    await submit(server, other, dropOff(other.profileId, { packets: ['OTHERSPACKET1AB'] }));
    // The recipient differs from the first drop-off's, which lets the checks below tell whether a
    // status carries the details of its own drop-off.
    await submit(
      server,
      rep,
      dropOff(rep.profileId, {
        packets: codes.slice(6),
        type: 'Physician',
        recipientType: 'IMS_PHYSICIAN',
        name: 'Anna Lee',
        firstName: 'Anna',
        lastName: 'Lee',
        address1: null,
        distributionDate: '2026-03-04',
      }),
    );

    const reply = await history(server, rep);

    expect(reply.statusCode).toBe(200);
    const statuses = reply.json();
    expect(statuses.map((s: { header_return_object: { packet: string } }) => s.header_return_object.packet)).toEqual(
      [...codes].reverse(),
    );
    // The newest entry is the last packet of the second drop-off. The null address and the date
    // without a time must come back just as they were sent.
    expect(statuses[0]).toEqual({
      id: expect.any(Number),
      processed: false,
      api_response: 'Pending',
      header_return_object: {
        packet: codes[11],
        distributionDate: '2026-03-04',
        recipient: {
          recipientType: 'IMS_PHYSICIAN',
          name: 'Anna Lee',
          firstName: 'Anna',
          lastName: 'Lee',
          address1: null,
          city: 'Halifax',
          province: 'NS',
          postalCode: 'B3H 2U0',
        },
      },
    });
    // Index 11 is the oldest packet, from the first drop-off. Its body had no firstName, and the
    // list answers null for it.
    expect(statuses[11].header_return_object.recipient).toMatchObject({ recipientType: 'PHARMACY', firstName: null });
  });

  it('holds all the packets of the ten latest drop-offs; one whose statuses are all removed gives up its place', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    // Both numbers are padded to two digits, so code(11, 5) gives QUILLETPK1105AB and no two
    // packets of this test share a code.
    const code = (dropOffNumber: number, packet: number) =>
      `QUILLETPK${String(dropOffNumber).padStart(2, '0')}${String(packet).padStart(2, '0')}AB`;
    const packetsOf = (dropOffNumber: number, count: number) => Array.from({ length: count }, (_, i) => code(dropOffNumber, i));
    // Awaited one by one, because the expected list depends on the order in which the drop-offs
    // arrive.
    for (let n = 1; n <= 10; n++) await submit(server, rep, dropOff(rep.profileId, { packets: packetsOf(n, 1) }));
    // Sixty packets in one drop-off tell a limit on drop-offs from a limit on statuses: the latter
    // could cut this one short.
    await submit(server, rep, dropOff(rep.profileId, { packets: packetsOf(11, 60) }));
    const packets = async () =>
      (await history(server, rep)).json().map((s: { header_return_object: { packet: string } }) => s.header_return_object.packet);

    // Drop-offs 11 down to 2 are the ten latest: sixty packets in reverse plus nine single ones,
    // 69 in all. Drop-off 1 is the eleventh and stays out.
    const expected = [...packetsOf(11, 60).reverse(), ...[10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => code(n, 0))];
    expect(await packets()).toEqual(expected);

    // The packets helper keeps only the codes, so the status id needed for the removal is read
    // from the table.
    const [{ id }] = await rows<{ id: number }>(server.db, `SELECT id FROM packet_statuses WHERE packet = '${code(10, 0)}'`);
    await server.app.inject({ method: 'DELETE', url: `/headerReturn/${id}/${rep.profileId}`, headers: rep.auth });
    // Drop-off 10 had a single status. With that gone it no longer takes up a place, and drop-off
    // 1 joins the list at its end.
    expect(await packets()).toEqual([...expected.filter((packet) => packet !== code(10, 0)), code(1, 0)]);
  });

  // The first is a well-formed id of another profile, the other two are no whole numbers; all get
  // the same 403, not a 400 for the malformed ones.
  it.each([['999'], ['abc'], ['1.5']])("answers 403 for profile %s, which is not the caller's", async (profileId) => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');

    const reply = await history(server, rep, profileId);

    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: "This session may only use its own profile's data." });
  });
});

describe('DELETE /headerReturn/:statusId/:profileId', () => {
  // Reads the status ids back through the list, because the reply to a submission does not carry
  // them. The two users are returned as well, so that a test can act as either one.
  async function twoProfilesWithOneStatusEach() {
    const server = await testServer();
    const owner = await signedInUser(server.db, 'owner');
    const other = await signedInUser(server.db, 'other');
    await submit(server, owner, dropOff(owner.profileId, { packets: ['OWNERSPACKET1AB'] }));
    await submit(server, other, dropOff(other.profileId, { packets: ['OTHERSPACKET1AB'] }));
    const [ownStatus] = (await history(server, owner)).json();
    const [otherStatus] = (await history(server, other)).json();
    return { server, owner, other, ownStatusId: ownStatus.id as number, otherStatusId: otherStatus.id as number };
  }

  it('removes the status from its owner\'s list and answers the refreshed list', async () => {
    const { server, owner, other, ownStatusId } = await twoProfilesWithOneStatusEach();
    // A second packet keeps the list from ending up empty, so the reply can show that the right
    // status was removed.
    await submit(server, owner, dropOff(owner.profileId, { packets: ['OWNERSPACKET2AB'] }));

    const reply = await server.app.inject({
      method: 'DELETE',
      url: `/headerReturn/${ownStatusId}/${owner.profileId}`,
      // The app sends its JSON content type on every call, this body-less one too.
      headers: { 'content-type': 'application/json', ...owner.auth },
    });

    expect(reply.statusCode).toBe(200);
    expect(reply.json().map((s: { header_return_object: { packet: string } }) => s.header_return_object.packet)).toEqual([
      'OWNERSPACKET2AB',
    ]);
    // The removal's reply must equal a list asked for afresh, and the other profile must keep its
    // one status.
    expect((await history(server, owner)).json()).toEqual(reply.json());
    expect((await history(server, other)).json()).toHaveLength(1);
  });

  // Functions again, as the other profile's status id is known only once the test has set up its
  // data.
  it.each([
    ["another profile's status", (ids: { otherStatusId: number }) => ids.otherStatusId],
    ['a status that does not exist', () => 9999],
    ['a status id that is not a number', () => 'abc'],
  ])('refuses to remove %s from the own list and changes nothing', async (_case, statusId) => {
    const { server, owner, other, otherStatusId } = await twoProfilesWithOneStatusEach();
    // Both lists are kept in full, so the comparison at the end covers their contents and not just
    // their lengths.
    const before = [(await history(server, owner)).json(), (await history(server, other)).json()];

    const reply = await server.app.inject({
      method: 'DELETE',
      url: `/headerReturn/${statusId({ otherStatusId })}/${owner.profileId}`,
      headers: owner.auth,
    });

    // A status in another profile's list gets the same answer as an id that does not exist, so the
    // reply does not reveal that the id is in use.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "There is no packet status with that id in this profile's list." });
    expect([(await history(server, owner)).json(), (await history(server, other)).json()]).toEqual(before);
  });

  it('refuses a removal twice over', async () => {
    const { server, owner, ownStatusId } = await twoProfilesWithOneStatusEach();
    // Without "as const" the method would widen to string, which inject's types do not accept.
    const removal = { method: 'DELETE', url: `/headerReturn/${ownStatusId}/${owner.profileId}`, headers: owner.auth } as const;

    expect((await server.app.inject(removal)).statusCode).toBe(200);
    // The first removal took the status off the list, so the same request is now answered like one
    // for an unknown id.
    expect((await server.app.inject(removal)).statusCode).toBe(404);
  });
});
