/*
 * Runs the admin commands against a test database and checks their exit status, printed texts and
 * lasting effect. Tests in the first three groups take an app and a database from testServer, run
 * a command through admin, and then look at the result by another way: a login, a search, a
 * request with an older token, or the stored rows. The app and the command share that one
 * database, so a change made by the command has to show in the app without a restart. The last
 * group starts the real entry point as separate processes, which share nothing but the database
 * files in a temporary directory.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { searchDirectory } from '../src/directory/search';
import { TEST_DB } from './databases';
import { storeFixture } from './directory-fixture';
import { admin, csvFile } from './admin-runner';
import { count, dropOff, PASSWORD, rows, signedInUser, tempDir, testServer } from './helpers';

/**
 * Gives back the parsed body and drops the status code, so the tests tell a refused login from a
 * good one by its error text alone.
 */
const login = (app: Awaited<ReturnType<typeof testServer>>['app'], username: string, password: string) =>
  app.inject({ method: 'POST', url: '/user/login', payload: { username, password } }).then((reply) => reply.json());

/**
 * Serves both as the header of the imported files and as the expected first line of an export, so
 * its column order matters in both directions.
 */
const PHARMACY_HEADER = 'pharmacy_id,pharmacy_name,pharmacy_address_line1,pharmacy_address_line2,pharmacy_city,province,pharmacy_postal_code,pharmacy_verified_flag';

