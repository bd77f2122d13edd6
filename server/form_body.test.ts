import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { encodeMultipart } from '../src/platform/node/multipart';
import { ApiError } from './envelope';
import { readForm } from './fields';
import { formBoundary, formParts, MalformedForm } from './form_body';

/**
 * The last CRLF belongs to the delimiter that follows, so fields can be joined directly and closed
 * with "--b--". `extra` is added to the Content-Disposition line, for instance a file name.
 */
const field = (name: string, value: string, extra = '') =>
  `--b\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;

/**
 * `readForm` reads just the buffered body and the content type, so an object with these two stands
 * in for a whole request.
 */
const request = (body: string, contentType = 'multipart/form-data; boundary=b') =>
  ({ formBody: Buffer.from(body), headers: { 'content-type': contentType } }) as unknown as FastifyRequest;

function failure(body: string): { status: number; code: number; msg: string } {
  try {
    readForm(request(body));
  } catch (error) {
    if (error instanceof ApiError) return { status: error.httpStatus, code: error.code, msg: error.message };
    // Any other error is passed on, so a programming error in the parser cannot count as a
    // refusal.
    throw error;
  }
  throw new Error('the form was accepted');
}

describe('multipart form bodies', () => {
  // In the dashes case the delimiter is CRLF plus "--b", so CRLF plus "--c" stays in the value. In
  // the empty form the body opens with "--b" without a line break, and the two dashes right after
  // it end the parse with no parts.
  it.each([
    ['two fields', `${field('a', '1')}${field('b', 'x y')}--b--\r\n`, [['a', '1'], ['b', 'x y']]],
    ['a preamble, padding after a delimiter and an epilogue', `junk\r\n--b  \r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--tail`, [['a', '1']]],
    ['a value holding CRLF and dashes', `${field('a', 'x\r\n--c\r\n-')}--b--`, [['a', 'x\r\n--c\r\n-']]],
    ['UTF-8 names and values', `${field('ä', '€')}--b--`, [['ä', '€']]],
    ['a part that is not form-data', `--b\r\nContent-Disposition: attachment; name="a"\r\n\r\n1\r\n${field('b', '2')}--b--`, [['b', '2']]],
    ['a part without headers', `--b\r\n\r\nnothing\r\n${field('a', '1')}--b--`, [['a', '1']]],
    ['an empty form', '--b--\r\n', []],
  ])('reads %s', (_name, body, fields) => {
    // Spreading the Map gives its entries in insertion order, so the order of the fields is
    // compared as well.
    expect([...readForm(request(body))]).toEqual(fields);
  });

  it('takes the boundary from the content type, quoted or not', () => {
    expect(formBoundary('multipart/form-data; boundary=----x1')).toBe('----x1');
    expect(formBoundary('multipart/form-data; charset=utf-8; boundary="a b"')).toBe('a b');
    // The header holds a backslash before the inner quote: the backslash is dropped, the quote is
    // kept, and the semicolon inside the quotes does not end the parameter.
    expect(formBoundary('multipart/form-data; boundary="a\\"b;c"')).toBe('a"b;c');
    expect(() => formBoundary('multipart/form-data')).toThrow(MalformedForm);
    const parts = [...formParts(Buffer.from('--a b\r\nContent-Disposition: form-data; name=k\r\n\r\nv\r\n--a b--'), 'a b')];
    expect(parts.map((part) => [part.name, part.value.toString()])).toEqual([['k', 'v']]);
  });

  it.each([
    ['no closing delimiter', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc', 400, 'malformed multipart body'],
    ['no delimiter at all', 'a=1', 400, 'malformed multipart body'],
    ['an empty body', '', 400, 'malformed multipart body'],
    ['unterminated part headers', '--b\r\nContent-Disposition: form-data; name="a"', 400, 'malformed multipart body'],
    ['a header line without a colon', '--b\r\nnonsense\r\n\r\n1\r\n--b--', 400, 'malformed multipart body'],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\n1\r\n--b--', 400, 'a form part has no name'],
    ['a file part', `${field('f', 'x', '; filename="a.txt"')}--b--`, 200, 'form part "f" is a file; only text fields are accepted'],
    ['a raw-bytes part', `--b\r\nContent-Disposition: form-data; name="f"\r\nContent-Type: application/octet-stream\r\n\r\nx\r\n--b--`, 200, 'form part "f" is a file; only text fields are accepted'],
    ['a repeated field', `${field('a', '1')}${field('a', '2')}--b--`, 200, 'form field "a" is given twice'],
    ['an oversized field', `${field('a', 'x'.repeat(8193))}--b--`, 413, 'form field "a" is too large'],
    ['part headers of 1,500 lines', `--b\r\n${'X-Filler: 1\r\n'.repeat(1500)}Content-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--`, 400, 'malformed multipart body'],
    ['more than eight parts', `${Array.from({ length: 9 }, (_, i) => field(`f${i}`, '1')).join('')}--b--`, 413, 'request body is too large'],
  ])('refuses %s', (_name, body, status, msg) => {
    expect(failure(body)).toMatchObject({ status, msg });
  });

  it('takes a boundary of up to 70 characters, as the standard allows', () => {
    const form = (boundary: string) =>
      request(`--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${boundary}--`, `multipart/form-data; boundary=${boundary}`);
    expect(readForm(form('x'.repeat(70))).get('a')).toBe('1');
    expect(() => readForm(form('x'.repeat(71)))).toThrow('malformed multipart body');
  });

  it('reads back the field names the app’s own encoder writes', async () => {
    const names = ['quote"d', 'back\\slash', 'line\r\nbreak', 'ä'];
    const sent = new FormData();
    for (const name of names) sent.append(name, 'v');
    const { contentType, body } = await encodeMultipart(sent);
    const fields = readForm({ formBody: Buffer.from(body), headers: { 'content-type': contentType } } as unknown as FastifyRequest);
    expect([...fields.keys()]).toEqual(names);
  });

  // Both values are the last ones accepted; 8193 bytes and nine parts are refused above.
  it('accepts a field of exactly the size limit and eight parts', () => {
    expect(readForm(request(`${field('a', 'x'.repeat(8192))}--b--`)).get('a')).toHaveLength(8192);
    expect(readForm(request(`${Array.from({ length: 8 }, (_, i) => field(`f${i}`, '1')).join('')}--b--`)).size).toBe(8);
  });
});
