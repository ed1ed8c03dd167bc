/*
 * Drives the packet register through the admin commands, with each test on a freshly migrated
 * database holding two reps. Register files are written to disk and imported, and drop-offs are
 * stored and processed in between, so packets pass through the states the commands must respect.
 * Results are checked twice over: in the command's status and printed text, and in the packets and
 * events tables. The steps within a test build on each other, because reports and histories
 * reflect everything done before them.
 */
import { describe, expect, it } from 'vitest';

import { type Db, dbKind } from '../src/db';
import { processDue } from '../src/header-return/processing';
import { insertDropOff } from '../src/header-return/store';
import { admin, csvFile } from './admin-runner';
import { addUser, count, dropOff, migratedDb, rows } from './helpers';

const HEADER = 'code,product,lot,expiry,rep';
const RULES = { processing: undefined, demo: false, allowUnissued: false };

/**
 * The user names matter as much as the ids: files and commands name a rep by user name, while a
 * drop-off is stored under the profile id.
 */
async function withReps(): Promise<{ db: Db; ana: number; ben: number }> {
  const db = await migratedDb();
  return { db, ana: await addUser(db, 'ana'), ben: await addUser(db, 'ben') };
}

/**
 * Storing comes first and processing second, both awaited, so the packets already have their
 * outcome when this returns and the assertions need no polling.
 */
async function deliver(db: Db, profileId: number, packets: string[]) {
  await insertDropOff(db, { ...dropOff(profileId, { packets }), id: null, firstName: null, lastName: null }, profileId, Date.now(), 0);
  await processDue(db, Date.now(), RULES);
}

