// Builds FTS5 match expressions from what the user typed. Every word goes in as a quoted FTS string
// (inner quotes doubled), so operators and syntax in the text (OR, NEAR(, *, -, ") are searched
// for as words instead of being obeyed.

/** The whitespace-separated words of `text` that hold at least one letter or digit. */
export function queryWords(text: string): string[] {
  return text.split(/\s+/u).filter((word) => /[\p{L}\p{N}]/u.test(word));
}

export function ftsString(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/**
 * Rows holding every word as a word prefix, each within one of `columns`. With `anchored`, the first
 * word must also begin one of those columns.
 */
export function prefixQuery(columns: readonly string[], words: readonly string[], anchored: boolean): string {
  const terms = words.map((word, index) => `${anchored && index === 0 ? '^' : ''}${ftsString(word)}*`);
  return `{${columns.join(' ')}} : (${terms.join(' AND ')})`;
}
