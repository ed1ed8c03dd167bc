/** The three packet code forms; they are searched for anywhere in the text, which may hold more around a code. */
export const PACKET_CODE_PATTERNS: readonly RegExp[] = [/[A-Z]{10}[0-9]{3}[A-Z]{2}/, /PSZAV[A-Za-z]{5}([0-9]{5})?/, /[A-Z]{10}/];

export const PACKET_CODE_MIN_LENGTH = 10;
export const PACKET_CODE_MAX_LENGTH = 15;

export function isPacketCode(code: string): boolean {
  // Counted in characters, so a symbol outside the basic plane counts once, as the scanner counts it.
  const length = Array.from(code).length;
  return (
    length >= PACKET_CODE_MIN_LENGTH &&
    length <= PACKET_CODE_MAX_LENGTH &&
    PACKET_CODE_PATTERNS.some((pattern) => pattern.test(code))
  );
}

const WHOLE_CODE_PATTERNS = PACKET_CODE_PATTERNS.map((pattern) => new RegExp(`^(?:${pattern.source})$`));

/**
 * A code that is one of the forms from its first character to its last, nothing around it: what
 * the server approves and the register holds. A scanned label's stray space or mark is not a code.
 */
export function isWholePacketCode(code: string): boolean {
  return WHOLE_CODE_PATTERNS.some((pattern) => pattern.test(code));
}
