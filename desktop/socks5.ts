/**
 * The SOCKS version 5 handshake a local client opens with: the method greeting and the CONNECT
 * request, without authentication. Each parser reads from the bytes received so far and answers
 * `incomplete` until a whole message is there, so the caller can feed it chunk by chunk.
 */
import { ipv6Text } from './ip_address';
import { isHostName, isPort, type Target } from './target';

export const SOCKS_VERSION = 5;
export const NO_AUTHENTICATION = 0x00;
export const NO_ACCEPTABLE_METHOD = 0xff;

/** Reply codes of a CONNECT request. */
export const SocksReply = {
  succeeded: 0x00,
  generalFailure: 0x01,
  notAllowed: 0x02,
  networkUnreachable: 0x03,
  hostUnreachable: 0x04,
  connectionRefused: 0x05,
  commandNotSupported: 0x07,
  addressTypeNotSupported: 0x08,
} as const;
export type SocksReplyCode = (typeof SocksReply)[keyof typeof SocksReply];

export type Parsed<T> =
  | { kind: 'incomplete' }
  | { kind: 'ok'; value: T; length: number }
  | { kind: 'error'; reason: string; reply: SocksReplyCode | null };

const incomplete = { kind: 'incomplete' } as const;

/** The client's greeting: the methods it offers. An error's `reply` is null: the connection just closes. */
export function parseGreeting(bytes: Uint8Array): Parsed<{ methods: number[] }> {
  if (bytes.length < 1) return incomplete;
  if (bytes[0] !== SOCKS_VERSION) return { kind: 'error', reason: `not SOCKS 5 (version ${bytes[0]})`, reply: null };
  if (bytes.length < 2) return incomplete;
  const count = bytes[1] ?? 0;
  if (count === 0) return { kind: 'error', reason: 'no methods offered', reply: null };
  if (bytes.length < 2 + count) return incomplete;
  return { kind: 'ok', value: { methods: [...bytes.subarray(2, 2 + count)] }, length: 2 + count };
}

/** The server's answer to a greeting: no authentication when offered, else no acceptable method. */
export function greetingReply(methods: readonly number[]): Uint8Array {
  return Uint8Array.of(SOCKS_VERSION, methods.includes(NO_AUTHENTICATION) ? NO_AUTHENTICATION : NO_ACCEPTABLE_METHOD);
}

const CONNECT = 0x01;
const IPV4 = 0x01;
const DOMAIN = 0x03;
const IPV6 = 0x04;

function fail(reason: string, reply: SocksReplyCode): Parsed<never> {
  return { kind: 'error', reason, reply };
}

/** The CONNECT request that follows the greeting; BIND and UDP ASSOCIATE are refused. */
export function parseConnectRequest(bytes: Uint8Array): Parsed<Target> {
  if (bytes.length < 1) return incomplete;
  if (bytes[0] !== SOCKS_VERSION) return fail(`not SOCKS 5 (version ${bytes[0]})`, SocksReply.generalFailure);
  if (bytes.length < 4) return incomplete;
  if (bytes[1] !== CONNECT) return fail(`command ${bytes[1]} is not supported`, SocksReply.commandNotSupported);
  if (bytes[2] !== 0) return fail('reserved byte is not zero', SocksReply.generalFailure);
  let host: string;
  let at: number;
  switch (bytes[3]) {
    case IPV4:
      if (bytes.length < 10) return incomplete;
      host = [...bytes.subarray(4, 8)].join('.');
      at = 8;
      break;
    case IPV6:
      if (bytes.length < 22) return incomplete;
      host = ipv6Text(bytes.subarray(4, 20));
      at = 20;
      break;
    case DOMAIN: {
      if (bytes.length < 5) return incomplete;
      const size = bytes[4] ?? 0;
      if (size === 0) return fail('empty host name', SocksReply.generalFailure);
      if (bytes.length < 5 + size + 2) return incomplete;
      host = Buffer.from(bytes.subarray(5, 5 + size)).toString('latin1');
      if (!isHostName(host)) return fail('host name has characters a name cannot have', SocksReply.generalFailure);
      at = 5 + size;
      break;
    }
    default:
      return fail(`address type ${bytes[3]} is not supported`, SocksReply.addressTypeNotSupported);
  }
  const port = ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  if (!isPort(port)) return fail('port 0', SocksReply.generalFailure);
  return { kind: 'ok', value: { host, port }, length: at + 2 };
}

/** A reply to a CONNECT request; the bound address is not shared (0.0.0.0:0). */
export function connectReply(code: SocksReplyCode): Uint8Array {
  return Uint8Array.of(SOCKS_VERSION, code, 0, IPV4, 0, 0, 0, 0, 0, 0);
}
