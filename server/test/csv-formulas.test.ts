import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { parseCsv } from '../src/admin/csv';
import { admin } from './admin-runner';
import { migratedDb, tempDir } from './helpers';

const HEADER = 'pharmacy_id,pharmacy_name,pharmacy_address_line1,pharmacy_address_line2,pharmacy_city,province,pharmacy_postal_code,pharmacy_verified_flag';

/** Names a spreadsheet would run, or that look like a field written safe already. */
const NAMES = ['=HYPERLINK("http://x.invalid","Click")', '+1 Pharmacy', '-Dash Drugs', '@Home Care', "'=Already quoted", "''+Two", "'Plain apostrophe", 'Plain'];

describe('directory export and spreadsheets', () => {
  it('writes no field a spreadsheet would run, and its own import reads every field back as it was', async () => {
    const db = await migratedDb();
    const rows = NAMES.map((name, index) => [String(index + 1), name, '1 Main St', index === 0 ? '\t@2' : '', 'Halifax', 'NS', 'B3H 2U0', '1']);
    const file = path.join(tempDir(), 'rows.csv');
    // Written as a spreadsheet-safe export would be.
    const safe = (field: string) => (/^'*[=+\-@\t]/.test(field) ? `'${field}` : field);
    writeFileSync(file, [HEADER, ...rows.map((row) => row.map(safe).map((field) => `"${field.replaceAll('"', '""')}"`).join(','))].join('\n'));
    expect((await admin(db, ['directory', 'import', file, '--type', 'pharmacy'])).status).toBe(0);

    const exported = (await admin(db, ['directory', 'export', '--type', 'pharmacy'])).out;

    const records = parseCsv(exported).slice(1).map((record) => record.fields).sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(records).toEqual(rows);
    // As a spreadsheet sees the raw cells: none begins with a formula character.
    const rawCells = exported.split('\r\n').slice(1).flatMap((line) => line.split(',')).map((cell) => cell.replace(/^"/, ''));
    expect(rawCells.filter((cell) => /^[=+\-@\t\r]/.test(cell))).toEqual([]);
    expect(exported).toContain(`"'=HYPERLINK(""http://x.invalid"",""Click"")"`);

    writeFileSync(file, exported);
    expect((await admin(db, ['directory', 'import', file, '--type', 'pharmacy'])).out).toMatch(/0 pharmacy row\(s\) added, \d+ updated/);
    expect((await admin(db, ['directory', 'export', '--type', 'pharmacy'])).out).toBe(exported);
  });
});
