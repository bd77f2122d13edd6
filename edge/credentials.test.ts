import { describe, expect, it } from 'vitest';
import { type Credential, CredentialCache } from './credentials';

function harness(answers: Record<string, Credential | null | Error>, options = {}) {
  let clock = 1_000_000;
  const calls: string[] = [];
  const cache = new CredentialCache(
    async (hash) => {
      calls.push(hash);
      const answer = answers[hash];
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
    { now: () => clock, ...options },
  );
  return { cache, calls, answers, advance: (ms: number) => (clock += ms), now: () => clock };
}

describe('CredentialCache', () => {
  it('keeps a positive answer up to a minute, never past validUntil, and a negative one for 10 s', async () => {
    const h = harness({});
    h.answers.long = { account: 'a', validUntil: h.now() + 3_600_000 };
    h.answers.short = { account: 'b', validUntil: h.now() + 5_000 };
    for (const hash of ['long', 'short', 'unknown']) await h.cache.lookup(hash);
    h.advance(4_000);
    for (const hash of ['long', 'short', 'unknown']) await h.cache.lookup(hash);
    expect(h.calls).toEqual(['long', 'short', 'unknown']);

    h.advance(2_000); // 6 s: short's validity is over, so it is asked again
    expect(await h.cache.lookup('short')).toBeNull();
    h.advance(5_000); // 11 s: the negative answer is stale
    await h.cache.lookup('unknown');
    h.advance(50_000); // 61 s
    await h.cache.lookup('long');
    expect(h.calls).toEqual(['long', 'short', 'unknown', 'short', 'unknown', 'long']);
  });

  it('sends one request for a hash however many connections ask at once', async () => {
    const h = harness({ x: { account: 'a', validUntil: Number.MAX_SAFE_INTEGER } });
    const results = await Promise.all(Array.from({ length: 50 }, () => h.cache.lookup('x')));
    expect(h.calls).toEqual(['x']);
    expect(new Set(results.map((result) => result?.account))).toEqual(new Set(['a']));
  });

  it('holds at most maxEntries hashes, dropping the oldest', async () => {
    const h = harness({}, { maxEntries: 3 });
    for (const hash of ['a', 'b', 'c', 'd']) await h.cache.lookup(hash);
    await h.cache.lookup('a');
    await h.cache.lookup('d');
    expect(h.calls).toEqual(['a', 'b', 'c', 'd', 'a']);
  });

  it('keeps a valid credential through a backend failure, and fails for a hash it never knew', async () => {
    const h = harness({ x: { account: 'a', validUntil: 1_000_000 + 600_000 } });
    await h.cache.lookup('x');
    h.answers.x = new Error('backend down');
    h.answers.y = new Error('backend down');
    h.advance(61_000);
    expect(await h.cache.lookup('x')).toMatchObject({ account: 'a' });
    await expect(h.cache.lookup('y')).rejects.toThrow('backend down');
  });
});
