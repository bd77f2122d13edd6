// What the bench's destination and its bare TLS server do with a connection.
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/**
 * What both servers do with a connection: the first byte says what is asked. 'e': echo. 'd' and
 * a 4-byte length: send that many bytes, then end.
 */
export function serve(socket: Socket | TLSSocket): void {
  socket.on('error', () => {});
  socket.once('readable', function first() {
    const head = socket.read(1) as Buffer | null;
    if (head === null) {
      socket.once('readable', first);
      return;
    }
    if (head[0] === 0x65) {
      socket.pipe(socket);
      return;
    }
    const readLength = () => {
      const length = socket.read(4) as Buffer | null;
      if (length === null) {
        socket.once('readable', readLength);
        return;
      }
      let left = length.readUInt32BE(0);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const write = () => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (!socket.write(piece)) {
            socket.once('drain', write);
            return;
          }
        }
        socket.end();
      };
      write();
      socket.resume();
    };
    readLength();
  });
}

