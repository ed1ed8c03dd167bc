import type { VerifiedFlag } from './layouts.js';

/** A flag's numeric value as the app reads it; undefined when it has none. */
function flagNumber(flag: VerifiedFlag): number | undefined {
  if (typeof flag === 'number') return flag;
  if (typeof flag === 'boolean') return flag ? 1 : 0;
  if (typeof flag === 'string') {
    const text = flag.trim();
    if (text === '') return 0;
    return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** Verified state: the flag has a numeric value other than 0. */
export function isVerified(flag: VerifiedFlag): boolean {
  const value = flagNumber(flag);
  return value !== undefined && value !== 0;
}

/** Verified recipient type: the flag's numeric value is exactly 1. */
export function isVerifiedType(flag: VerifiedFlag): boolean {
  return flagNumber(flag) === 1;
}
