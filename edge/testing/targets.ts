// Destinations for tunnels in tests and benchmarks: plain TCP servers on 127.0.0.1 that count the
// connections they get.
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';

export interface Target {
  port: number;
  address: string;
  connections(): number;
  close(): Promise<void>;
}

export async function startTarget(handle: (socket: Socket) => void): Promise<Target> {
  let connections = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    handle(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    address: `127.0.0.1:${port}`,
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends back whatever it receives, and ends when the client ends. */
export function echo(socket: Socket): void {
  socket.pipe(socket);
}