describe('admin users', () => {
  it('adds a rep who then signs in through the app, and lists the accounts', async () => {
    const { app, db } = await testServer();

    // The password arrives with a line end, yet the login below sends it without one: the line end
    // must not become part of the stored password.
    const added = await admin(db, ['users', 'add', 'alice', '--name', 'Alice B. Smith', '--language', 'fr', '--password-stdin'], 'a long secret\n');

    expect(added).toMatchObject({ status: 0, out: expect.stringMatching(/^Added "alice": webUserProfileId \d+\n$/) });
    // Takes the id out of the printed line, so that the login can be shown to reach this very
    // account.
    const id = Number(/webUserProfileId (\d+)/.exec(added.out)![1]);
    // Signs in as "Alice" although "alice" was added, so the case of a user name does not count.
    // The one --name value comes back split at its last space: "Alice B. Smith" gives "Alice B."
    // and "Smith".
    expect(await login(app, 'Alice', 'a long secret')).toMatchObject({
      username: 'alice',
      firstName: 'Alice B.',
      lastName: 'Smith',
      language: 'fr',
      webUserProfileId: id,
    });
    // No --role was given above, so the list also shows that an account is a rep by default.
    expect((await admin(db, ['users', 'list'])).out).toMatch(/alice\s+rep\s+Alice B\. Smith\s+fr\s+active/);
  });

  it('adds an office account with its role, which the phone refuses with its own text', async () => {
    const { app, db } = await testServer();

    const added = await admin(db, ['users', 'add', 'carla', '--role', 'clerk', '--password-stdin'], 'a long secret\n');

    // The role stands in parentheses here, while the line for a rep added without --role has none.
    expect(added).toMatchObject({ status: 0, out: expect.stringMatching(/^Added "carla" \(clerk\): webUserProfileId \d+\n$/) });
    expect((await admin(db, ['users', 'list'])).out).toMatch(/carla\s+clerk/);
    // Only the right password earns the text about office accounts. The wrong one, below, gets the
    // same words as any failed login, so a guess does not reveal what kind of account it is.
    expect(await login(app, 'carla', 'a long secret')).toEqual({
      error: 'This is an office account: sign in to the office in a browser, not in the app.',
    });
    expect(await login(app, 'carla', 'a wrong secret')).toEqual({ error: 'The user name or password is incorrect.' });
  });

  // Each row gives the arguments, the standard input and the expected text. The padded password
  // ends in a space and then a line end, so only the line end may be stripped before the check;
  // trimming the spaces too would let it pass.
  it.each([
    [['users', 'add', 'alice', '--password-stdin'], 'short\n', /8 to 1024 characters/],
    [['users', 'add', 'alice', '--password-stdin'], ' padded secret \n', /must not begin or end with a space/],
    [['users', 'add', ' alice', '--password-stdin'], 'a long secret\n', /without spaces at its start or end/],
    [['users', 'add', 'bob', '--language', 'de', '--password-stdin'], 'a long secret\n', /language must be one of en, fr/],
    [['users', 'add', 'BOB', '--password-stdin'], 'a long secret\n', /already a user "BOB"/],
    [['users', 'add', 'eve', '--role', 'boss', '--password-stdin'], 'a long secret\n', /role must be one of rep, clerk, manager, admin, got "boss"/],
    [['users', 'disable', 'nobody'], '', /There is no user "nobody"/],
  ])('refuses %j with a clear text and changes nothing', async (args, stdin, message) => {
    const { db } = await testServer();
    // Puts "bob" in place so that adding "BOB" collides with it whatever the case. The row with
    // the language "de" uses the taken name as well and still has to report the language.
    await signedInUser(db, 'bob');
    const before = await count(db, 'users');

    const result = await admin(db, args, stdin);

    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    expect(await count(db, 'users')).toBe(before);
  });

  it("ends a disabled rep's open sessions at once and refuses the login until enabled again", async () => {
    const { app, db } = await testServer();
    const rep = await signedInUser(db, 'rep');
    // A function rather than a stored reply, so the same token is sent afresh each time. The 200
    // before the command shows that the later 401 comes from the disabling and not from a bad
    // token.
    const history = () => app.inject({ method: 'GET', url: `/headerReturn/${rep.profileId}`, headers: rep.auth });
    expect((await history()).statusCode).toBe(200);

    // The one session counted is the one signedInUser opened.
    expect(await admin(db, ['users', 'disable', 'rep'])).toMatchObject({ status: 0, out: 'Disabled "rep"; ended 1 session(s).\n' });

    expect((await history()).statusCode).toBe(401);
    expect(await login(app, 'rep', PASSWORD)).toEqual({
      error: 'This account has been disabled. Please ask your organisation to enable it again.',
    });
    // A wrong password learns nothing about the account.
    expect(await login(app, 'rep', 'wrong password')).toEqual({ error: 'The user name or password is incorrect.' });

    // Enabling restores the login with the old password; no new one has to be set.
    await admin(db, ['users', 'enable', 'rep']);
    expect(await login(app, 'rep', PASSWORD)).toMatchObject({ username: 'rep' });
  });

  it('sets a new password and ends the sessions made with the old one', async () => {
    const { app, db } = await testServer();
    const rep = await signedInUser(db, 'rep');

    // Here the input has no line end, unlike in the tests above; the password must be read whole
    // either way.
    expect((await admin(db, ['users', 'set-password', 'rep', '--password-stdin'], 'another secret')).status).toBe(0);

    // Checks three things in turn: the token from before the change is dead, the old password is
    // refused, and the new one works.
    expect((await app.inject({ method: 'GET', url: `/headerReturn/${rep.profileId}`, headers: rep.auth })).statusCode).toBe(401);
    expect(await login(app, 'rep', PASSWORD)).toHaveProperty('error');
    expect(await login(app, 'rep', 'another secret')).toMatchObject({ username: 'rep' });
  });
});

