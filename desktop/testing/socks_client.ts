/** A SOCKS5 client for tests and benchmarks: CONNECT by name, without authentication. */
import { connect, type Socket } from 'node:net';

/** A socket through the SOCKS5 proxy at `proxyPort` to `host:port`; rejects with the reply code. */
export function socksConnect(proxyPort: number, host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(proxyPort, '127.0.0.1');
    let stage: 'greeting' | 'request' = 'greeting';
    let buffered = Buffer.alloc(0);
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('close', () => fail(new Error(`SOCKS proxy closed during the ${stage}`)));
    socket.on('data', function onData(chunk: Buffer) {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting' && buffered.length >= 2) {
        if (buffered[1] !== 0) return fail(new Error('no acceptable method'));
        buffered = buffered.subarray(2);
        stage = 'request';
        const name = Buffer.from(host, 'latin1');
        socket.write(Buffer.from([5, 1, 0, 3, name.length, ...name, port >> 8, port & 0xff]));
      }
      if (stage === 'request' && buffered.length >= 10) {
        socket.off('data', onData);
        socket.removeAllListeners('close');
        socket.off('error', fail);
        const code = buffered[1] ?? -1;
        if (code !== 0) return fail(Object.assign(new Error(`SOCKS reply ${code}`), { reply: code }));
        const rest = buffered.subarray(10);
        if (rest.length > 0) socket.unshift(rest);
        resolve(socket);
      }
    });
    socket.write(Buffer.from([5, 1, 0]));
  });
}

/** Sends `request` through the proxy and reads the whole answer until the server closes. */
export async function socksExchange(proxyPort: number, host: string, port: number, request: Buffer | string): Promise<Buffer> {
  const socket = await socksConnect(proxyPort, host, port);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    socket.once('close', () => resolve(Buffer.concat(chunks)));
    socket.write(request);
  });
}
