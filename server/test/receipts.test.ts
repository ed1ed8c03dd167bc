/*
 * Tests signed drop-offs from the request to the printed proof. The first group submits drop-offs
 * with a receipt, made of signer, time, strokes, their SVG and a hash, and checks what is stored,
 * how an idempotency key treats repeats and which receipts are refused. The second group stores a
 * drop-off the same way, runs the admin command that writes its PDF and reads the text and drawn
 * lines back from that file. Each test has a server and database of its own, so counts start at
 * zero.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { MAX_SIGNATURE_BYTES, type SignatureStroke, signatureSvg } from '../../contract/receipt';
import type { Db } from '../src/db';
import { RECEIPT_REFUSALS } from '../src/receipts/check';
import { admin } from './admin-runner';
import { type AuthHeader, count, dropOff, receiptFor, rows, signedInUser, tempDir, testServer } from './helpers';

type Server = Awaited<ReturnType<typeof testServer>>;

/** A wavy line across the box, of `points` points. */
function wave(points = 60): SignatureStroke {
  // The x values grow by 8 and the times by 16 ms, while y swings between 140 and 260. The default
  // 60 points end at x = 100 + 59 * 8 = 572; wave(1) is the single point (100, 200), which the
  // tests use as a dot.
  return Array.from({ length: points }, (_, i) => ({ x: 100 + i * 8, y: 200 + Math.round(60 * Math.sin(i / 4)), time: 1_772_546_700_000 + i * 16 }));
}

/**
 * The receipt is made from the body with its overrides applied, so the two agree. A test that
 * changes a hashed field afterwards gets a mismatch.
 */
function signed(profileId: number, overrides: Record<string, unknown> = {}) {
  const body = dropOff(profileId, overrides);
  return { ...body, receipt: receiptFor(body, [wave()]) };
}

/**
 * Without a key the header is left out, because spreading undefined adds nothing.
 */
function submit({ app }: Server, auth: AuthHeader, body: unknown, key?: string) {
  return app.inject({
    method: 'POST',
    url: '/headerReturn',
    headers: { ...auth, ...(key && { 'idempotency-key': key }) },
    payload: body as object,
  });
}

/**
 * Both tables are checked, so a refusal that kept the drop-off and lost only its receipt would
 * fail too.
 */
async function nothingStored(db: Db): Promise<void> {
  expect(await count(db, 'drop_offs')).toBe(0);
  expect(await count(db, 'drop_off_receipts')).toBe(0);
}

