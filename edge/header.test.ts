import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeHeader, encodeHeader, MAX_HEADER_LENGTH } from './header';

const HASH = 'a'.repeat(56);

function bytes(...parts: Array<string | number[]>): Buffer {
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
}

describe('decodeHeader', () => {
  it('reads each address type and leaves the payload that came with the header', () => {
    const cases = [
      { host: '10.1.2.3', port: 443, addressType: 'ipv4' },
      { host: 'example.com', port: 80, addressType: 'domain' },
      { host: '2001:db8:0:0:0:0:0:1', port: 65535, addressType: 'ipv6' },
    ] as const;
    for (const { host, port, addressType } of cases) {
      const header = encodeHeader(HASH, host, port);
      const result = decodeHeader(Buffer.concat([header, Buffer.from('GET / HTTP/1.1\r\n')]));
      expect(result).toEqual({
        kind: 'complete',
        header: { hash: HASH, command: 1, addressType, host, port, length: header.length },
      });
    }
  });

  it('refuses malformed headers as soon as the wrong byte is seen', () => {
    const table: Array<[string, Buffer]> = [
      ['plain HTTPS request', bytes('GET / HTTP/1.1\r\nHost: x\r\n\r\n')],
      ['upper-case hex', bytes('A'.repeat(56), '\r\n')],
      ['hash too short', bytes('a'.repeat(55), '\r\n', [1, 1, 1, 2, 3, 4, 0, 80], '\r\n')],
      ['hash too long', bytes('a'.repeat(57), '\r\n')],
      ['LF without CR after the hash', bytes(HASH, '\n\n')],
      ['CR without LF after the hash', bytes(HASH, '\r\r')],
      ['unknown address type', bytes(HASH, '\r\n', [1, 2, 1, 2, 3, 4, 0, 80], '\r\n')],
      ['empty name', bytes(HASH, '\r\n', [1, 3, 0, 0, 80], '\r\n')],
      ['name with a space', bytes(HASH, '\r\n', [1, 3, 3], 'a b', [0, 80], '\r\n')],
      ['name with a NUL', bytes(HASH, '\r\n', [1, 3, 3], [0x61, 0, 0x62], [0, 80], '\r\n')],
      ['port zero', bytes(HASH, '\r\n', [1, 1, 1, 2, 3, 4, 0, 0], '\r\n')],
      ['no CRLF after the port', bytes(HASH, '\r\n', [1, 1, 1, 2, 3, 4, 0, 80], 'xx')],
      ['TLS ClientHello inside the tunnel', Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00])],
    ];
    for (const [name, input] of table) {
      expect(decodeHeader(input).kind, name).toBe('invalid');
    }
  });

  it('keeps the command byte for the caller to refuse', () => {
    const result = decodeHeader(encodeHeader(HASH, '1.2.3.4', 53, 3));
    expect(result.kind === 'complete' && result.header.command).toBe(3);
  });

  const validHeader = fc.record({
    hash: fc.stringMatching(/^[0-9a-f]{56}$/),
    host: fc.oneof(
      fc.ipV4(),
      fc.stringMatching(/^[a-z][a-z0-9.-]{0,254}$/),
      fc.array(fc.integer({ min: 0, max: 0xffff }), { minLength: 8, maxLength: 8 }).map((groups) =>
        groups.map((group) => group.toString(16)).join(':'),
      ),
    ),
    port: fc.integer({ min: 1, max: 65535 }),
    command: fc.integer({ min: 0, max: 255 }),
    payload: fc.uint8Array({ maxLength: 64 }),
  });

  it('decodes what was encoded, and calls every strict prefix incomplete (property)', () => {
    fc.assert(
      fc.property(validHeader, ({ hash, host, port, command, payload }) => {
        const header = encodeHeader(hash, host, port, command);
        const result = decodeHeader(Buffer.concat([header, payload]));
        expect(result.kind).toBe('complete');
        if (result.kind !== 'complete') return;
        expect(result.header).toMatchObject({ hash, host, port, command, length: header.length });
        for (let cut = 0; cut < header.length; cut++) {
          expect(decodeHeader(header.subarray(0, cut)).kind).toBe('incomplete');
        }
      }),
    );
  });

  it('never throws on random input, and what it accepts is a real header (property)', () => {
    const input = fc.oneof(
      fc.uint8Array({ maxLength: MAX_HEADER_LENGTH + 16 }),
      // Random bytes after a good hash reach the address parser far more often.
      fc.uint8Array({ maxLength: 300 }).map((tail) => Buffer.concat([Buffer.from(`${HASH}\r\n`), tail])),
    );
    fc.assert(
      fc.property(input, (raw) => {
        const data = Buffer.from(raw);
        const result = decodeHeader(data);
        if (result.kind === 'complete') {
          const { hash, host, port, command, length } = result.header;
          expect(length).toBeLessThanOrEqual(MAX_HEADER_LENGTH);
          expect(encodeHeader(hash, host, port, command).equals(data.subarray(0, length))).toBe(true);
        }
        if (result.kind === 'incomplete') expect(data.length).toBeLessThan(MAX_HEADER_LENGTH);
      }),
      { numRuns: 2000 },
    );
  });
});
