/*
 * Feeds request heads as raw bytes to `parseProxyRequest` and checks the whole result: the kind of
 * request, its target, the rewritten head and how many bytes were consumed. Fixed examples cover
 * the accepted forms, the status of each refusal and the size limit. Property tests then build
 * random inputs to check that the parser never throws, stays inside its input and yields a
 * well-formed head to forward.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_HEAD_BYTES, parseProxyRequest } from './http_proxy_request';

/**
 * Latin-1 maps each character to one byte, so `text.length` equals the byte count that the
 * `length` assertions compare with.
 */
const head = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('HTTP proxy request head', () => {
  it.each([
    ['CONNECT to a name', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', { host: 'example.com', port: 443 }],
    ['CONNECT to IPv4', 'CONNECT 127.0.0.1:8443 HTTP/1.0\r\n\r\n', { host: '127.0.0.1', port: 8443 }],
    ['CONNECT to IPv6', 'CONNECT [::1]:22 HTTP/1.1\r\n\r\n', { host: '::1', port: 22 }],
  ])('reads %s', (_, text, target) => {
    expect(parseProxyRequest(head(text))).toEqual({ kind: 'ok', request: { kind: 'connect', target }, length: text.length });
  });

  it('turns an absolute address into origin form for its server, with one Host and Connection: close', () => {
    const text =
      'POST http://Example.com:8080/a/b?x=1 HTTP/1.1\r\nHost: other.test\r\nProxy-Connection: keep-alive\r\n' +
      'Proxy-Authorization: Basic Zm9vOmJhcg==\r\nContent-Length: 3\r\nConnection: keep-alive\r\n\r\nabc';
    // The host comes from the address, lower-cased by URL parsing, and replaces `other.test`. The
    // proxy fields and the client's Connection are dropped, and a single `Connection: close` is
    // added last. `length` stops 3 bytes short of the input because the body `abc` is not part of
    // the head and remains for the caller.
    expect(parseProxyRequest(head(text))).toEqual({
      kind: 'ok',
      request: {
        kind: 'forward',
        target: { host: 'example.com', port: 8080 },
        head: 'POST /a/b?x=1 HTTP/1.1\r\nHost: example.com:8080\r\nContent-Length: 3\r\nConnection: close\r\n\r\n',
      },
      length: text.length - 3,
    });
  });

  it('takes port 80 for an address without a port', () => {
    // The URL has no port, so the parser's default of 80 applies; CONNECT has no such default and
    // is refused without one.
    const parsed = parseProxyRequest(head('GET http://127.0.0.1/ HTTP/1.1\r\n\r\n'));
    expect(parsed).toMatchObject({ kind: 'ok', request: { target: { host: '127.0.0.1', port: 80 } } });
  });

  it('hands a request in origin form to the proxy itself', () => {
    expect(parseProxyRequest(head('GET /proxy.pac HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'))).toMatchObject({
      kind: 'ok',
      request: { kind: 'local', method: 'GET', path: '/proxy.pac' },
    });
  });

  // The rows fail at different stages. Extra spaces give four parts instead of three, a folded
  // line has no colon, and a bare LF is left over once the CRLF pairs are removed. Port 70000 has
  // five digits and so fits the pattern, leaving the range check to refuse it.
  it.each([
    ['CONNECT without a port', 'CONNECT example.com HTTP/1.1\r\n\r\n', 400],
    ['CONNECT to port 0', 'CONNECT example.com:0 HTTP/1.1\r\n\r\n', 400],
    ['CONNECT to port 70000', 'CONNECT example.com:70000 HTTP/1.1\r\n\r\n', 400],
    ['CONNECT to a bracketed non-address', 'CONNECT [example.com]:443 HTTP/1.1\r\n\r\n', 400],
    ['an https:// address', 'GET https://example.com/ HTTP/1.1\r\n\r\n', 405],
    ['an ftp:// address', 'GET ftp://example.com/ HTTP/1.1\r\n\r\n', 400],
    ['user information in the address', 'GET http://user:pw@example.com/ HTTP/1.1\r\n\r\n', 400],
    ['HTTP/2', 'GET http://example.com/ HTTP/2.0\r\n\r\n', 505],
    ['no version', 'GET http://example.com/\r\n\r\n', 400],
    ['two spaces in the request line', 'GET  http://example.com/ HTTP/1.1\r\n\r\n', 400],
    ['a method that is not a token', 'G(T http://example.com/ HTTP/1.1\r\n\r\n', 400],
    ['a header without a colon', 'GET http://example.com/ HTTP/1.1\r\nHost\r\n\r\n', 400],
    ['a folded header line', 'GET http://example.com/ HTTP/1.1\r\nA: b\r\n c\r\n\r\n', 400],
    ['a bare LF', 'GET http://example.com/ HTTP/1.1\r\nA: b\nB: c\r\n\r\n', 400],
    ['two different lengths', 'POST http://e.com/ HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n', 400],
    ['a length and chunks', 'POST http://e.com/ HTTP/1.1\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n', 400],
    ['a host with a space', 'CONNECT exa mple.com:443 HTTP/1.1\r\n\r\n', 400],
  ])('refuses %s', (_, text, status) => {
    expect(parseProxyRequest(head(text))).toMatchObject({ kind: 'error', status });
  });

  it('waits for the end of the head, up to its size limit', () => {
    expect(parseProxyRequest(head('CONNECT example.com:443 HTTP/1.1\r\nHost: e'))).toEqual({ kind: 'incomplete' });
    // 31 characters precede the 16384 letters, 16415 in all. The parser searches only the first
    // 16388 bytes, so the terminator appended in the second case lies out of its sight and both
    // inputs get 431.
    const huge = `GET http://e.com/ HTTP/1.1\r\nX: ${'a'.repeat(MAX_HEAD_BYTES)}`;
    expect(parseProxyRequest(head(huge))).toMatchObject({ kind: 'error', status: 431 });
    expect(parseProxyRequest(head(`${huge}\r\n\r\n`))).toMatchObject({ kind: 'error', status: 431 });
  });
});

describe('HTTP proxy parser on any bytes', () => {
  it('never throws, and an ok reading lies inside the input', () => {
    // Protocol fragments are mixed with short random strings, because purely random text would
    // rarely get past the request line.
    const chunk = fc.oneof(
      fc.constantFrom('CONNECT ', 'GET ', 'http://', 'example.com', ':443', ' HTTP/1.1', '\r\n', '\r\n\r\n', 'Host: x', '[::1]', ':', ' '),
      fc.string({ maxLength: 8 }),
    );
    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 20 }), (parts) => {
        const input = head(parts.join(''));
        const parsed = parseProxyRequest(input);
        if (parsed.kind === 'ok') expect(parsed.length).toBeLessThanOrEqual(input.length);
        if (parsed.kind === 'ok' && parsed.request.kind === 'forward') {
          // The pattern is anchored at both ends: one request line with a path starting with a
          // slash, at least one field line, then a single blank line. A stray CR or LF that split
          // the head in two would not match.
          expect(parsed.request.head).toMatch(/^[A-Za-z!#$%&'*+.^_`|~0-9-]+ \/\S* HTTP\/1\.[01]\r\n(?:[^\r\n]+\r\n)+\r\n$/);
        }
      }),
    );
  });

  it('reads back any CONNECT target it was given', () => {
    // Names are lower-case and contain no colon or bracket, so the last colon in the text is the
    // one before the port. CONNECT targets skip URL parsing, hence the name must come back exactly
    // as given.
    const host = fc.stringMatching(/^[a-z0-9]([a-z0-9.-]{0,30}[a-z0-9])?$/);
    fc.assert(
      fc.property(host, fc.integer({ min: 1, max: 65535 }), (name, port) => {
        const text = `CONNECT ${name}:${port} HTTP/1.1\r\n\r\n`;
        expect(parseProxyRequest(head(text))).toEqual({
          kind: 'ok',
          request: { kind: 'connect', target: { host: name, port } },
          length: text.length,
        });
      }),
    );
  });
});
