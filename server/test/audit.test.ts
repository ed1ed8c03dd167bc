/*
 * Runs admin commands inside the test process and checks which events they leave in the events
 * table and how the audit command prints them. A local admin helper hands runAdmin a database and
 * a set of callbacks in place of a terminal, and gathers what is printed. The tests then compare
 * stored events, printed lines and the --since filter, so the order in which commands run is also
 * the order expected of the events.
 */
import { writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { type AdminIo, runAdmin } from '../src/admin/run';
import type { Db } from '../src/db';
import { operator } from '../src/events/record';
import { migratedDb, rows, tempDir } from './helpers';

/**
 * Keeps only the normal output; errors and progress are dropped, so refusals are seen by status
 * alone. askPassword throws, which makes a command that tries to prompt fail at once instead of
 * hanging.
 */
async function admin(db: Db, args: string[], stdin = '') {
  let out = '';
  const io: AdminIo = {
    out: (text) => void (out += text),
    err: () => {},
    progress: () => {},
    readStdin: async () => stdin,
    askPassword: async () => {
      throw new Error('no terminal in tests');
    },
    actor: operator(),
  };
  return { status: await runAdmin(args, db, io), out };
}

const PHARMACY_CSV =
  'pharmacy_id,pharmacy_name,pharmacy_address_line1,pharmacy_address_line2,pharmacy_city,province,pharmacy_postal_code,pharmacy_verified_flag\n' +
  '41,Pharmacie Lavoie,12 rue Main,,Montréal,QC,H2X 1Y4,1\n';

describe('audit', () => {
  it('holds a row for each command that changes something, by the OS user, without secrets', async () => {
    const db = await migratedDb();
    const dir = tempDir();
    const pharmacies = path.join(dir, 'pharmacies.csv');
    const results = path.join(dir, 'results.csv');
    writeFileSync(pharmacies, PHARMACY_CSV);
    // The database holds no drop-offs, so this result matches nothing. The command still succeeds
    // and leaves an event, with recorded 0 and unmatched 1.
    writeFileSync(results, 'packet,processed,api_response\nNOSUCHPACKET1,true,Approved\n');

    // Each entry holds the arguments, the expected action and part of the expected details. The
    // order counts: amelie must exist before the next commands name her, and events are matched to
    // entries by index.
    const commands: [string[], string, Record<string, unknown>][] = [
      [['users', 'add', 'amelie', '--language', 'fr', '--name', 'Amélie Roy', '--password-stdin'], 'users.add', { username: 'amelie', language: 'fr', name: 'Amélie Roy' }],
      [['users', 'disable', 'amelie'], 'users.disable', { username: 'amelie', sessionsEnded: 0 }],
      [['users', 'enable', 'amelie'], 'users.enable', { username: 'amelie' }],
      [['users', 'set-password', 'amelie', '--password-stdin'], 'users.set-password', { username: 'amelie', sessionsEnded: 0 }],
      [['directory', 'import', pharmacies, '--type', 'pharmacy', '--replace'], 'directory.import', { type: 'pharmacy', file: pharmacies, replace: true, added: 1, total: 1 }],
      [['statuses', 'set', results], 'statuses.set', { file: results, recorded: 0, unmatched: 1 }],
    ];
    // One at a time, never in parallel, so that event ids follow the list. The password contains
    // the word "secret", which the checks below search for in the details and the printout.
    for (const [args] of commands) expect((await admin(db, args, 'a long enough secret\n')).status).toBe(0);
    // Refused: nothing changed, nothing recorded.
    expect((await admin(db, ['users', 'disable', 'nobody'])).status).toBe(1);
    expect((await admin(db, ['users', 'add', 'shorty', '--password-stdin'], 'short\n')).status).toBe(1);

    const events = await rows<{ actor_kind: string; actor: string; action: string; details: string }>(db, 'SELECT * FROM events ORDER BY id');
    // Comparing the whole list also proves that the two refused commands added no event.
    expect(events.map((event) => event.action)).toEqual(commands.map(([, action]) => action));
    events.forEach((event, index) => {
      expect(event).toMatchObject({ actor_kind: 'operator', actor: userInfo().username });
      expect(JSON.parse(event.details)).toMatchObject(commands[index]![2]);
      expect(event.details).not.toContain('secret');
    });

    const printed = await admin(db, ['audit']);
    expect(printed.status).toBe(0);
    const lines = printed.out.trimEnd().split('\n');
    expect(lines).toHaveLength(commands.length);
    // Fields are parted by two spaces, and a value that contains a space is put in quotes, as the
    // name is here. The oldest event comes first.
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  operator:${userInfo().username}  users\\.add  username=amelie  webUserProfileId=\\d+  role=rep  language=fr  name="Amélie Roy"$`));
    expect(lines[1]).toMatch(/ users\.disable {2}username=amelie {2}sessionsEnded=0$/);
    expect(printed.out).not.toContain('secret');
  });

  it.each([
    ['2999-01-01', 0],
    ['2000-01-01T00:00', 1],
    ['2000-01-01T00:00:00-05:00', 1],
  ])('keeps to --since %s', async (since, expected) => {
    const db = await migratedDb();
    await admin(db, ['users', 'add', 'bo', '--password-stdin'], 'a long enough secret');
    const { status, out } = await admin(db, ['audit', '--since', since]);
    expect(status).toBe(0);
    // Empty output still splits into one empty string, which has to be filtered out to count 0
    // lines.
    expect(out.split('\n').filter((line) => line !== '')).toHaveLength(expected);
  });

  it('reads a date without an offset in UTC', async () => {
    const db = await migratedDb();
    // Written straight into the table, because a command would stamp the current time and this
    // test needs an exact one.
    await db.insertInto('events').values({ at: Date.parse('2026-03-01T08:00:00Z'), actor_kind: 'operator', actor: 'ops', action: 'users.add' }).execute();
    // The limit is inclusive: an event at 08:00:00 is shown for 08:00 and gone for 08:00:01.
    // Reading the date in local time would break one of the two wherever the offset is not zero.
    expect((await admin(db, ['audit', '--since', '2026-03-01T08:00'])).out).toContain('users.add');
    expect((await admin(db, ['audit', '--since', '2026-03-01T08:00:01'])).out).toBe('');
    expect((await admin(db, ['audit', '--since', 'yesterday'])).status).toBe(2);
  });
});
