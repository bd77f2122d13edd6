/*
 * Checks how a decoded reply body becomes an HttpResult, and the text forms of that envelope and
 * of the two error types. fromJson tests the body, then "code", then "msg", and calls the reader
 * last, so a case that breaks one of the first three fails without readInfo being run. No server
 * is needed, since the bodies are plain values.
 */
import { describe, expect, it } from 'vitest';
import { EreaException, UnauthorizedException } from '../data/error';
import { HttpResult } from './http_result';

interface Info {
  name: string;
}

/**
 * Undefined means no data and is passed on, while null or a wrong shape throws; fromJson lets that
 * error through unchanged.
 */
function readInfo(data: unknown): Info | undefined {
  if (data === undefined) return undefined;
  if (typeof data !== 'object' || data === null || typeof (data as Info).name !== 'string') {
    throw new TypeError('bad info');
  }
  return { name: (data as Info).name };
}

describe('HttpResult.fromJson', () => {
  it('reads the envelope through the record reader', () => {
    const result = HttpResult.fromJson({ code: 200, data: { name: 'n1', extra: 1 }, msg: 'ok' }, readInfo);
    expect([result.code, result.data, result.msg]).toEqual([200, { name: 'n1' }, 'ok']);
  });

  // There is no "data" key here, so the reader returns undefined and `??` puts "" in its place.
  it('takes "" when the reader yields nothing', () => {
    expect(HttpResult.fromJson({ code: 401, msg: 'no' }, readInfo).data).toBe('');
  });

  it.each([
    ['a text body', '<html></html>'],
    ['nothing', undefined],
    ['a list', [{ code: 200, msg: '' }]],
    ['no code', { data: null, msg: '' }],
    ['a text code', { code: '200', msg: '' }],
    ['a fractional code', { code: 200.5, msg: '' }],
    ['no msg', { code: 200, data: {} }],
    ['a numeric msg', { code: 200, data: {}, msg: 1 }],
    ['data the reader rejects', { code: 200, data: null, msg: '' }],
  ])('fails on %s', (_, body) => {
    expect(() => HttpResult.fromJson(body, readInfo)).toThrow(TypeError);
  });

  it('has its text form', () => {
    const result = HttpResult.fromJson({ code: 500, data: 'x', msg: 'failed' }, (data) => data as string);
    expect(String(result)).toBe('HttpResult{code=500, data=x, msg=failed}');
  });
});

describe('error types', () => {
  it.each([
    [new EreaException(), 'EreaException'],
    [new UnauthorizedException(), 'Unauthorized access'],
  ])('%s has its message and text form', (error, text) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(text);
    expect(String(error)).toBe(text);
  });
});
