/** Where a proxied connection goes: a host name or an IP address, and a port. */
export interface Target {
  host: string;
  port: number;
}

const HOST_NAME = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,253})$/;

/** True for a port a connection can be made to. */
export function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * True for a name a proxy client may ask for: letters, digits, '-', '_' and '.', as DNS names and
 * the punycode of international ones are written. Anything else (spaces, control characters, '/',
 * '@') is refused before it reaches a log or the node.
 */
export function isHostName(host: string): boolean {
  return host.length <= 255 && HOST_NAME.test(host);
}

/** "host:port", with an IPv6 address in brackets. */
export function formatTarget({ host, port }: Target): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}
