/*
 * Checks the handshake parsers and reply builders against byte messages written out by hand, then
 * against generated input. The fixed cases pin the exact host, port, consumed length and reply
 * code. The properties cover what examples cannot: arbitrary bytes never make a parser throw, and
 * a name and port survive being encoded and parsed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { connectReply, greetingReply, parseConnectRequest, parseGreeting, SocksReply } from './socks5';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * One byte per character, so the text's length can serve as the length byte in front of it.
 */
const name = (host: string) => [...Buffer.from(host, 'latin1')];

describe('SOCKS5 greeting', () => {
  // The last column is the number of bytes consumed. In the second case that is 2 + 3 methods = 5,
  // which leaves the trailing 5, 1 for the request parser.
  it.each([
    ['no auth only', bytes(5, 1, 0), [0], 3],
    ['several methods, with trailing request bytes', bytes(5, 3, 2, 1, 0, 5, 1), [2, 1, 0], 5],
  ])('accepts %s', (_, input, methods, length) => {
    expect(parseGreeting(input)).toEqual({ kind: 'ok', value: { methods }, length });
  });

  // The HTTP text already fails on its first byte, 'G' (71), which is not version 5.
  it.each([
    ['SOCKS 4', bytes(4, 1, 0)],
    ['an HTTP request', Uint8Array.from(Buffer.from('GET / HTTP/1.1\r\n'))],
    ['no methods', bytes(5, 0)],
  ])('refuses %s', (_, input) => {
    expect(parseGreeting(input)).toMatchObject({ kind: 'error', reply: null });
  });

  it('waits for the whole method list', () => {
    expect(parseGreeting(bytes())).toEqual({ kind: 'incomplete' });
    expect(parseGreeting(bytes(5))).toEqual({ kind: 'incomplete' });
    expect(parseGreeting(bytes(5, 2, 0))).toEqual({ kind: 'incomplete' });
  });

  it('answers no authentication only when it is offered', () => {
    expect([...greetingReply([2, 0])]).toEqual([5, 0]);
    expect([...greetingReply([2])]).toEqual([5, 0xff]);
  });
});

describe('SOCKS5 CONNECT request', () => {
  // Lengths add up from the header: a name takes 4 + 1 + 11 + 2 = 18 bytes, IPv6 takes 4 + 16 + 2
  // = 22. Ports are high byte first, so 0x1f, 0x90 is 31 × 256 + 144 = 8080. In the IPv6 case the
  // 1 after the zeros is the last address byte, and 0, 80 is the port.
  it.each([
    ['IPv4', bytes(5, 1, 0, 1, 127, 0, 0, 1, 0x1f, 0x90), { host: '127.0.0.1', port: 8080 }, 10],
    ['a name', bytes(5, 1, 0, 3, 11, ...name('example.com'), 1, 0xbb), { host: 'example.com', port: 443 }, 18],
    [
      'IPv6',
      bytes(5, 1, 0, 4, 0x20, 0x01, 0x0d, 0xb8, ...Array(11).fill(0), 1, 0, 80),
      { host: '2001:db8:0:0:0:0:0:1', port: 80 },
      22,
    ],
    ['port 65535, bytes after it', bytes(5, 1, 0, 1, 10, 0, 0, 9, 0xff, 0xff, 0x47, 0x45), { host: '10.0.0.9', port: 65535 }, 10],
  ])('reads %s', (_, input, target, length) => {
    expect(parseConnectRequest(input)).toEqual({ kind: 'ok', value: target, length });
  });

  // Every input here is a whole message, so the refusal comes from a value in it and not from
  // missing bytes.
  it.each([
    ['BIND', bytes(5, 2, 0, 1, 127, 0, 0, 1, 0, 80), SocksReply.commandNotSupported],
    ['UDP ASSOCIATE', bytes(5, 3, 0, 1, 127, 0, 0, 1, 0, 80), SocksReply.commandNotSupported],
    ['address type 2', bytes(5, 1, 0, 2, 127, 0, 0, 1, 0, 80), SocksReply.addressTypeNotSupported],
    ['a wrong version', bytes(4, 1, 0, 1, 127, 0, 0, 1, 0, 80), SocksReply.generalFailure],
    ['a reserved byte set', bytes(5, 1, 1, 1, 127, 0, 0, 1, 0, 80), SocksReply.generalFailure],
    ['an empty name', bytes(5, 1, 0, 3, 0, 0, 80), SocksReply.generalFailure],
    ['a name with a space', bytes(5, 1, 0, 3, 5, ...name('a b.c'), 0, 80), SocksReply.generalFailure],
    ['a name with a line break', bytes(5, 1, 0, 3, 4, ...name('a\r\nb'), 0, 80), SocksReply.generalFailure],
    ['port 0', bytes(5, 1, 0, 1, 127, 0, 0, 1, 0, 0), SocksReply.generalFailure],
  ])('refuses %s with its reply code', (_, input, reply) => {
    expect(parseConnectRequest(input)).toMatchObject({ kind: 'error', reply });
  });

  // The request is 5 + 9 + 2 = 16 bytes, so prefixes of 0 to 15 bytes are tried. An early error on
  // any of them would refuse a client whose request arrives in pieces.
  it('is incomplete for every strict prefix of a valid request, and whole at the end', () => {
    const request = bytes(5, 1, 0, 3, 9, ...name('localhost'), 0x1f, 0x90);
    for (let end = 0; end < request.length; end++) {
      expect(parseConnectRequest(request.subarray(0, end))).toEqual({ kind: 'incomplete' });
    }
    expect(parseConnectRequest(request)).toMatchObject({ kind: 'ok', length: request.length });
  });

  it('replies with its code and no bound address', () => {
    expect([...connectReply(SocksReply.succeeded)]).toEqual([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
    expect(connectReply(SocksReply.hostUnreachable)[1]).toBe(4);
  });
});

describe('SOCKS5 parsers on any bytes', () => {
  // Callers cut the buffer at `length`, so it must not pass the end. Up to 300 bytes leaves room
  // for the longest name request, 5 + 255 + 2 = 262.
  it('never throw, and an ok reading lies inside the input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (input) => {
        for (const parsed of [parseGreeting(input), parseConnectRequest(input)]) {
          if (parsed.kind === 'ok') expect(parsed.length).toBeLessThanOrEqual(input.length);
        }
      }),
    );
  });

  it('read back any name and port they were given', () => {
    // A label has 1 to 22 characters. Five of them with four dots make at most 114, which fits the
    // single length byte and the host name limit.
    const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,20}[a-z0-9])?$/);
    fc.assert(
      fc.property(fc.array(label, { minLength: 1, maxLength: 5 }), fc.integer({ min: 1, max: 65535 }), (labels, port) => {
        const host = labels.join('.');
        const request = bytes(5, 1, 0, 3, host.length, ...name(host), port >> 8, port & 0xff);
        expect(parseConnectRequest(request)).toEqual({ kind: 'ok', value: { host, port }, length: request.length });
      }),
    );
  });
});
