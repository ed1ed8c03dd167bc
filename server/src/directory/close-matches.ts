import { sql } from 'kysely';

import { type Db, type DbOrTransaction, dbKind, TRIGRAM_SIMILARITY_FLOOR } from '../db';
import { PREPARED } from '../prepared-statements';
import type { Layout } from './layouts';
import { nameWords } from './terms';

/** Typing slips forgiven in a typed word, by its length: none under 4 letters, one up to 7, two from 8. */
function slipsByLength(word: string): number {
  const length = [...word].length;
  return length < 4 ? 0 : length < 8 ? 1 : 2;
}

/**
 * The slips forgiven in a typed word: by its length, but none in a word too much of one letter
 * for its trigrams to find its neighbours (on both databases alike).
 */
export function slipsForgiven(word: string): number {
  const slips = slipsByLength(word);
  return slips > 0 && similarityBound(word, slips) < TRIGRAM_SIMILARITY_FLOOR ? 0 : slips;
}

/**
 * The typing slips between two words: a letter missing, extra or changed, or two neighbours
 * swapped, each counting one (optimal string alignment); past `most` it answers `most + 1`.
 */
export function typingSlips(typed: string, word: string, most: number): number {
  const a = [...typed];
  const b = [...word];
  if (Math.abs(a.length - b.length) > most) return most + 1;
  let before = new Array<number>(b.length + 1).fill(0);
  let previous = b.map((_, j) => j + 1);
  previous.unshift(0);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const changed = a[i - 1] === b[j - 1] ? 0 : 1;
      let slips = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + changed);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) slips = Math.min(slips, before[j - 2]! + 1);
      current.push(slips);
      rowBest = Math.min(rowBest, slips);
    }
    if (rowBest > most) return most + 1;
    before = previous;
    previous = current;
  }
  return Math.min(previous[b.length]!, most + 1);
}

/** A word's trigrams as pg_trgm makes them: the word after two spaces and before one, each once. */
export function trigrams(word: string): string[] {
  const padded = [...`  ${word} `];
  const found = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) found.add(padded.slice(i, i + 3).join(''));
  return [...found];
}

/**
 * Every word within `slips` of `word` shares at least this many of its trigrams: one slip changes
 * at most four of them (two swapped letters), so a word of 4 letters or more keeps one at least.
 */
function sharedTrigrams(word: string, slips: number): number {
  return Math.max(1, trigrams(word).length - 4 * slips);
}

/** Words shorter than this are beyond every slip forgiven (4 letters, one missing). */
const SHORTEST_WORD = 3;

/** Adds the words of these names (one list of name fields per row) to the kind's words. */
export async function storeNameWords(db: DbOrTransaction, layout: Layout, names: readonly (readonly string[])[]): Promise<void> {
  const words = [...new Set(names.flatMap(nameWords))].filter((word) => [...word].length >= SHORTEST_WORD);
  if (words.length === 0) return;
  const table = sql.table(layout.wordTable);
  const values = sql.join(words.map((word) => sql`(${word})`));
  if (dbKind(db) === 'postgres') {
    // The GIN index of pg_trgm keeps the trigrams.
    await sql`INSERT INTO ${table} (word) VALUES ${values} ON CONFLICT DO NOTHING`.execute(db);
    return;
  }
  const { rows } = await sql<{ word_id: number; word: string }>`INSERT INTO ${table} (word) VALUES ${values}
    ON CONFLICT DO NOTHING RETURNING word_id, word`.execute(db);
  const entries = rows.flatMap(({ word_id, word }) => trigrams(word).map((trigram) => sql`(${trigram}, ${word_id})`));
  for (let start = 0; start < entries.length; start += 400) {
    await sql`INSERT INTO ${sql.table(layout.trigramTable)} (trigram, word_id) VALUES ${sql.join(entries.slice(start, start + 400))}`.execute(db);
  }
}

export async function forgetNameWords(db: DbOrTransaction, layout: Layout): Promise<void> {
  if (dbKind(db) === 'sqlite') await sql`DELETE FROM ${sql.table(layout.trigramTable)}`.execute(db);
  await sql`DELETE FROM ${sql.table(layout.wordTable)}`.execute(db);
}

