/**
 * Opens one connection through a Trojan node: TLS to the node with its server name, the node's
 * certificate checked against the system's roots and any extra CA the service was given (a
 * development CA), then the request head for the destination. Nothing is ever accepted unverified.
 */
import { isIP } from 'node:net';
import { checkServerIdentity, connect, createSecureContext, rootCertificates, type SecureContext, type TLSSocket } from 'node:tls';
import type { Target } from './target';
import { passwordHash, trojanHeader } from './trojan_header';

export interface TrojanNode {
  address: string;
  port: number;
  sni: string;
  password: string;
}

/** A connection to the node that did not come up: refused, unreachable, timed out or not trusted. */
export class NodeUnreachable extends Error {
  override readonly name = 'NodeUnreachable';
}

export class TrojanClient {
  private readonly _hash: string;
  /** Made once: parsing the system's roots for each connection cost about 20 ms of its set-up. */
  private readonly _context: SecureContext;

  /** `extraCa`: PEM certificates trusted besides the system's roots. */
  constructor(
    readonly node: TrojanNode,
    extraCa: readonly string[],
    private readonly _handshakeTimeoutMs = 5000,
  ) {
    this._hash = passwordHash(node.password);
    this._context = createSecureContext({ ca: [...rootCertificates, ...extraCa] });
  }

  /** A socket whose bytes reach `target` through the node, once the TLS handshake is done. */
  open(target: Target): Promise<TLSSocket> {
    const header = trojanHeader(this._hash, target);
    const { address, port, sni } = this.node;
    const name = sni === '' ? address : sni;
    return new Promise((resolve, reject) => {
      const socket = connect({
        host: address,
        port,
        servername: isIP(name) === 0 ? name : undefined,
        secureContext: this._context,
        rejectUnauthorized: true,
        checkServerIdentity: (_host, cert) => checkServerIdentity(name, cert),
      });
      socket.setNoDelay(true);
      const timer = setTimeout(() => fail(new Error('TLS handshake timed out')), this._handshakeTimeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new NodeUnreachable(`node ${address}:${port}: ${error.message}`));
      };
      socket.once('error', fail);
      socket.once('secureConnect', () => {
        clearTimeout(timer);
        socket.off('error', fail);
        socket.write(header);
        resolve(socket);
      });
    });
  }
}