describe('admin directory', () => {
  // The second row exercises the CSV quoting: a comma inside a quoted field, and doubled quotes,
  // so that "2 ""Main"" Street" is read as 2 "Main" Street. The id "A-502" is quoted without need,
  // which the export later drops. Lines end in CRLF.
  const ROWS = [
    PHARMACY_HEADER,
    '501,Zed Pharmacy,1 King Street,,Toronto,ON,M5V 2T6,1',
    '"A-502","Quoted, Pharmacy","2 ""Main"" Street",Suite 4,Ottawa,ON,K1P 5G4,0',
  ].join('\r\n');

  it('imports rows that search finds at once, and exports them so that a new import changes nothing', async () => {
    const { db } = await testServer();
    await storeFixture(db);

    const imported = await admin(db, ['directory', 'import', csvFile(ROWS), '--type', 'pharmacy']);

    // The fixture holds four pharmacies, so two more make the total of 6.
    expect(imported).toMatchObject({ status: 0, out: expect.stringContaining('2 pharmacy row(s) added, 0 updated; 6 pharmacy row(s)') });
    // Each search result is a JSON text of its own, hence the parsing row by row. The query is
    // lower case while the stored name begins with a capital, and the flag comes back as the
    // number 0 although the file held text.
    const found = (await searchDirectory(db, 'pharmacy', { searchQuery: 'quoted', province: 'ON', searchType: 'Name' })).map((text) => JSON.parse(text));
    expect(found).toEqual([
      {
        pharmacy_id: 'A-502',
        pharmacy_name: 'Quoted, Pharmacy',
        pharmacy_address_line1: '2 "Main" Street',
        pharmacy_address_line2: 'Suite 4',
        pharmacy_city: 'Ottawa',
        province: 'ON',
        pharmacy_postal_code: 'K1P 5G4',
        pharmacy_verified_flag: 0,
      },
    ]);
    // The directory keeps its order: by province (most populous first), then by name.
    const names = (await rows<{ pharmacy_name: string }>(db, 'SELECT pharmacy_name FROM pharmacies ORDER BY row_id')).map((row) => row.pharmacy_name);
    // The two new rows stand third and fifth by row_id rather than at the end, so an import has to
    // place rows by the directory's order and not by their arrival.
    expect(names).toEqual(['Near North Pharmacy', "O'Brien Pharmacy", 'Quoted, Pharmacy', "Smith's Drugs", 'Zed Pharmacy', 'Harbour Pharmacy']);

    // With --replace, rows missing from the file go: of the 6 stored, the 2 in the file count as
    // updated and the 4 from the fixture are removed, which leaves 2.
    const replaced = await admin(db, ['directory', 'import', csvFile(ROWS), '--type', 'pharmacy', '--replace']);
    expect(replaced.out).toContain('0 pharmacy row(s) added, 2 updated, 4 removed; 2 pharmacy row(s)');
    const exported = (await admin(db, ['directory', 'export', '--type', 'pharmacy'])).out;
    // In the directory's order, each field quoted only where it needs it.
    expect(exported).toBe(
      [
        PHARMACY_HEADER,
        'A-502,"Quoted, Pharmacy","2 ""Main"" Street",Suite 4,Ottawa,ON,K1P 5G4,0',
        '501,Zed Pharmacy,1 King Street,,Toronto,ON,M5V 2T6,1',
        '',
      ].join('\r\n'),
    );
    // Rows matched by their id count as updated even when nothing in them differs, so the proof
    // that nothing changed is the second export being equal to the first, character for character.
    const again = await admin(db, ['directory', 'import', csvFile(exported), '--type', 'pharmacy']);
    expect(again.out).toContain('0 pharmacy row(s) added, 2 updated; 2 pharmacy row(s)');
    expect((await admin(db, ['directory', 'export', '--type', 'pharmacy'])).out).toBe(exported);
  });

  it('refuses a file with bad rows whole, naming every bad line and its reason', async () => {
    const { db } = await testServer();
    await storeFixture(db);
    // An export taken beforehand serves as the snapshot; comparing it at the end shows that not
    // even the valid row of the file was stored.
    const before = (await admin(db, ['directory', 'export', '--type', 'physician'])).out;
    const file = csvFile(
      [
        'findr_id,first_middle_name,last_name,street_address1,street_address2,city,province,postal_code,physician_verified_flag',
        'FR100,Ann,Lee,1 Main St,,Toronto,ON,M5V 2T6,1',
        'FR101,,Lee,1 Main St,,Toronto,ON,M5V 2T6,1',
        'FR102,Bo,Chan,1 Main St,,Toronto,on,M5V2T6,yes',
        'FR100,Cy,Roy,1 Main St,,Toronto,ON,M5V 2T6,0',
        'FR103,Di,Fox,1 Main St,,Toronto,ON',
      ].join('\n'),
    );

    const result = await admin(db, ['directory', 'import', file, '--type', 'physician']);

    expect(result.status).toBe(1);
    expect(result.err.split('\n')).toEqual([
      'The physician file was refused: 6 problems found; nothing was changed.',
      'line 3: first_middle_name is empty.',
      'line 4: province "on" is not one of AB, BC, MB, NB, NL, NT, NS, NU, ON, PE, SK, QC, YT.',
      'line 4: postal_code "M5V2T6" is not a postal code like "A1A 1A1".',
      'line 4: physician_verified_flag "yes" must be 0 or 1.',
      'line 5: findr_id "FR100" is already on line 2.',
      'line 6: it has 7 fields, the header names 9.',
      '',
    ]);
    expect((await admin(db, ['directory', 'export', '--type', 'physician'])).out).toBe(before);
  });

  // A dot in a pattern does not match a line end, so the header's expected columns, its missing
  // ones and its unknown ones must all stand on one line of the message.
  it.each([
    ['no header', '', /The file is empty/],
    ['a header of another type', 'clinic_id,clinic_name\n1,x', /line 1: the columns must be pharmacy_id,.*missing: pharmacy_id, pharmacy_name.*unknown or repeated: clinic_id, clinic_name/],
    ['an open quote', `${PHARMACY_HEADER}\n"501,Zed`, /not valid CSV: line 2: a quoted field is not closed/],
  ])('refuses %s', async (_case, text, message) => {
    const { db } = await testServer();
    const result = await admin(db, ['directory', 'import', csvFile(text), '--type', 'pharmacy']);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
  });

  it('answers an unknown type or command with the usage and status 2', async () => {
    const { db } = await testServer();
    // Status 2 means that the command itself could not be understood: an unknown type, subcommand
    // or option. The refusals above, where the command is well formed but its data is not
    // accepted, end with 1.
    expect(await admin(db, ['directory', 'export', '--type', 'dentist'])).toMatchObject({ status: 2, err: expect.stringContaining('Usage: npm run admin') });
    expect((await admin(db, ['users', 'remove', 'x'])).status).toBe(2);
    expect((await admin(db, ['users', 'list', '--colour'])).status).toBe(2);
  });
});