describe('admin packets', () => {
  it('imports the register, updates it by code and accounts for every packet in the report', async () => {
    const { db, ana } = await withReps();
    // Covers CRLF line ends, a quoted product with a comma in it, empty lots and expiries, and a
    // last packet issued to nobody. The quoted product differs from the last row's by that comma
    // alone, so the two must stay separate in the report.
    const file = csvFile(
      [
        HEADER,
        'ABCDEFGHIJ,Lipitor 10 mg,L1,2026-12-31,Ana',
        'BCDEFGHIJK,Lipitor 10 mg,L1,,ana',
        'CDEFGHIJKL,Lipitor 10 mg,L1,,ana',
        '"DEFGHIJKLM","Crestor, 5 mg",,,ben',
        'EFGHIJKLMN,Crestor 5 mg,,,',
      ].join('\r\n'),
    );
    expect(await admin(db, ['packets', 'import', file])).toMatchObject({
      status: 0,
      out: `Imported ${file}: 5 packet(s) added, 0 updated, 0 unchanged; 5 packet(s) in the register.\n`,
    });
    // The rep as the account spells it, whatever case the file used.
    expect(await rows(db, `SELECT issued_to FROM packets WHERE code = 'ABCDEFGHIJ'`)).toEqual([{ issued_to: 'ana' }]);

    // The first row gains a lot and so counts as updated. The second repeats what is stored and
    // counts as unchanged, although the rep was first written with a capital. Codes the file
    // leaves out stay in the register, since --replace is not given.
    const update = csvFile(`${HEADER}\nEFGHIJKLMN,Crestor 5 mg,L9,,\nABCDEFGHIJ,Lipitor 10 mg,L1,2026-12-31,ana`);
    expect((await admin(db, ['packets', 'import', update])).out).toContain('0 packet(s) added, 1 updated, 1 unchanged');

    await deliver(db, ana, ['ABCDEFGHIJ']);
    expect(await admin(db, ['packets', 'return', 'BCDEFGHIJK', '--reason', 'damaged box'])).toMatchObject({ status: 0, out: '1 packet(s) returned.\n' });
    expect(await admin(db, ['packets', 'void', 'EFGHIJKLMN', '--reason', 'recalled lot'])).toMatchObject({ status: 0 });
    // The return has to come before this: the history below expects issued, returned, then issued
    // again. It also moves the packet to the other rep, which leaves ana with two issued packets
    // in the report instead of three.
    expect(await admin(db, ['packets', 'issue', 'BCDEFGHIJK', '--to', 'ben'])).toMatchObject({ status: 0, out: '1 packet(s) issued to ben.\n' });
    await deliver(db, ana, ['BCDEFGHIJK', 'ZZZZZZZZZZ']);

    const report = await admin(db, ['packets', 'report', '--format', 'csv']);
    // For ana, 2 issued less 1 dropped off leaves 1 with her. The refused packet still counts as
    // with its rep, and its earlier return no longer shows because the packet was issued again.
    // The unregistered code gets no line. The empty last element proves the output ends in a line
    // break.
    expect(report.out.split('\r\n')).toEqual([
      'rep,product,lot,issued,dropped_off,refused,returned,voided,with_rep',
      ',Crestor 5 mg,L9,1,0,0,0,1,0',
      'ana,Lipitor 10 mg,L1,2,1,0,0,0,1',
      'ben,"Crestor, 5 mg",,1,0,0,0,0,1',
      // Ana's drop-off of a packet issued to Ben counts against Ben's packet.
      'ben,Lipitor 10 mg,L1,1,0,1,0,0,1',
      '',
    ]);
    expect((await admin(db, ['packets', 'report', '--rep', 'ana'])).out).toMatch(/^rep +product +lot +issued.*\nana +Lipitor 10 mg +L1 +2 +1 +0 +0 +0 +1\nall .* 2 +1 +0 +0 +0 +1\n$/);

    const exported = await admin(db, ['packets', 'export', '--state', 'dropped off']);
    // The issue and change times and the drop-off id differ between runs, so only their form is
    // matched.
    expect(exported.out).toMatch(/^code,product,lot,expiry,rep,issued_on,state,changed_at,changed_by,drop_off\r\nABCDEFGHIJ,Lipitor 10 mg,L1,2026-12-31,ana,[^,]+,dropped off,[^,]+,processing,\d+\r\n$/);

    const story = (await admin(db, ['packets', 'history', 'BCDEFGHIJK'])).out.split('\n');
    expect(story[0]).toBe('BCDEFGHIJK: Lipitor 10 mg, lot L1; issued, issued to ben');
    // The slice drops the summary line and the empty text after the last line break; the
    // replacement drops each line's first word, so comparison starts at who acted.
    expect(story.slice(1, -1).map((line) => line.replace(/^\S+ +/, ''))).toEqual([
      expect.stringMatching(/^operator \S+  packet\.state \(none\) -> issued  .*"rep":"ana"/),
      expect.stringMatching(/^operator \S+  packet\.state issued -> returned  \(damaged box\)$/),
      expect.stringMatching(/^operator \S+  packet\.state returned -> issued  .*"rep":"ben","previousRep":"ana"/),
      expect.stringMatching(/^worker processing  packet\.status Pending -> This packet was issued to another representative\.  drop-off \d+$/),
    ]);
  });

  it('loads a file of more rows than one statement takes, every row and event as given, its rep index kept', async () => {
    const { db } = await withReps();
    // Writes n as six base-26 letters, so 27 gives AAAABB. The fixed width makes alphabetical
    // order equal numeric order, which lets rows sorted by code be compared with `codes` by
    // position.
    const letters = (n: number) => Array.from({ length: 6 }, (_, k) => String.fromCharCode(65 + (Math.floor(n / 26 ** (5 - k)) % 26))).join('');
    const codes = Array.from({ length: 2500 }, (_, i) => `QBEN${letters(i)}000AA`);
    const repOf = (i: number) => (i % 3 === 0 ? null : i % 3 === 1 ? 'ana' : 'ben');
    // The cycles of 5, 2, 7 and 3 share no factor, so each mix of product, lot, expiry and rep
    // turns up within 210 rows. Row 0 has no lot, expiry or rep; row 1 has all three.
    const lines = codes.map((code, i) => `${code},Product ${i % 5},${i % 2 ? 'L1' : ''},${i % 7 ? '2099-12-31' : ''},${repOf(i) ?? ''}`);

    expect((await admin(db, ['packets', 'import', csvFile([HEADER, ...lines].join('\n'))])).out).toContain('2500 packet(s) added');

    const packets = await rows(db, 'SELECT code, product, lot, expiry, issued_to, state, drop_off_id FROM packets ORDER BY code');
    const events = await rows<{ packet: string; action: string; old_value: null; new_value: string; details: string }>(
      db,
      'SELECT packet, action, old_value, new_value, details FROM events ORDER BY id',
    );
    codes.forEach((code, i) => {
      const given = { product: `Product ${i % 5}`, lot: i % 2 ? 'L1' : null, expiry: i % 7 ? '2099-12-31' : null, rep: repOf(i) };
      expect(packets[i]).toEqual({ code, product: given.product, lot: given.lot, expiry: given.expiry, issued_to: given.rep, state: 'issued', drop_off_id: null });
      // Details are stored as JSON text and parsed here, so the order of their keys does not
      // matter.
      expect({ ...events[i]!, details: JSON.parse(events[i]!.details) }).toEqual({ packet: code, action: 'packet.state', old_value: null, new_value: 'issued', details: given });
    });
    // The loop would not notice surplus events after the last code; this does.
    expect(events).toHaveLength(2500);
    // Each database lists its indexes in its own catalogue. The PostgreSQL query is held to the
    // current schema, so a namesake in another schema cannot satisfy it.
    const index = dbKind(db) === 'sqlite' ? `SELECT name FROM sqlite_master WHERE name = 'packets_by_rep'` : `SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'packets_by_rep'`;
    expect(await rows(db, index)).toEqual([{ name: 'packets_by_rep' }]);
  });

  it('refuses a file with bad rows whole, naming every bad line and its reason', async () => {
    const { db } = await withReps();
    const file = csvFile(
      [HEADER, 'ABCDEFGHIJ,Lipitor,,,ana', 'bad code!,Lipitor,,,ana', 'BCDEFGHIJK,Lipitor,,2026-02-30,ana', 'CDEFGHIJKL,Lipitor,,,nobody', 'ABCDEFGHIJ,,,,'].join('\n'),
    );
    const result = await admin(db, ['packets', 'import', file]);
    expect(result.status).toBe(1);
    expect(result.err.split('\n')).toEqual([
      'The packets file was refused: 5 problems found; nothing was changed.',
      'line 3: code "bad code!" is not a packet code of a known form.',
      'line 4: expiry "2026-02-30" must be a date like 2026-03-31.',
      'line 5: rep "nobody" is not a user; add the rep with "users add" first.',
      'line 6: code "ABCDEFGHIJ" is already on line 2.',
      'line 6: product is empty.',
      '',
    ]);
    expect(await count(db, 'packets')).toBe(0);
    expect(await count(db, 'events')).toBe(0);
    expect((await admin(db, ['packets', 'import', csvFile('code,product\nABCDEFGHIJ,Lipitor')])).err).toContain('line 1: the columns must be code,product,lot,expiry,rep');
  });

  // Each row holds the arguments, the exit status and a part of the error text. Some pair a valid
  // code with a bad one, to show that the valid one is not changed on its own.
  it.each([
    [['packets', 'issue', 'ABCDEFGHIJ', '--to', 'nobody'], 1, 'There is no user "nobody"'],
    [['packets', 'issue', 'ABCDEFGHIJ', 'NOTREGISTERED'], 2, 'needs --to REP'],
    [['packets', 'return', 'ABCDEFGHIJ', 'ZZZZZZZZZZ'], 1, '"ZZZZZZZZZZ" is not in the register.'],
    [['packets', 'void', 'ABCDEFGHIJ'], 2, 'needs --reason TEXT'],
    [['packets', 'void', 'ABCDEFGHIJ', 'ABCDEFGHIJ', '--reason', 'x'], 1, '"ABCDEFGHIJ" is given twice'],
    [['packets', 'return', 'BCDEFGHIJK'], 1, '"BCDEFGHIJK" is dropped off (drop-off '],
    [['packets', 'export', '--state', 'lost'], 1, '--state must be one of "issued", "dropped off", "returned", "voided"'],
    [['packets', 'report', '--since', '31/12/2026'], 2, '--since must be a date like 2026-03-01'],
    [['packets', 'report', '--format', 'pdf'], 2, '--format must be text or csv.'],
    [['packets', 'history', 'NOSUCHCODE'], 1, '"NOSUCHCODE" is not in the register and no event names it.'],
  ])('refuses %j and changes nothing', async (args, status, message) => {
    const { db, ana } = await withReps();
    await admin(db, ['packets', 'import', csvFile(`${HEADER}\nABCDEFGHIJ,Lipitor,,,ana\nBCDEFGHIJK,Lipitor,,,ana`)]);
    // The case that returns a packet already dropped off depends on this delivery.
    await deliver(db, ana, ['BCDEFGHIJK']);
    // Taken after the set-up, whose import and delivery change these tables themselves; only what
    // the refused command does can make a difference.
    const before = await rows(db, 'SELECT * FROM packets ORDER BY code');
    const events = await count(db, 'events');

    const result = await admin(db, args);

    expect(result).toMatchObject({ status, err: expect.stringContaining(message) });
    expect(await rows(db, 'SELECT * FROM packets ORDER BY code')).toEqual(before);
    expect(await count(db, 'events')).toBe(events);
  });

  it('replaces the register with --replace but never touches a code dropped off', async () => {
    const { db, ana } = await withReps();
    await admin(db, ['packets', 'import', csvFile(`${HEADER}\nABCDEFGHIJ,Lipitor,,,ana\nBCDEFGHIJK,Lipitor,,,ana\nCDEFGHIJKL,Lipitor,,,ana`)]);
    await deliver(db, ana, ['ABCDEFGHIJ']);

    // Three codes, three fates: the first is dropped off and keeps its old product and rep despite
    // the file, the second is missing from the file and removed, the third takes the new values.
    const result = await admin(db, ['packets', 'import', csvFile(`${HEADER}\nABCDEFGHIJ,Crestor,,,ben\nCDEFGHIJKL,Crestor,,,ben`), '--replace']);

    expect(result.out).toContain('0 packet(s) added, 1 updated, 0 unchanged, 1 removed, 1 kept as dropped off; 2 packet(s) in the register.');
    expect(await rows(db, 'SELECT code, product, issued_to, state FROM packets ORDER BY code')).toEqual([
      { code: 'ABCDEFGHIJ', product: 'Lipitor', issued_to: 'ana', state: 'dropped off' },
      { code: 'CDEFGHIJKL', product: 'Crestor', issued_to: 'ben', state: 'issued' },
    ]);
    // Events outlive the register row, so a removed code still has a history that ends with its
    // removal.
    expect((await admin(db, ['packets', 'history', 'BCDEFGHIJK'])).out).toMatch(/^BCDEFGHIJK: not in the register\n[\s\S]*packet\.state issued -> \(none\)  \(not in the file of packets import --replace\)\n$/);
  });
});
