/*
 * Pins the log text of reply bodies: secrets are masked at any depth and whatever their JSON type,
 * while an empty or null one stays visible as such. Undefined gives 'null', because JSON.stringify
 * alone would return no string for it.
 */
import { describe, expect, it } from 'vitest';
import { maskedJson } from './secret_mask';

describe('maskedJson', () => {
  it.each([
    ['a text secret', { data: { password: 'PW' } }, '{"data":{"password":"******"}}'],
    ['an empty secret', { data: { atoken: '' } }, '{"data":{"atoken":""}}'],
    ['a secret of another JSON type', { data: { password: 90210, rtoken: ['R'] } }, '{"data":{"password":"******","rtoken":"******"}}'],
    ['a null secret', { data: { password: null } }, '{"data":{"password":null}}'],
    ['secrets in a list', { data: [{ idToken: 'T' }] }, '{"data":[{"idToken":"******"}]}'],
    ['JSON sent as text', '{"password":"PW"}', '{"password":"******"}'],
    ['a text that is not JSON', 'busy', 'busy'],
    ['no body', undefined, 'null'],
  ])('masks %s', (_, body, text) => {
    expect(maskedJson(body)).toBe(text);
  });
});
