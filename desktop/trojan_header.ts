/**
 * The request a Trojan client sends first inside its TLS connection: the hex SHA-224 of the
 * password, CRLF, the command (1, CONNECT), the destination as address type 1 (IPv4), 3 (a name)
 * or 4 (IPv6) with its address, the port big-endian, CRLF; the payload follows at once.
 */
import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { ipv4Bytes, ipv6Bytes } from './ip_address';
import { isHostName, isPort, type Target } from './target';

const CRLF = Uint8Array.of(0x0d, 0x0a);
const CONNECT = 0x01;

/** What a node compares: the password's SHA-224 as 56 lower-case hex digits. */
export function passwordHash(password: string): string {
  return createHash('sha224').update(password, 'utf8').digest('hex');
}

function address({ host }: Target): Uint8Array {
  if (isIPv4(host)) return Uint8Array.of(0x01, ...ipv4Bytes(host));
  if (isIPv6(host)) return Uint8Array.of(0x04, ...ipv6Bytes(host));
  if (!isHostName(host)) throw new TypeError('not a host name');
  const name = Buffer.from(host, 'latin1');
  return Uint8Array.of(0x03, name.length, ...name);
}

/** The request head for `target`, given the password's hash. */
export function trojanHeader(hash: string, target: Target): Buffer {
  if (!/^[0-9a-f]{56}$/.test(hash)) throw new TypeError('not a SHA-224 hex digest');
  if (!isPort(target.port)) throw new TypeError(`not a port: ${target.port}`);
  return Buffer.concat([
    Buffer.from(hash, 'ascii'),
    CRLF,
    Uint8Array.of(CONNECT),
    address(target),
    Uint8Array.of(target.port >> 8, target.port & 0xff),
    CRLF,
  ]);
}
