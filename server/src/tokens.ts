import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;
/** Longer text is no token of ours; it is refused before it is hashed. */
export const MAX_TOKEN_LENGTH = 200;

/** 256 random bits, base64url: shown to the client once, never stored. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

// The tokens are 256 random bits: a fast hash is enough, and it lets the lookup go by the hash alone.
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
