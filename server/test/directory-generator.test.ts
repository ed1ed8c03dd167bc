/*
 * Checks the generated directory as data: repeatable output, row shape, plausible places, flag
 * encodings, ids and order. The tests read one directory built when the module loads, and most
 * reach its columns through LAYOUTS, so the same assertions serve kinds whose members are named
 * differently. Because that directory is shared, a test must not change it; sorting is done on
 * copies.
 */
import { describe, expect, it } from 'vitest';

import { generateDirectory, rowsPerProvince } from '../src/directory/generator';
import { LAYOUTS, memberNames, RECIPIENT_KINDS, type DirectoryRow } from '../src/directory/layouts';
import { PROVINCE_CODES, PROVINCES } from '../src/directory/provinces';

/**
 * Large enough for rare cases to turn up: at about one row in a hundred, some 30 rows of a kind
 * have a hidden name.
 */
const SIZE = 3_000;
const directory = generateDirectory(SIZE);

/** First letters of each province's postal codes, as Canada Post assigns them. */
const POSTAL_LETTERS: Record<string, string> = {
  NL: 'A', NS: 'B', PE: 'C', NB: 'E', QC: 'GHJ', ON: 'KLMNP', MB: 'R', SK: 'S', AB: 'T', BC: 'V', NT: 'X', NU: 'X', YT: 'Y',
};

/**
 * The row types have no index signature, so the cast goes through unknown to allow lookup by a
 * member name taken from a layout.
 */
const record = (row: DirectoryRow) => row as unknown as Record<string, unknown>;

