/*
 * Checks that the office shows a signed drop-off's receipt, serves it as a PDF and refuses it
 * where there is none or the caller may not read it. withDropOffs posts one unsigned and one
 * signed drop-off as the rep's phone would, then looks up their ids and signs in a clerk. Each
 * test builds its own server that way and compares the answers with the receipt that was sent.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import type { SignatureStroke } from '../../contract/receipt';
import { NOT_SIGNED_IN } from '../src/office/auth';
import { NO_DROP_OFF, notSigned } from '../src/office/receipt-routes';
import { createOfficeSession } from '../src/office/sessions';
import { dropOff, receiptFor, rows, sessionFor, testServer } from './helpers';
import { addAccountWithRole, officeCall, officeSignIn } from './office-helpers';

const NOW = Date.parse('2026-03-03T15:00:00Z');
/**
 * A zigzag of 40 points: x runs from 80 to 860, y swaps between 200 and 240, and the last point
 * falls 59.22 seconds before NOW, so the stroke is drawn in the server's past.
 */
const STROKE: SignatureStroke = Array.from({ length: 40 }, (_, i) => ({ x: 80 + i * 20, y: 200 + (i % 2) * 40, time: NOW - 60_000 + i * 20 }));

/** A server holding one drop-off the recipient signed and one they did not. */
async function withDropOffs() {
  const server = await testServer({}, { now: () => NOW });
  const { app, db } = server;
  const repId = await addAccountWithRole(db, 'rep', 'rep');
  const auth = await sessionFor(db, repId, NOW);
  const unsigned = dropOff(repId, { packets: ['UNSIGNED0000001'] });
  const body = dropOff(repId, { packets: ['SIGNEDPACKET001', 'SIGNEDPACKET002'] });
  const receipt = receiptFor(body, [STROKE]);
  for (const payload of [unsigned, { ...body, receipt }]) {
    expect((await app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload })).statusCode).toBe(200);
  }
  const ids = await rows<{ id: number; packet: string }>(db, 'SELECT drop_off_id AS id, packet FROM packet_statuses ORDER BY id');
  // Both packets of the signed drop-off carry the same drop-off id, so finding one is enough; a
  // packet that was not stored makes this throw during set-up.
  const idOf = (packet: string) => Number(ids.find((row) => row.packet === packet)!.id);
  await addAccountWithRole(db, 'clerk', 'clerk');
  return { ...server, repId, receipt, signedId: idOf('SIGNEDPACKET001'), unsignedId: idOf('UNSIGNED0000001'), clerk: await officeSignIn(app, 'clerk') };
}

describe("a drop-off's receipt in the office", () => {
  it('comes with the drop-off when it was signed, and is null when it was not', async () => {
    const { app, clerk, receipt, signedId, unsignedId } = await withDropOffs();

    const signed = await officeCall(app, clerk, 'GET', `/office/api/drop-offs/${signedId}`);
    expect(signed.json().receipt).toEqual({ signer: 'Marie Tremblay', title: 'Pharmacist', signedAt: receipt.signedAt, sha256: receipt.sha256, svg: receipt.svg });
    const unsigned = await officeCall(app, clerk, 'GET', `/office/api/drop-offs/${unsignedId}`);
    expect(unsigned.json().receipt).toBeNull();
  });

  it('is answered as the PDF the admin command writes, naming the signer and the hash', async () => {
    const { app, clerk, receipt, signedId } = await withDropOffs();

    const reply = await officeCall(app, clerk, 'GET', `/office/api/drop-offs/${signedId}/receipt.pdf`);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="receipt-${signedId}.pdf"`);
    expect(reply.headers['cache-control']).toBe('private, no-store');
    // rawPayload keeps the bytes as sent; reading the PDF as text would damage them.
    const pdf = await PDFDocument.load(reply.rawPayload);
    expect([pdf.getTitle(), pdf.getSubject()]).toEqual([`Proof of drop-off ${signedId}`, `SHA-256 ${receipt.sha256}`]);
  });

  // The ids exist only once the test has built its server, so each row holds functions that take
  // them from it.
  it.each([
    ['an unsigned drop-off', (ids: { unsignedId: number }) => ids.unsignedId, (ids: { unsignedId: number }) => notSigned(ids.unsignedId)],
    ['an unknown drop-off', () => 999_999, () => NO_DROP_OFF],
  ])('is refused with a clear text for %s', async (_case, id, error) => {
    const server = await withDropOffs();
    const reply = await officeCall(server.app, server.clerk, 'GET', `/office/api/drop-offs/${id(server)}/receipt.pdf`);
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: error(server) }]);
  });

  it('is refused without an office session, and to a rep (the one role that may not read drop-offs)', async () => {
    const { app, db, repId, signedId } = await withDropOffs();
    const url = `/office/api/drop-offs/${signedId}/receipt.pdf`;
    // The sign-in turns reps away; even a session made around it reads nothing.
    const [rep] = await rows<{ credential_version: number }>(db, `SELECT credential_version FROM users WHERE id = ${repId}`);
    // Made directly in the store with the rep's credential version, as the login route would
    // answer a rep with 403.
    const token = (await createOfficeSession(db, repId, NOW, Number(rep!.credential_version)))!;
    // The empty CSRF token plays no part, since officeCall sends one on POST alone. Both browsers
    // get the same 401: the rep's session counts as none, rather than as a role that is refused.
    for (const browser of [undefined, { cookies: { quillet_office: token }, csrfToken: '' }]) {
      const reply = await officeCall(app, browser, 'GET', url);
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: NOT_SIGNED_IN }]);
    }
  });
});
