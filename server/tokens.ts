import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

const TOKEN_BYTES = 32;
/** Random bytes are drawn for this many tokens at a time; each byte serves one token only. */
const TOKENS_PER_DRAW = 128;

let drawn = Buffer.alloc(0);
let used = 0;

/** A fresh session token: 32 random bytes, base64url. */
export function newToken(): string {
  if (used === drawn.length) {
    drawn = randomBytes(TOKEN_BYTES * TOKENS_PER_DRAW);
    used = 0;
  }
  const token = drawn.toString('base64url', used, used + TOKEN_BYTES);
  drawn.fill(0, used, used + TOKEN_BYTES);
  used += TOKEN_BYTES;
  return token;
}

export function hashToken(token: string): Buffer {
  // One-shot: about 1.5× cheaper than a Hash object per call.
  return hash('sha256', token, 'buffer');
}

/** Compares two SHA-256 digests in constant time. */
export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
