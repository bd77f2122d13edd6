import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { SignatureChecker } from './signature_checker';

const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ecKey = { key: ec.publicKey, dsaEncoding: 'ieee-p1363' as const };
const rsaKey = { key: rsa.publicKey };

const checker = new SignatureChecker();
afterAll(() => checker.close());

describe('signature checks', () => {
  it('answers every check of a turn with its own verdict, across keys', async () => {
    const cases = Array.from({ length: 40 }, (_, i) => {
      const data = Buffer.from(`message ${i}`);
      const useRsa = i % 3 === 0;
      const signature = sign('sha256', data, useRsa ? rsa.privateKey : { key: ec.privateKey, dsaEncoding: 'ieee-p1363' });
      // Every fifth is tampered with, every seventh cut short, every eleventh checked under the other key.
      if (i % 5 === 1) signature[3] = signature[3]! ^ 1;
      const given = i % 7 === 2 ? signature.subarray(0, 10) : signature;
      const key = { ...((i % 11 === 4) !== useRsa ? rsaKey : ecKey) };
      return { data, signature: given, key, valid: i % 5 !== 1 && i % 7 !== 2 && i % 11 !== 4 };
    });
    const verdicts = await Promise.all(cases.map(({ data, key, signature }) => checker.check(data, key, signature)));
    expect(verdicts).toEqual(cases.map((item) => item.valid));
    expect(verdicts.filter(Boolean).length).toBeGreaterThan(20);
  });

  it('fails the checks still out when closed, and starts again on the next check', async () => {
    const own = new SignatureChecker();
    const data = Buffer.from('signed');
    const signature = sign('sha256', data, { key: ec.privateKey, dsaEncoding: 'ieee-p1363' });
    const out = own.check(data, ecKey, signature);
    await new Promise((resolve) => setImmediate(resolve));
    const failed = expect(out).rejects.toThrow('closed');
    await own.close();
    await failed;
    await expect(own.check(data, ecKey, signature)).resolves.toBe(true);
    await own.close();
  });
});