describe('generateDirectory', () => {
  it('gives the same rows for the same seed and other rows for another seed', () => {
    expect(generateDirectory(SIZE)).toEqual(directory);
    expect(generateDirectory(SIZE, 7).clinic).not.toEqual(directory.clinic);
  });

  it.each(RECIPIENT_KINDS)('fills every %s row in its layout, with text where the app reads text', (kind) => {
    const layout = LAYOUTS[kind];
    const rows = directory[kind];
    expect(rows).toHaveLength(SIZE);
    const names = memberNames(layout);
    for (const row of rows) {
      const members = Object.keys(row);
      // Object.keys keeps insertion order, so this fixes the order of the members as well as their
      // names. The flag may be missing, but if present it comes last.
      expect([names, [...names, layout.flag]]).toContainEqual(members);
      // The first member is the id, which may be a number, so it is left out of the text check.
      for (const member of names.slice(1)) expect(typeof record(row)[member]).toBe('string');
    }
    const line2 = new Set(rows.map((row) => record(row)[layout.line2]));
    expect(line2).toContain('');
    expect(line2).toContain(' ');
    expect([...line2].some((text) => /^(Suite|Unit|Floor|Bureau|Local|Étage) \d+$/.test(String(text)))).toBe(true);
  });

  it.each(RECIPIENT_KINDS)('puts each %s in a city of its province with a postal code of that province', (kind) => {
    const layout = LAYOUTS[kind];
    const citiesOf = new Map(PROVINCES.map((province) => [province.code, province.cities.map((city) => city.name)]));
    // Collecting the offenders, rather than asserting row by row, makes a failure print the
    // misplaced rows. For example, "M5V 2T6" fits Ontario because its M is among KLMNP.
    const misplaced = directory[kind].filter((row) => {
      const province = record(row)[layout.province] as string;
      const postalCode = record(row)[layout.postalCode] as string;
      return (
        !citiesOf.get(province as never)?.includes(record(row)[layout.city] as string) ||
        !/^[A-Z]\d[A-Z] \d[A-Z]\d$/.test(postalCode) ||
        /[DFIOQU]/.test(postalCode) ||
        !POSTAL_LETTERS[province]!.includes(postalCode[0]!)
      );
    });
    expect(misplaced).toEqual([]);
  });

  it('spreads the rows over all 13 provinces by population', () => {
    // The counts follow the order of PROVINCES, which is why they can be paired with the codes by
    // index below.
    const counts = rowsPerProvince(SIZE);
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(SIZE);
    const byCode = Object.fromEntries(PROVINCES.map((province, index) => [province.code, counts[index]]));
    expect(byCode['ON']).toBeGreaterThan(byCode['QC']!);
    expect(byCode['QC']).toBeGreaterThan(byCode['BC']!);
    expect(byCode['PE']).toBeGreaterThan(byCode['YT']!);
    expect(new Set(directory.physician.map((row) => row.province))).toEqual(new Set(PROVINCE_CODES));
    // Enough rows for one each: every province still gets one.
    expect(rowsPerProvince(13)).toEqual(new Array(13).fill(1));
    // With fewer rows than provinces not every one can have a row, but the total must still be
    // exact.
    expect(rowsPerProvince(1).reduce((sum, count) => sum + count, 0)).toBe(1);
  });

  it.each(RECIPIENT_KINDS)('gives %s rows every flag encoding the app must read, and some rows no flag', (kind) => {
    const flag = LAYOUTS[kind].flag;
    // JSON.stringify keeps 1 and "1" apart. The bare word absent cannot clash with a text flag,
    // because a stringified text carries its quotes.
    const encodings = new Set(directory[kind].map((row) => (flag in row ? JSON.stringify(record(row)[flag]) : 'absent')));
    expect([...encodings].sort()).toEqual(['""', '"0"', '"1"', '"2"', '"yes"', '0', '1', 'absent', 'null', 'true']);
  });

  it.each(RECIPIENT_KINDS)('shows the name of all but about one %s row in a hundred', (kind) => {
    const flag = LAYOUTS[kind].flag;
    // includes compares without conversion, so numbers, texts and booleans are listed separately.
    // What remains hidden is "2", "", "yes", null and a missing flag.
    const shown = (value: unknown) => [1, '1', true, 0, '0', false].includes(value as never);
    const hidden = directory[kind].filter((row) => !shown(record(row)[flag])).length / directory[kind].length;
    // For 3,000 rows these bounds allow from 13 to 59 hidden ones, which leaves room for random
    // spread around one in a hundred.
    expect(hidden).toBeGreaterThan(0.004);
    expect(hidden).toBeLessThan(0.02);
  });

  it('keeps ids unique across all three kinds: numbers for verified entries, creation times as text otherwise', () => {
    // Ids are compared as text, so a number and a text with the same digits count as duplicates,
    // also across kinds.
    const ids = RECIPIENT_KINDS.flatMap((kind) => directory[kind].map((row) => String(record(row)[LAYOUTS[kind].id])));
    expect(new Set(ids).size).toBe(ids.length);
    for (const kind of ['clinic', 'pharmacy'] as const) {
      const layout = LAYOUTS[kind];
      for (const row of directory[kind]) {
        const id = record(row)[layout.id];
        const flag = record(row)[layout.flag];
        if (flag === 1 || flag === '1' || flag === true) expect(typeof id).toBe('number');
        else expect(id).toMatch(/^1\d{12}$/);
      }
    }
    for (const row of directory.physician) expect(row.findr_id).toMatch(/^FR\d+$/);
  });

  it('sorts the rows by province and then by name, the order searches answer in', () => {
    // Physicians sort by last name first. Accents and case are removed, so "Côté" compares as
    // "cote" and stands among the unaccented names.
    const key = (row: DirectoryRow) => {
      const r = record(row);
      const name = 'clinic_name' in r ? r['clinic_name'] : 'pharmacy_name' in r ? r['pharmacy_name'] : `${r['last_name']} ${r['first_middle_name']}`;
      return String(name).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    };
    for (const kind of RECIPIENT_KINDS) {
      const rows = directory[kind];
      const province = (row: DirectoryRow) => record(row)[LAYOUTS[kind].province] as string;
      const firstOf = new Map<string, number>();
      const lastOf = new Map<string, number>();
      rows.forEach((row, index) => {
        if (!firstOf.has(province(row))) firstOf.set(province(row), index);
        lastOf.set(province(row), index);
      });
      for (const [code, first] of firstOf) {
        // Takes everything between a province's first and last row. If provinces were interleaved,
        // the slice would contain a foreign row and the next check would fail.
        const block = rows.slice(first, lastOf.get(code)! + 1);
        expect(block.every((row) => province(row) === code)).toBe(true);
        const keys = block.map(key);
        expect(keys).toEqual([...keys].sort());
      }
    }
  });
});