describe('a signed drop-off', () => {
  it('is stored with its receipt, which History names and nobody can change', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    const body = signed(rep.profileId);

    expect((await submit(server, rep.auth, body)).statusCode).toBe(200);

    const [stored] = await rows<Record<string, unknown>>(server.db, 'SELECT * FROM drop_off_receipts');
    expect(stored).toMatchObject({ signer: 'Marie Tremblay', title: 'Pharmacist', signed_at: body.receipt.signedAt, svg: body.receipt.svg, sha256: body.receipt.sha256 });
    // The strokes are stored as JSON text, so they are parsed before being compared.
    expect(JSON.parse(String(stored!['strokes']))).toEqual(body.receipt.strokes);
    const history = (await server.app.inject({ method: 'GET', url: `/headerReturn/${rep.profileId}`, headers: rep.auth })).json();
    // History has one entry per packet, so the two packets of this drop-off show the same receipt
    // twice. The exact comparison also shows that strokes, SVG and hash are not sent along.
    expect(history.map((status: { header_return_object: { receipt?: unknown } }) => status.header_return_object.receipt)).toEqual([
      { signer: 'Marie Tremblay', title: 'Pharmacist', signedAt: body.receipt.signedAt },
      { signer: 'Marie Tremblay', title: 'Pharmacist', signedAt: body.receipt.signedAt },
    ]);
    // The event keeps the receipt's hash as its new value, which ties the log entry to exactly
    // what was signed.
    expect(await rows(server.db, 'SELECT actor_kind, actor, action, drop_off_id, new_value FROM events')).toEqual([
      { actor_kind: 'rep', actor: 'rep', action: 'drop-off.signed', drop_off_id: expect.anything(), new_value: body.receipt.sha256 },
    ]);
    // These statements go to the database directly and not through the routes, so it is the
    // database that has to refuse them.
    await expect(rows(server.db, "UPDATE drop_off_receipts SET signer = 'Someone Else'")).rejects.toThrow(/never changed/);
    await expect(rows(server.db, 'DELETE FROM drop_off_receipts')).rejects.toThrow(/never changed/);
  });

  it('is stored once under its key, and the key refuses the same drop-off with another signature', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    const body = signed(rep.profileId);

    // Both requests are under way at once, so this covers a race between them and not just a later
    // repeat: both answer 200, yet one receipt is stored.
    const replies = await Promise.all([submit(server, rep.auth, body, 'key-1'), submit(server, rep.auth, body, 'key-1')]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect(await count(server.db, 'drop_off_receipts')).toBe(1);

    // This receipt is made afresh for the other signer, so it is consistent in itself, and the
    // refusal comes from the key already standing for a different body.
    const otherSigner = { ...body, receipt: receiptFor(dropOff(rep.profileId), [wave()], { signer: 'Someone Else' }) };
    const unsigned = dropOff(rep.profileId);
    expect((await submit(server, rep.auth, otherSigner, 'key-1')).statusCode).toBe(422);
    expect((await submit(server, rep.auth, unsigned, 'key-1')).statusCode).toBe(422);
    // Four requests carried this key, and still one drop-off exists.
    expect(await count(server.db, 'drop_offs')).toBe(1);
  });

  // Enough points for 70 KB of strokes.
  const oversized = () => Array.from({ length: 30 }, () => wave(100));

  // Each row builds a body from the profile id and names the one reply expected for it. Rows that
  // start from signed break a finished receipt by replacing a single part; the others call
  // receiptFor with unusual strokes, so their hash fits and the strokes alone are at fault. The
  // oversized signature must stay below the request limit of 192 KiB, or the answer would be 413
  // and not 400.
  it.each<[string, (profileId: number) => object, string]>([
    ['a hash made for other packets', (id) => ({ ...signed(id), packets: ['OTHERPACKET0001'] }), RECEIPT_REFUSALS.hash],
    ['a tampered hash', (id) => { const body = signed(id); return { ...body, receipt: { ...body.receipt, sha256: '0'.repeat(64) } }; }, RECEIPT_REFUSALS.hash],
    ['another signing time than the hashed one', (id) => { const body = signed(id); return { ...body, receipt: { ...body.receipt, signedAt: '2026-03-04T09:00:00.000Z' } }; }, RECEIPT_REFUSALS.hash],
    ['a signature past the size limit', (id) => { const body = dropOff(id); return { ...body, receipt: receiptFor(body, oversized()) }; }, RECEIPT_REFUSALS.tooLarge],
    ['a blank pad', (id) => { const body = dropOff(id); return { ...body, receipt: receiptFor(body, [[]]) }; }, RECEIPT_REFUSALS.blank],
    ['a single dot', (id) => { const body = dropOff(id); return { ...body, receipt: receiptFor(body, [wave(1)]) }; }, RECEIPT_REFUSALS.dot],
    ['an SVG that is not the strokes', (id) => { const body = signed(id); return { ...body, receipt: { ...body.receipt, svg: '<svg><script>alert(1)</script></svg>' } }; }, RECEIPT_REFUSALS.svg],
    ['no signer', (id) => { const body = signed(id); return { ...body, receipt: { ...body.receipt, signer: '  ' } }; }, "receipt.signer must be the signer's name, of at most 500 characters."],
  ])('is refused with a 400 for %s, and nothing is stored', async (_, body, error) => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');

    const reply = await submit(server, rep.auth, body(rep.profileId), 'key-2');

    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 400, body: { error } });
    await nothingStored(server.db);
  });

  // Confirms that the 30 strokes of 100 points used above really pass the limit; if the limit were
  // raised beyond them, this test would fail and point to the reason.
  it('past the size limit is measured on strokes and SVG together', () => {
    const body = dropOff(1);
    const receipt = receiptFor(body, oversized());
    expect(JSON.stringify(receipt.strokes).length + receipt.svg.length).toBeGreaterThan(MAX_SIGNATURE_BYTES);
  });

  it('too large even for the request is refused with the limit of that request', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    // The padding alone is 200 * 1024 = 204800 bytes, more than the 192 * 1024 = 196608 allowed.
    // The receipt is valid, so size is the only reason to refuse.
    const body = { ...signed(rep.profileId), padding: 'x'.repeat(200 * 1024) };

    const reply = await submit(server, rep.auth, body);

    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 413, body: { error: 'The request body is larger than the limit of 192 KiB.' } });
    await nothingStored(server.db);
  });
});

