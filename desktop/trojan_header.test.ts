import { describe, expect, it } from 'vitest';
import { passwordHash, trojanHeader } from './trojan_header';

describe('Trojan request head', () => {
  const hash = passwordHash('secret');

  it('hashes the password with SHA-224 in lower-case hex', () => {
    // SHA-224("secret"), from `printf secret | sha224sum`.
    expect(hash).toBe('95c7fbca92ac5083afda62a564a3d014fc3b72c9140e3cb99ea6bf12');
  });

  it.each([
    ['IPv4', { host: '127.0.0.1', port: 8080 }, [1, 127, 0, 0, 1, 0x1f, 0x90]],
    ['a name', { host: 'example.com', port: 443 }, [3, 11, ...Buffer.from('example.com'), 1, 0xbb]],
    ['IPv6', { host: '::1', port: 80 }, [4, ...Array(15).fill(0), 1, 0, 80]],
    ['IPv4 inside IPv6', { host: '::ffff:10.1.2.3', port: 1 }, [4, ...Array(10).fill(0), 0xff, 0xff, 10, 1, 2, 3, 0, 1]],
  ])('carries %s as its address type', (_, target, address) => {
    const header = trojanHeader(hash, target);
    expect(header.subarray(0, 58).toString('latin1')).toBe(`${hash}\r\n`);
    expect([...header.subarray(58)]).toEqual([1, ...address, 13, 10]);
  });

  it('refuses what it cannot frame', () => {
    expect(() => trojanHeader('abc', { host: 'e.com', port: 1 })).toThrow();
    expect(() => trojanHeader(hash, { host: 'e.com', port: 0 })).toThrow();
    expect(() => trojanHeader(hash, { host: 'a\r\nb', port: 1 })).toThrow();
  });
});