/**
 * For each typed word (its parts, split at inner punctuation), the words of the kind's names
 * within the slips it is forgiven, with their slips: not the word itself, unless it was typed in
 * parts that no name holds in that order ("notr-edame" for "Notre-Dame"). The trigram index gives
 * every word sharing enough trigrams to be within reach; the slips are then counted here, so that
 * both databases answer the same words.
 */
export async function wordsNear(db: Db, layout: Layout, words: readonly (readonly string[])[]): Promise<Map<string, number>[]> {
  const typed = words.map((parts) => parts.join(''));
  const asked = typed.map((word, index) => ({ word, index, slips: slipsForgiven(word) })).filter(({ slips }) => slips > 0);
  const near = typed.map(() => new Map<string, number>());
  if (asked.length === 0) return near;
  const found = dbKind(db) === 'sqlite' ? await sqliteCandidates(db, layout, asked) : await postgresCandidates(db, layout, asked);
  for (const { index, word } of found) {
    const forgiven = asked.find((one) => one.index === index)!.slips;
    const slips = typingSlips(typed[index]!, word, forgiven);
    if (slips <= forgiven && (slips >= 1 || words[index]!.length > 1)) near[index]!.set(word, slips);
  }
  return near;
}

interface Asked {
  word: string;
  index: number;
  slips: number;
}

const lengthRange = ({ word, slips }: Asked) => [[...word].length - slips, [...word].length + slips] as const;

async function sqliteCandidates(db: Db, layout: Layout, asked: readonly Asked[]) {
  const words = sql.table(layout.wordTable);
  const trigramTable = sql.table(layout.trigramTable);
  const queries = asked.map((one) => {
    const [shortest, longest] = lengthRange(one);
    return sql`SELECT ${sql.lit(one.index)} AS "index", w.word FROM (
        SELECT word_id FROM ${trigramTable} WHERE trigram IN (${sql.join(trigrams(one.word))})
        GROUP BY word_id HAVING count(*) >= ${sharedTrigrams(one.word, one.slips)}
      ) t JOIN ${words} w ON w.word_id = t.word_id
      WHERE length(w.word) BETWEEN ${shortest} AND ${longest}`;
  });
  const { rows } = await sql<{ index: number; word: string }>`${sql.join(queries, sql` UNION ALL `)}`.execute(db);
  return rows;
}

/**
 * pg_trgm's similarity is the shared trigrams over all the trigrams of both words; a word within
 * `slips` shares enough and has at most one more trigram than letters, which bounds it from below.
 */
function similarityBound(word: string, slips: number): number {
  const shared = sharedTrigrams(word, slips);
  return (shared / (trigrams(word).length + [...word].length + slips + 1 - shared)) * 0.999;
}

/** The index is read at the connection's floor, and each word's own bound checked after. */
async function postgresCandidates(db: Db, layout: Layout, asked: readonly Asked[]) {
  const words = sql.table(layout.wordTable);
  const queries = asked.map((one) => {
    const [shortest, longest] = lengthRange(one);
    return sql`SELECT ${sql.lit(one.index)} AS "index", word FROM ${words}
      WHERE word OPERATOR(public.%) ${one.word} AND public.similarity(word, ${one.word}) >= ${similarityBound(one.word, one.slips)}
        AND char_length(word) BETWEEN ${shortest} AND ${longest}`;
  });
  const { rows } = await sql<{ index: number; word: string }>`${PREPARED}${sql.join(queries, sql` UNION ALL `)}`.execute(db);
  return rows;
}

/**
 * The slips by which a row's names hold the typed words: for each word none when a name word is
 * the word as typed (the last one: begins with it), else the fewest of the near words held.
 */
export function rowSlips(names: readonly string[], typed: readonly string[], near: readonly ReadonlyMap<string, number>[]): number {
  const words = nameWords(names);
  return typed.reduce((sum, word, index) => {
    const last = index === typed.length - 1;
    if (words.some((one) => (last ? one.startsWith(word) : one === word))) return sum;
    const slips = words.flatMap((one) => near[index]!.get(one) ?? []);
    return sum + (slips.length > 0 ? Math.min(...slips) : 0);
  }, 0);
}