describe('drop-offs receipt ID FILE.pdf', () => {
  /** The texts shown on the PDF's pages, read back from its content streams. */
  async function pdfTexts(file: string): Promise<{ texts: string[]; paths: number; pdf: PDFDocument }> {
    const bytes = readFileSync(file);
    const pdf = await PDFDocument.load(bytes);
    const texts: string[] = [];
    let paths = 0;
    // Every object of the PDF is visited rather than the pages alone; those without raw bytes are
    // passed over.
    for (const [, object] of pdf.context.enumerateIndirectObjects()) {
      const contents = (object as { contents?: Uint8Array }).contents;
      if (!(contents instanceof Uint8Array)) continue;
      let stream: string;
      try {
        // Streams that are not deflated make this throw and are skipped, as they are not the
        // compressed page content sought here.
        stream = inflateSync(contents).toString('latin1');
      } catch {
        continue;
      }
      // Text is drawn by the Tj operator, here from a hex string with one byte per character, so
      // "<4142> Tj" gives "AB". Reading the bytes as latin1 keeps letters such as é.
      for (const [, hex] of stream.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) texts.push(Buffer.from(hex!, 'hex').toString('latin1'));
      // A lone S is the PDF operator that strokes a path. Texts cannot add to the count, since
      // they appear as hex digits.
      paths += stream.match(/\bS\b/g)?.length ?? 0;
    }
    return { texts, paths, pdf };
  }

  it('writes the PDF of a signed drop-off: recipient, date, packets, signer, signature and hash', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    const body = signed(rep.profileId, { name: 'Pharmacie Léa', packets: ['INNOVHLIXR181MB', 'PSZAVJKREW36233', 'ABCDEFGHIJ'] });
    // A second stroke is added after the receipt was made, so the SVG has to be drawn again below:
    // the server refuses one that does not match the strokes.
    body.receipt.strokes.push(wave(30));
    const receipt = { ...body.receipt, svg: signatureSvg(body.receipt.strokes) };
    expect((await submit(server, rep.auth, { ...body, receipt })).statusCode).toBe(200);
    // The database is new and holds this one drop-off, so the first row is the one just submitted.
    const [{ id }] = (await rows<{ id: number }>(server.db, 'SELECT id FROM drop_offs')) as [{ id: number }];
    const file = path.join(tempDir(), 'receipt.pdf');

    const run = await admin(server.db, ['drop-offs', 'receipt', String(id), file]);

    expect(run).toMatchObject({ status: 0, err: '' });
    const { texts, paths, pdf } = await pdfTexts(file);
    expect(pdf.getTitle()).toBe(`Proof of drop-off ${id}`);
    // The texts may come in any order and among others; only their presence is required.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Proof of drop-off',
        'Pharmacie Léa (Pharmacy)',
        '1234 Barrington St',
        'Halifax, NS',
        'Mar 3, 2026',
        'Packets (3)',
        'INNOVHLIXR181MB',
        'ABCDEFGHIJ',
        'Marie Tremblay',
        'Pharmacist',
        '2026-03-03 14:07:30 UTC',
        receipt.sha256,
      ]),
    );
    expect(paths).toBeGreaterThanOrEqual(2); // both strokes drawn
  });

  it('wraps long texts within the page and shows letters the fonts lack as "?"', async () => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    // The name repeats a 10-character piece 40 times, far more than fits on one line of the page.
    const body = dropOff(rep.profileId, { name: `Pharmacie ${'Longuenom '.repeat(40)}` });
    // This comes to 457 characters, within the 500 allowed for a signer, so the drop-off is
    // accepted and the length is left for the PDF to handle.
    const receipt = receiptFor(body, [wave()], { signer: `Marie 王 ${'Tremblay '.repeat(50)}`.trim() });
    expect((await submit(server, rep.auth, { ...body, receipt })).statusCode).toBe(200);
    const [{ id }] = (await rows<{ id: number }>(server.db, 'SELECT id FROM drop_offs')) as [{ id: number }];
    const file = path.join(tempDir(), 'receipt.pdf');

    expect((await admin(server.db, ['drop-offs', 'receipt', String(id), file])).status).toBe(0);

    const { texts, pdf } = await pdfTexts(file);
    const signerLines = texts.filter((text) => text.includes('Tremblay'));
    expect(signerLines.length).toBeGreaterThan(3);
    expect(signerLines[0]).toMatch(/^Marie \? Tremblay/);
    // Joining the lines with spaces undoes the wrapping. Finding all 50 words whole shows that
    // none was lost or cut at a line break.
    expect(signerLines.join(' ').split(/\s+/).filter((word) => word === 'Tremblay')).toHaveLength(50);
    expect(pdf.getPageCount()).toBe(1);
  });

  // The status separates the two kinds of failure: 1 for a drop-off that exists but has no
  // receipt, 2 for arguments the command cannot use.
  it.each([
    ['an unsigned drop-off', (id: number) => [String(id)], 1, /was not signed/],
    ['an id that is not one', () => ['12a'], 2, /must be the dropOffId/],
    ['no file', (id: number) => [String(id)].slice(0, 0), 2, /takes a drop-off id and a file name/],
  ])('refuses %s and writes nothing', async (_, args, status, message) => {
    const server = await testServer();
    const rep = await signedInUser(server.db, 'rep');
    await submit(server, rep.auth, dropOff(rep.profileId));
    const file = path.join(tempDir(), 'receipt.pdf');
    // The fresh database holds one unsigned drop-off, addressed here as id 1. The last row returns
    // an empty list, and the file name is then left out as well, so the command runs with no
    // arguments at all.
    const given = args(1);
    const run = await admin(server.db, ['drop-offs', 'receipt', ...given, ...(given.length ? [file] : [])]);
    expect(run.status).toBe(status);
    expect(run.err).toMatch(message);
    // Reading throws because the file does not exist, which shows that the command stopped before
    // creating it.
    expect(() => readFileSync(file)).toThrow();
  });
});
