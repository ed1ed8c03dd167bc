/**
 * The rules of user names, the same on both databases: a name is kept in NFC (as most keyboards
 * type it; a phone may send the decomposed form), and two names are the same account when their
 * keys are equal: NFC with case folded (so "Straße" and "STRASSE" are one).
 */
export function normalUsername(name: string): string {
  return name.normalize('NFC');
}

export function usernameKey(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** Controls, format characters (zero-width, direction overrides), line and paragraph separators, lone surrogates. */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

export function codePoint(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Why the name cannot be a user name by what it holds; undefined when it can. */
export function unseenCharacterFault(name: string): string | undefined {
  const found = UNSEEN.exec(name);
  if (!found) return undefined;
  return `The user name holds a control or invisible character (${codePoint(found[0])} at position ${[...name.slice(0, found.index)].length + 1}); use letters, digits and punctuation only.`;
}

/** The name with every unseen character shown as its code point, for terminals and logs. */
export function printableUsername(name: string): string {
  return name.replace(new RegExp(UNSEEN.source, 'gu'), (char) => `<${codePoint(char)}>`);
}

// Letters of other scripts drawn like Latin ones, by case: a name is compared in both cases, as
// "РАUL" (Cyrillic Р and А) looks like "PAUL" in capitals only once lowered to "раul".
const LOOKALIKE_LOWER: Record<string, string> = {
  а: 'a', в: 'b', с: 'c', ԁ: 'd', е: 'e', һ: 'h', і: 'i', ј: 'j', к: 'k', ӏ: 'l', м: 'm', н: 'h', о: 'o', р: 'p', ԛ: 'q', ѕ: 's', т: 't', у: 'y', ԝ: 'w', х: 'x',
  α: 'a', ε: 'e', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x',
};
const LOOKALIKE_UPPER: Record<string, string> = {
  А: 'A', В: 'B', С: 'C', Е: 'E', Н: 'H', І: 'I', Ј: 'J', К: 'K', М: 'M', О: 'O', Р: 'P', Ԛ: 'Q', Ѕ: 'S', Т: 'T', У: 'Y', Ԝ: 'W', Х: 'X',
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'I', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X',
};

/** The name as it looks, in one case: compatibility forms (fullwidth, mathematical letters) and other scripts' lookalikes become plain Latin. */
function shape(name: string, upper: boolean): string {
  const cased = upper ? name.normalize('NFKC').toUpperCase() : name.normalize('NFKC').toLowerCase();
  const map = upper ? LOOKALIKE_UPPER : LOOKALIKE_LOWER;
  return [...cased].map((char) => map[char] ?? char).join('');
}

/**
 * Why `name` cannot be added beside `existing`: it differs from it only by lookalike letters.
 * Undefined when the two look different, or are the same name (that refusal is another).
 */
export function lookalikeFault(name: string, existing: string): string | undefined {
  if (usernameKey(name) === usernameKey(existing)) return undefined;
  const looksSame = shape(name, false) === shape(existing, false) || shape(name, true) === shape(existing, true);
  if (!looksSame) return undefined;
  const ours = [...name.normalize('NFKC')];
  const theirs = [...existing.normalize('NFKC')];
  const differing = ours.length === theirs.length ? ours.flatMap((char, index) => (char === theirs[index] ? [] : [`"${char}" (${codePoint(char)}) for "${theirs[index]}"`])) : [];
  return (
    `The user name "${name}" looks like the existing "${existing}"` +
    (differing.length > 0 ? `: it has ${differing.join(', ')}` : '') +
    '. Choose a name that cannot be mistaken for it.'
  );
}
