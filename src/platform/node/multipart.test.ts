/*
 * Checks the bytes encodeMultipart writes in two ways: against exact expected text, and by having
 * the platform's own form parser read them back. Forms are built from entry tuples, encoded, and
 * returned with the boundary taken from the content type, since it is random and the expected text
 * must be assembled around it.
 */
import { describe, expect, it } from 'vitest';
import { encodeMultipart } from './multipart';

function form(...entries: [string, string | Blob, string?][]): FormData {
  const body = new FormData();
  for (const [name, value, fileName] of entries) {
    // The file name argument is accepted only with a Blob, hence the two append calls.
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, fileName);
  }
  return body;
}

async function encoded(body: FormData): Promise<{ boundary: string; text: string; bytes: Uint8Array }> {
  const { contentType, body: bytes } = await encodeMultipart(body);
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1] ?? '';
  // Latin-1 maps each byte to one character, so raw file bytes such as 0xff survive the comparison
  // and é shows as its two UTF-8 bytes.
  return { boundary, text: Buffer.from(bytes).toString('latin1'), bytes };
}

describe('encodeMultipart', () => {
  it.each([
    ['a text field', form(['advertiseId', 'abc-1']), 'name="advertiseId"\r\n\r\nabc-1\r\n'],
    ['line breaks in a value as CRLF', form(['k', 'a\nb\rc\r\nd']), 'name="k"\r\n\r\na\r\nb\r\nc\r\nd\r\n'],
    ['CR, LF and quotes in a name escaped', form(['a"b\nc', 'v']), 'name="a%22b%0D%0Ac"\r\n\r\nv\r\n'],
    ['a value as UTF-8', form(['k', 'é✓']), `name="k"\r\n\r\n${Buffer.from('é✓').toString('latin1')}\r\n`],
    [
      'a file with its name, type and raw bytes',
      form(['f', new Blob([new Uint8Array([0xff, 0x0a, 0x00])], { type: 'image/png' }), 'x"y.png']),
      'name="f"; filename="x%22y.png"\r\nContent-Type: image/png\r\n\r\n\xff\n\x00\r\n',
    ],
    [
      'a file without a type as octet-stream',
      form(['f', new Blob(['a\nb']), 'log.txt']),
      'name="f"; filename="log.txt"\r\nContent-Type: application/octet-stream\r\n\r\na\nb\r\n',
    ],
  ])('writes %s', async (_, body, part) => {
    const { boundary, text } = await encoded(body);
    // Each row supplies only the middle of its single part; the opening delimiter and the closing
    // one are the same for all.
    expect(text).toBe(`--${boundary}\r\nContent-Disposition: form-data; ${part}--${boundary}--\r\n`);
  });

  it('writes the entries in order, each under a boundary the content does not contain', async () => {
    const body = form(['a', '1'], ['b', new Blob(['two']), 'b.txt'], ['a', '3']);
    const { boundary, bytes } = await encoded(body);
    // The boundary is 48 characters: a 16-character prefix and a UUID's 32 hex digits without
    // hyphens.
    expect(boundary).toMatch(/^[-0-9A-Za-z]{27,70}$/);
    // Constructing a Request sends nothing; it only lends its multipart parser.
    const parsed = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.from(bytes),
    }).formData();
    const entries = await Promise.all(
      [...parsed.entries()].map(async ([name, value]) => [name, typeof value === 'string' ? value : await value.text()]),
    );
    expect(entries).toEqual([
      ['a', '1'],
      ['b', 'two'],
      ['a', '3'],
    ]);
    // A new boundary is drawn per call, even for the same form.
    expect((await encoded(body)).boundary).not.toBe(boundary);
  });

  it('writes an empty form as its closing boundary alone', async () => {
    const { boundary, text } = await encoded(new FormData());
    // With no entries the loop never runs and only the final chunk is written.
    expect(text).toBe(`--${boundary}--\r\n`);
  });
});