describe('admin back office', () => {
  it('exports drop-offs as JSON lines and records processing results by packet code', async () => {
    // The delay of 60,000 ms keeps the packets Pending while the test runs, so that the results
    // set by hand are the only changes.
    const { app, db } = await testServer({ processDelayMs: 60_000 });
    const rep = await signedInUser(db, 'rep');
    const submit = (packets: string[]) =>
      app.inject({ method: 'POST', url: '/headerReturn', headers: rep.auth, payload: dropOff(rep.profileId, { packets }) });
    // INNOVHLIXR181MB goes into both drop-offs on purpose: its code alone then no longer says
    // which stored status is meant.
    await submit(['INNOVHLIXR181MB', 'PSZAVJKREW36233']);
    await submit(['INNOVHLIXR181MB']);

    // The output is one JSON object on each line. The final line end is trimmed first, since
    // parsing an empty last line would throw.
    const lines = (await admin(db, ['drop-offs', 'export'])).out.trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      username: 'rep',
      webUserProfileId: rep.profileId,
      type: 'Pharmacy',
      id: 48213,
      verified: true,
      packets: [
        { packet: 'INNOVHLIXR181MB', processed: false, api_response: 'Pending' },
        { packet: 'PSZAVJKREW36233', processed: false, api_response: 'Pending' },
      ],
    });
    // A date with nothing after it is a valid question with an empty answer, while a word that is
    // no date is a usage error.
    expect((await admin(db, ['drop-offs', 'export', '--since', '2999-01-01'])).out).toBe('');
    expect((await admin(db, ['drop-offs', 'export', '--since', 'yesterday'])).status).toBe(2);

    const results = csvFile(
      [
        'packet,processed,api_response,drop_off',
        `INNOVHLIXR181MB,true,Approved,${lines[0].dropOffId}`,
        'PSZAVJKREW36233,true,Refused: no such physician,',
        'INNOVHLIXR181MB,true,Approved,',
        'NOSUCHPACKET99X,true,Approved,',
      ].join('\n'),
    );
    const recorded = await admin(db, ['statuses', 'set', results]);

    // Unlike a directory import, this command keeps the good lines of a file that also has bad
    // ones: 2 of 4 are recorded and the other two are reported on the error output.
    expect(recorded.out).toBe(`Recorded 2 result(s) from ${results}.\n`);
    expect(recorded.err).toContain('line 4: 2 stored statuses hold packet "INNOVHLIXR181MB"; give its drop_off.');
    expect(recorded.err).toContain('line 5: no stored status holds packet "NOSUCHPACKET99X".');
    const shown = (await app.inject({ method: 'GET', url: `/headerReturn/${rep.profileId}`, headers: rep.auth })).json();
    expect(shown.map((status: { processed: boolean; api_response: string }) => [status.processed, status.api_response])).toEqual([
      [false, 'Pending'],
      [true, 'Refused: no such physician'],
      [true, 'Approved'],
    ]);

    // Each result recorded is an event of the operator's, from the status it replaced.
    const events = await rows(db, `SELECT actor_kind, action, packet, old_value, new_value, reason FROM events WHERE action = 'packet.status' ORDER BY id`);
    expect(events).toEqual([
      { actor_kind: 'operator', action: 'packet.status', packet: 'INNOVHLIXR181MB', old_value: 'Pending', new_value: 'Approved', reason: `statuses set ${results}, line 2` },
      { actor_kind: 'operator', action: 'packet.status', packet: 'PSZAVJKREW36233', old_value: 'Pending', new_value: 'Refused: no such physician', reason: `statuses set ${results}, line 3` },
    ]);

    // This header has no drop_off column and the complaint is only about the value in processed,
    // so that column may be left out.
    const bad = await admin(db, ['statuses', 'set', csvFile('packet,processed,api_response\nX,maybe,Approved')]);
    expect(bad).toMatchObject({ status: 1, err: expect.stringContaining('line 2: processed "maybe" must be true or false.') });
  });
});

