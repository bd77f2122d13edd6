/**
 * The head of a request to the local HTTP proxy: CONNECT to a host and port (a tunnel), or a
 * request with an absolute http:// address, which goes out in origin form with "Connection: close"
 * (so each request of a kept-alive client connection finds its own server). Requests in origin
 * form are the proxy's own (`local`): the caller decides what to serve.
 */
import { isIPv6 } from 'node:net';
import { isHostName, isPort, type Target } from './target';

/** Heads above this size are refused (431). */
export const MAX_HEAD_BYTES = 16 * 1024;

export type ProxyRequest =
  | { kind: 'connect'; target: Target }
  | { kind: 'forward'; target: Target; head: string }
  | { kind: 'local'; method: string; path: string };

export type ParsedHead =
  | { kind: 'incomplete' }
  | { kind: 'ok'; request: ProxyRequest; length: number }
  | { kind: 'error'; status: 400 | 405 | 431 | 505; reason: string };

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const VERSION = /^HTTP\/1\.[01]$/;
/** Header fields that belong to the hop between client and proxy, not to the server. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'upgrade']);

interface Field {
  name: string;
  value: string;
}

function bad(reason: string, status: 400 | 405 | 431 | 505 = 400): ParsedHead {
  return { kind: 'error', status, reason };
}

/** "host:port" or "[v6]:port" of a CONNECT request; the port is required. */
function authority(text: string, defaultPort: number | null): Target | null {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(text);
  if (!match) return null;
  const host = match[1] ?? match[2] ?? '';
  if (match[1] !== undefined ? !isIPv6(host) : !isHostName(host)) return null;
  const port = match[3] === undefined ? defaultPort : Number(match[3]);
  return port !== null && isPort(port) ? { host, port } : null;
}

/** Any character below a space other than a tab, or DEL. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

function parseFields(lines: string[]): Field[] | string {
  const fields: Field[] = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) return `header line without a name: ${JSON.stringify(line.slice(0, 40))}`;
    const name = line.slice(0, colon);
    if (!TOKEN.test(name)) return 'header name with spaces or separators (or a folded line)';
    const value = line.slice(colon + 1).trim();
    if (hasControlCharacter(value)) return 'control character in a header value';
    fields.push({ name, value });
  }
  return fields;
}

function forwardHead(method: string, url: URL, version: string, fields: Field[]): string {
  const path = `${url.pathname}${url.search}`;
  // The address names the server; a Host field that says otherwise is replaced by it.
  const lines = [`${method} ${path} ${version}`, `Host: ${url.host}`];
  for (const field of fields) {
    const name = field.name.toLowerCase();
    if (name !== 'host' && !HOP_BY_HOP.has(name)) lines.push(`${field.name}: ${field.value}`);
  }
  lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Reads one request head from the bytes received so far. */
export function parseProxyRequest(bytes: Uint8Array): ParsedHead {
  const text = Buffer.from(bytes.subarray(0, MAX_HEAD_BYTES + 4)).toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return bytes.length > MAX_HEAD_BYTES ? bad('request head too large', 431) : { kind: 'incomplete' };
  if (end + 4 > MAX_HEAD_BYTES) return bad('request head too large', 431);
  const [requestLine = '', ...headerLines] = text.slice(0, end).split('\r\n');
  if (/[\r\n]/.test(text.slice(0, end).replaceAll('\r\n', ''))) return bad('bare CR or LF in the head');
  const parts = requestLine.split(' ');
  if (parts.length !== 3) return bad('request line is not "METHOD target HTTP/1.x"');
  const [method = '', target = '', version = ''] = parts;
  if (!TOKEN.test(method)) return bad('method is not a token');
  if (!version.startsWith('HTTP/')) return bad('request line is not "METHOD target HTTP/1.x"');
  if (!VERSION.test(version)) return bad(`${version} is not supported`, 505);
  const fields = parseFields(headerLines);
  if (typeof fields === 'string') return bad(fields);
  const lengths = new Set(fields.filter((f) => f.name.toLowerCase() === 'content-length').map((f) => f.value));
  if (lengths.size > 1) return bad('conflicting Content-Length fields');
  if (lengths.size > 0 && fields.some((f) => f.name.toLowerCase() === 'transfer-encoding')) {
    return bad('both Content-Length and Transfer-Encoding');
  }
  const length = end + 4;
  if (method === 'CONNECT') {
    const destination = authority(target, null);
    return destination ? { kind: 'ok', request: { kind: 'connect', target: destination }, length } : bad('CONNECT needs host:port');
  }
  if (target.startsWith('/')) return { kind: 'ok', request: { kind: 'local', method, path: target }, length };
  if (!/^http:\/\//i.test(target)) {
    return /^https:\/\//i.test(target) ? bad('https:// addresses go through CONNECT', 405) : bad('not an absolute http:// address');
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return bad('not an absolute http:// address');
  }
  if (url.username !== '' || url.password !== '') return bad('address with user information');
  const destination = authority(url.host, 80);
  if (!destination) return bad('bad host or port in the address');
  return { kind: 'ok', request: { kind: 'forward', target: destination, head: forwardHead(method, url, version, fields) }, length };
}
