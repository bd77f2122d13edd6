// The development fallback site: a small static page over plain HTTP on 127.0.0.1, which the node
// serves (inside its TLS) to anything that is not a valid tunnel request. In production the fallback
// is an ordinary web server given by address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FALLBACK_TEXT = 'Welcome to Skyvane. This server hosts no public content.';

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Skyvane</title></head>
<body><h1>Skyvane</h1><p>${FALLBACK_TEXT}</p></body></html>
`;

export interface FallbackSite {
  host: string;
  port: number;
  close(): Promise<void>;
}

export async function startFallbackSite(): Promise<FallbackSite> {
  const server: Server = createServer((request, response) => {
    const found = request.url === '/' || request.url === '/index.html';
    response.writeHead(found ? 200 : 404, {
      'content-type': found ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-cache',
    });
    response.end(found ? PAGE : 'Not Found\n');
  });
  // Bytes that are not HTTP get the error page a web server would send, with the site's own page.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 400 Bad Request\r\ncontent-type: text/html; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(PAGE)}\r\nconnection: close\r\n\r\n${PAGE}`,
      );
    } else {
      socket.destroy();
    }
  });
  server.keepAliveTimeout = 5_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
