// Which destinations a tunnel may reach. A name is resolved first and every address it resolves to
// is checked, and the tunnel then connects to a checked address, so a name cannot point the node at
// its own network by resolving differently the second time.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const refused = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"; 0.0.0.0 reaches the local host
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space, where some clouds put their metadata service
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, and the usual metadata address 169.254.169.254
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  refused.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7], // unique local, including fd00:ec2::254
  ['fe80::', 10],
] as const) {
  refused.addSubnet(network, prefix, 'ipv6');
}

export class DestinationRefused extends Error {
  constructor(readonly destination: string) {
    super(`destination ${destination} is not allowed`);
    this.name = 'DestinationRefused';
  }
}

export interface Destination {
  address: string;
  family: 4 | 6;
  port: number;
}

export type Resolver = (host: string) => Promise<Array<{ address: string; family: number }>>;

const systemResolver: Resolver = (host) => lookup(host, { all: true, verbatim: true });

/** "host:port", with an IPv6 address in its shortest form and in brackets, as the allow list writes it. */
function pair(host: string, port: number): string {
  return isIP(host) === 6 ? `${new URL(`http://[${host}]/`).hostname}:${port}` : `${host}:${port}`;
}

export class DestinationPolicy {
  private readonly allowed: Set<string>;

  /** `allow`: exact "host:port" pairs ("[::1]:80" for IPv6) that pass although their address is refused. */
  constructor(
    allow: Iterable<string> = [],
    private readonly resolve: Resolver = systemResolver,
  ) {
    this.allowed = new Set(allow);
  }

  /** True when no rule refuses the address on that port. */
  permits(address: string, port: number): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    if (this.allowed.has(pair(address, port))) return true;
    return !refused.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }

  /** The address to connect to, or DestinationRefused when the host or any address it resolves to is refused. */
  async check(host: string, port: number): Promise<Destination> {
    const literal = isIP(host);
    if (literal !== 0) {
      if (!this.permits(host, port)) throw new DestinationRefused(pair(host, port));
      return { address: host, family: literal as 4 | 6, port };
    }
    const addresses = await this.resolve(host);
    const first = addresses[0];
    if (first === undefined) throw new DestinationRefused(pair(host, port));
    const namedPair = this.allowed.has(pair(host, port));
    if (!namedPair && !addresses.every(({ address }) => this.permits(address, port))) {
      throw new DestinationRefused(pair(host, port));
    }
    return { address: first.address, family: first.family === 6 ? 6 : 4, port };
  }
}
