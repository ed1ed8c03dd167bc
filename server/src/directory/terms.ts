import type { SearchType } from '../../../contract/schemas/search';

// The search index holds each word of a row as a term that also names the row's province and the
// word's role, e.g. "onnsmith": province "on", role "n" (a name word), word "smith". A search thus
// reads only its province's entries (FTS5 would otherwise step through every earlier row to reach
// a province), and "begins with" is a term of its own instead of a position check. The index keeps
// prefixes of 1 to 8 letters of each word (prefix = '4 ... 11': three characters of province and
// role, then the letters), so a typed word of up to 8 letters is read directly instead of being
// gathered from all the longer terms it begins.

/** Roles of a term: a word, or the first word of a field, of the name or of the location. */
const ROLES = {
  nameWord: 'n',
  nameStart: 'm',
  placeWord: 'l',
  placeStart: 'k',
} as const;

/** Letters that carry no accent to remove but that people type as plain letters. */
const TYPED_AS: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', ẞ: 'ss', ø: 'o', ł: 'l', đ: 'd' };

/**
 * Words as the index keeps them: accents removed, ligatures typed out, lower case, split at
 * anything but letters and digits (so every apostrophe and dash is a break, whichever was typed).
 */
export function indexWords(text: string): string[] {
  // Most directory text is plain ASCII, which needs no Unicode normalisation.
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  const plain = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return plain.replace(/[œæßẞøłđ]/gu, (letter) => TYPED_AS[letter]!).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Words written with inner punctuation ("O'Connor", "Saint-Jean") as one word, as reps also type them. */
export function joinedWords(text: string): string[] {
  return text
    .split(/\s+/u)
    .map(indexWords)
    .filter((parts) => parts.length > 1)
    .map((parts) => parts.join(''));
}

/** The words of a row's names that close matches are measured against: each word, and each joined one. */
export function nameWords(names: readonly string[]): string[] {
  return [...new Set(names.flatMap((name) => [...indexWords(name), ...joinedWords(name)]))];
}

const firstWord = (text: string) => text.trim().split(/\s+/u)[0] ?? '';

const term = (province: string, role: string, word: string) => `${province.toLowerCase()}${role}${word}`;

/** What the index holds of a row. */
export interface IndexedRow {
  province: string;
  /** The name fields: a clinic's or pharmacy's name; a physician's first names and last name. */
  names: readonly string[];
  street: string;
  city: string;
  postalCode: string;
}

/**
 * The index text of a row: its name words, with the first word of each name field also as a
 * start; its location words (street, city, postal code in both spellings, so that "B3H 2U0",
 * "B3H2U0" and "B3H2" all find it), with the city's first word also as a start. A street begins
 * with its number and a postal code with its first half, so as starts those would rank nothing.
 */
export function indexText(row: IndexedRow): string {
  const terms: string[] = [];
  const add = (role: string, words: readonly string[]) => {
    for (const word of words) terms.push(term(row.province, role, word));
  };
  const nameWords = row.names.map(indexWords);
  for (const words of nameWords) add(ROLES.nameWord, words);
  for (const words of nameWords) add(ROLES.nameStart, words.slice(0, 1));
  const cityWords = indexWords(row.city);
  add(ROLES.placeWord, [...indexWords(row.street), ...cityWords, ...indexWords(row.postalCode)]);
  add(ROLES.placeWord, [row.postalCode.replace(/\s+/g, '').toLowerCase()]);
  add(ROLES.placeStart, cityWords.slice(0, 1));
  // Joined words come last, so that the positions of the parts still make phrases.
  for (const name of row.names) add(ROLES.nameWord, joinedWords(name));
  for (const name of row.names) add(ROLES.nameStart, joinedWords(firstWord(name)));
  add(ROLES.placeWord, [...joinedWords(row.street), ...joinedWords(row.city)]);
  add(ROLES.placeStart, joinedWords(firstWord(row.city)));
  return terms.join(' ');
}

/** The typed words: whitespace-separated, each holding at least one letter or digit. */
export function queryWords(text: string): string[][] {
  return text
    .split(/\s+/u)
    .map(indexWords)
    .filter((words) => words.length > 0);
}

/** A run of consecutive terms; with `prefix`, the last one need only begin a term. */
export interface Phrase {
  terms: string[];
  prefix: boolean;
}

/**
 * The phrases a row of `province` must all hold to match the typed words in the field: every
 * word but the last as typed (those are complete), the last one as a prefix (it is being typed). A
 * word with inner punctuation ("o'br") is a phrase of its parts. With `starting`, the first word
 * must also begin a name field (for a location: the city).
 */
export function matchPhrases(
  province: string,
  field: SearchType,
  words: readonly (readonly string[])[],
  starting: boolean,
): Phrase[] {
  const wordRole = field === 'Name' ? ROLES.nameWord : ROLES.placeWord;
  const startRole = field === 'Name' ? ROLES.nameStart : ROLES.placeStart;
  const last = words.length - 1;
  const phrase = (role: string, parts: readonly string[], prefix: boolean): Phrase => ({
    terms: parts.map((part) => term(province, role, part)),
    prefix,
  });
  const phrases = words.map((parts, index) => phrase(wordRole, parts, index === last));
  if (starting) {
    const [first, ...rest] = words[0]!;
    const start = phrase(startRole, [first!], last === 0 && rest.length === 0);
    // A start is also a word, so a one-part first word needs only its start.
    if (rest.length === 0) phrases[0] = start;
    else phrases.unshift(start);
  }
  return phrases;
}

const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`;
const ftsPhrase = ({ terms, prefix }: Phrase) => `${ftsString(terms.join(' '))}${prefix ? '*' : ''}`;

/** The phrases as an FTS5 expression; every term is an FTS string, so nothing typed is read as query syntax. */
export function ftsExpression(phrases: readonly Phrase[]): string {
  return phrases.map(ftsPhrase).join(' AND ');
}

/** A quoted lexeme of PostgreSQL's tsvector and tsquery input, taken as it stands (no parsing, no stemming). */
function lexeme(text: string): string {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
}

function tsPhrase({ terms, prefix }: Phrase): string {
  const parts = terms.map(lexeme);
  if (prefix) parts[parts.length - 1] += ':*';
  return parts.length > 1 ? `(${parts.join(' <-> ')})` : parts[0]!;
}

/** The phrases as a PostgreSQL tsquery: the same match as the FTS5 expression, over `tsVector`'s positions. */
export function tsQuery(phrases: readonly Phrase[]): string {
  return phrases.map(tsPhrase).join(' & ');
}

/** Phrases of which a row must hold one, for each typed word. */
export type Choice = readonly Phrase[];

export function ftsChoices(choices: readonly Choice[]): string {
  return choices.map((choice) => `(${choice.map(ftsPhrase).join(' OR ')})`).join(' AND ');
}

export function tsQueryChoices(choices: readonly Choice[]): string {
  return choices.map((choice) => `(${choice.map(tsPhrase).join(' | ')})`).join(' & ');
}

/** A whole word of a name of a row of `province`. */
export function nameWordPhrase(province: string, word: string): Phrase {
  return { terms: [term(province, ROLES.nameWord, word)], prefix: false };
}

/** A term a row must hold: this one, or with `prefix` any term it begins. */
export interface TermMatch {
  term: string;
  prefix: boolean;
}

/**
 * Every term the phrases name, each once. A row holding them all may still miss a phrase of
 * several terms (the terms must also stand in order, one after the other), never the reverse.
 */
export function termMatches(phrases: readonly Phrase[]): TermMatch[] {
  const matches = new Map<string, TermMatch>();
  for (const { terms, prefix } of phrases) {
    terms.forEach((term, index) => {
      const match = { term, prefix: prefix && index === terms.length - 1 };
      const key = `${match.prefix ? '*' : '='}${term}`;
      if (!matches.has(key)) matches.set(key, match);
    });
  }
  return [...matches.values()];
}

/**
 * The first text after every text that begins with `prefix`, in code point order (the order of
 * PostgreSQL's "C" collation, UTF-8 bytes): terms beginning with it lie in [prefix, prefixEnd).
 */
export function prefixEnd(prefix: string): string {
  const chars = [...prefix];
  const next = chars.pop()!.codePointAt(0)! + 1;
  // Surrogate code points are no characters of their own; the next character is U+E000.
  return chars.join('') + String.fromCodePoint(next >= 0xd800 && next <= 0xdfff ? 0xe000 : next);
}

/** PostgreSQL's tsvector of an index text: each term at its position, as FTS5 sees the same text. */
export function tsVector(indexText: string): string {
  const positions = new Map<string, number[]>();
  indexText.split(' ').forEach((text, index) => {
    if (text === '') return;
    const list = positions.get(text) ?? [];
    // PostgreSQL keeps positions up to 16383; no row comes near that.
    list.push(Math.min(index + 1, 16_383));
    positions.set(text, list);
  });
  return [...positions].map(([text, list]) => `${lexeme(text)}:${list.join(',')}`).join(' ');
}
