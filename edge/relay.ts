// Moves bytes both ways between a client and its destination with backpressure. Each direction ends
// on its own (a client that has finished sending still gets the rest of the reply); an error or an
// idle spell on either side closes both.
import type { Socket } from 'node:net';
import { pipeline } from 'node:stream';

export function relay(client: Socket, remote: Socket, idleTimeoutMs: number, onClosed: () => void): void {
  // Two pipelines, the idle timer and the owners' hooks all listen on each socket.
  client.setMaxListeners(20);
  remote.setMaxListeners(20);
  const closeBoth = () => {
    client.destroy();
    remote.destroy();
  };
  let directionsDone = 0;
  const directionDone = (error: Error | null | undefined) => {
    directionsDone += 1;
    if (error || directionsDone === 2) closeBoth();
  };
  pipeline(client, remote, directionDone);
  pipeline(remote, client, directionDone);

  client.setTimeout(idleTimeoutMs, closeBoth);
  remote.setTimeout(idleTimeoutMs, closeBoth);

  let socketsClosed = 0;
  const socketClosed = () => {
    socketsClosed += 1;
    if (socketsClosed === 2) onClosed();
  };
  for (const socket of [client, remote]) {
    if (socket.closed) socketClosed();
    else socket.once('close', socketClosed);
  }
}
