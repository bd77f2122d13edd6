import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from './envelope';

function clientErrorOutcome(code: unknown): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [Code.headersTooLarge, 'request headers or address are too large'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'request timed out'];
    default:
      return [Code.badRequest, 'malformed HTTP request'];
  }
}

/** Faults found while parsing the HTTP request itself: the envelope, written straight to the socket. */
export function answerClientError(error: Error, socket: Socket): void {
  const code = (error as { code?: unknown }).code;
  if (code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, msg] = clientErrorOutcome(code);
  const body = JSON.stringify({ code: status, data: null, msg });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Faults the router finds in the address: bad percent-encoding (400) and an overlong parameter (414). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, msg] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [Code.uriTooLong, 'a path parameter is too long']
      : [Code.badRequest, 'malformed request address'];
  reply.code(status).send({ code: status, data: null, msg });
}
