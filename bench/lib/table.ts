/** Prints rows as a plain text table; the first row is the heading. Numbers are right-aligned. */
export function printTable(rows: readonly (readonly (string | number)[])[]): void {
  const cells = rows.map((row) => row.map((cell) => String(cell)));
  const widths = cells[0]!.map((_, column) => Math.max(...cells.map((row) => row[column]?.length ?? 0)));
  const line = (row: readonly string[], raw: readonly (string | number)[]) =>
    row.map((cell, column) => (typeof raw[column] === 'number' ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join('  ');
  console.log(line(cells[0]!, cells[0]!));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  cells.slice(1).forEach((row, index) => console.log(line(row, rows[index + 1]!)));
}

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/** Prints each target with its outcome; true when all are met. */
export function printChecks(checks: readonly Check[]): boolean {
  for (const check of checks) console.log(`${check.ok ? 'PASS' : 'FAIL'}  ${check.name}: ${check.detail}`);
  return checks.every((check) => check.ok);
}
