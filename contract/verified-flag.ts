/**
 * A directory row's verified flag arrives as a number, a text or a boolean (normally 1, 0, "1" or
 * "0"); some rows have odd values or none. Text reads as a decimal number the way JSON writes one,
 * so "1", " 1 ", "1.0" and "1e0" are 1; "0x1", "one" and text of spaces have no value.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

export type VerifiedFlag = number | string | boolean | null | undefined;

/** The flag's numeric value, or undefined when it has none (absent, null, or text that is no number). */
export function flagValue(flag: unknown): number | undefined {
  if (typeof flag === 'number') return Number.isNaN(flag) ? undefined : flag;
  if (typeof flag === 'boolean') return flag ? 1 : 0;
  if (typeof flag === 'string') {
    if (flag === '') return 0;
    return DECIMAL.test(flag) ? Number(flag) : undefined;
  }
  return undefined;
}

/** Verified state, copied into the draft's `verified`: a numeric value other than 0. */
export function isVerified(flag: unknown): boolean {
  const value = flagValue(flag);
  return value !== undefined && value !== 0;
}

/** Decides between the verified and the unverified recipient type: the numeric value is exactly 1. */
export function isVerifiedRecipient(flag: unknown): boolean {
  return flagValue(flag) === 1;
}

export type FlagDisplay = 'verified' | 'unverified' | 'hidden';

/** How a result list shows the row's name: plain, marked unverified, or not at all. */
export function flagDisplay(flag: unknown): FlagDisplay {
  if (flag === 1 || flag === '1' || flag === true) return 'verified';
  if (flag === 0 || flag === '0' || flag === false) return 'unverified';
  return 'hidden';
}