describe('admin entry point', () => {
  // Works on SQLite files directly, so it runs only when the tests use that database. Starting
  // several processes through npx is slow, hence the limit of 60 seconds.
  it.runIf(TEST_DB === 'sqlite')(
    'runs on a new, empty database file, reading the password from standard input, and backs it up',
    async () => {
      const dir = tempDir();
      // Names a file that does not exist yet. The rest of the environment is passed on because npx
      // has to be found through it.
      const env = { ...process.env, QUILLET_DB: path.join(dir, 'new.sqlite') };
      // The script path is relative, so the working directory must be two levels above this
      // folder. Input defaults to an empty text, which gives the process a standard input that
      // ends at once.
      const run = (args: string[], input = '') =>
        spawnSync('npx', ['tsx', 'server/src/admin/main.ts', ...args], { cwd: path.join(import.meta.dirname, '..', '..'), env, input, encoding: 'utf8' });

      const added = run(['users', 'add', 'carol', '--password-stdin'], 'a long secret\n');
      expect(added.stderr).toBe('');
      // The id 1 shows that the tables were made by this very command and held no account before
      // it.
      expect(added).toMatchObject({ status: 0, stdout: 'Added "carol": webUserProfileId 1\n' });
      expect(run(['backup', path.join(dir, 'copy.sqlite')])).toMatchObject({ status: 0 });
      expect(run(['users', 'list'], '').stdout).toContain('carol');
      // Points the same command at the backup alone, which shows that the copy is a complete
      // database that can be opened by itself.
      const fromCopy = spawnSync('npx', ['tsx', 'server/src/admin/main.ts', 'users', 'list'], {
        cwd: path.join(import.meta.dirname, '..', '..'),
        env: { ...env, QUILLET_DB: path.join(dir, 'copy.sqlite') },
        encoding: 'utf8',
      });
      expect(fromCopy.stdout).toContain('carol');
      // Without the option and without a terminal there is nobody to ask for the password, so the
      // command has to fail and name the option rather than wait.
      expect(run(['users', 'add', 'dave'])).toMatchObject({ status: 1, stderr: expect.stringContaining('--password-stdin') });
    },
    60_000,
  );
});
