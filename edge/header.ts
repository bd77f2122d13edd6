// Decoder of the request header a client sends first on a tunnel:
//   56 lowercase hex digits (SHA-224 of its password), CRLF,
//   command byte, address (1: IPv4, 3: length-prefixed name, 4: IPv6), port (big-endian), CRLF,
// then payload, which may follow in the same read.

export const HASH_LENGTH = 56;
export const COMMAND_CONNECT = 1;
/** The longest header there can be: hash, CRLF, command, type, 255-byte name with its length, port, CRLF. */
export const MAX_HEADER_LENGTH = HASH_LENGTH + 2 + 1 + 1 + 1 + 255 + 2 + 2;

export type AddressType = 'ipv4' | 'domain' | 'ipv6';

export interface TunnelHeader {
  hash: string;
  command: number;
  addressType: AddressType;
  host: string;
  port: number;
  /** Bytes the header took; payload starts here. */
  length: number;
}

export type HeaderResult =
  | { kind: 'complete'; header: TunnelHeader }
  /** Every byte so far can start a valid header; wait for more. */
  | { kind: 'incomplete' }
  | { kind: 'invalid'; reason: string };

const CR = 0x0d;
const LF = 0x0a;
const INCOMPLETE: HeaderResult = { kind: 'incomplete' };

function isLowerHex(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x61 && byte <= 0x66);
}

function invalid(reason: string): HeaderResult {
  return { kind: 'invalid', reason };
}

function formatIpv6(bytes: Buffer): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

/** A name may hold letters, digits, '-', '.', '_' only: nothing that a resolver or a log could misread. */
function isHostName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name);
}

/**
 * Reads a header from the start of `data`. Never throws: a buffer that cannot become a header is
 * `invalid` as soon as the first wrong byte is seen, so it can be handed to the fallback site at once.
 */
export function decodeHeader(data: Buffer): HeaderResult {
  const hashEnd = Math.min(data.length, HASH_LENGTH);
  for (let i = 0; i < hashEnd; i++) {
    if (!isLowerHex(data[i]!)) return invalid('hash');
  }
  if (data.length < HASH_LENGTH) return INCOMPLETE;
  let at = HASH_LENGTH;
  if (data.length > at && data[at] !== CR) return invalid('hash terminator');
  if (data.length > at + 1 && data[at + 1] !== LF) return invalid('hash terminator');
  at += 2;
  if (data.length < at + 2) return INCOMPLETE;
  const command = data[at]!;
  const type = data[at + 1]!;
  at += 2;
  let addressType: AddressType;
  let host: string;
  if (type === 1) {
    if (data.length < at + 4) return INCOMPLETE;
    host = `${data[at]}.${data[at + 1]}.${data[at + 2]}.${data[at + 3]}`;
    addressType = 'ipv4';
    at += 4;
  } else if (type === 4) {
    if (data.length < at + 16) return INCOMPLETE;
    host = formatIpv6(data.subarray(at, at + 16));
    addressType = 'ipv6';
    at += 16;
  } else if (type === 3) {
    if (data.length < at + 1) return INCOMPLETE;
    const nameLength = data[at]!;
    if (nameLength === 0) return invalid('empty name');
    if (data.length < at + 1 + nameLength) return INCOMPLETE;
    host = data.toString('latin1', at + 1, at + 1 + nameLength);
    if (!isHostName(host)) return invalid('name');
    addressType = 'domain';
    at += 1 + nameLength;
  } else {
    return invalid('address type');
  }
  if (data.length < at + 2) return INCOMPLETE;
  const port = data.readUInt16BE(at);
  at += 2;
  if (data.length > at && data[at] !== CR) return invalid('header terminator');
  if (data.length > at + 1 && data[at + 1] !== LF) return invalid('header terminator');
  if (data.length < at + 2) return INCOMPLETE;
  at += 2;
  if (port === 0) return invalid('port');
  return {
    kind: 'complete',
    header: { hash: data.toString('latin1', 0, HASH_LENGTH), command, addressType, host, port, length: at },
  };
}

/** The header a client sends, for the tests, the bench and any client in this repository. */
export function encodeHeader(hash: string, host: string, port: number, command = COMMAND_CONNECT): Buffer {
  let address: Buffer;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    address = Buffer.from([1, ...v4.slice(1).map(Number)]);
  } else if (host.includes(':')) {
    const bytes = Buffer.alloc(16);
    const [head = '', tail = ''] = host.split('::');
    const headGroups = head === '' ? [] : head.split(':');
    const tailGroups = host.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
    const groups = [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
    groups.forEach((group, i) => {
      bytes.writeUInt16BE(Number.parseInt(group, 16), i * 2);
    });
    address = Buffer.concat([Buffer.from([4]), bytes]);
  } else {
    const name = Buffer.from(host, 'latin1');
    address = Buffer.concat([Buffer.from([3, name.length]), name]);
  }
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return Buffer.concat([
    Buffer.from(`${hash}\r\n`, 'latin1'),
    Buffer.from([command]),
    address,
    portBytes,
    Buffer.from('\r\n', 'latin1'),
  ]);
}
