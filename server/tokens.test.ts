/*
 * Checks the form and uniqueness of 300 session tokens, which at 128 tokens per draw span three
 * draws of random bytes.
 */
import { describe, expect, it } from 'vitest';
import { newToken } from './tokens';

describe('session tokens', () => {
  it('are 32 random bytes each, never one twice, across several draws', () => {
    const tokens = Array.from({ length: 300 }, newToken);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // 256 bits at 6 bits per character take 43 characters, with no padding.
    expect(tokens.every((token) => /^[A-Za-z0-9_-]{43}$/.test(token))).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});
