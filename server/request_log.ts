import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';

export interface RequestLogger {
  logger: FastifyBaseLogger;
  /** Writes out what is still buffered. */
  flush: () => Promise<void>;
}

/**
 * The backend's logger (pino, which Fastify logs through): JSON lines, to `stream` or else to
 * standard output through a buffered asynchronous writer, so a request never waits for the log.
 */
export function requestLogger(stream?: DestinationStream): RequestLogger {
  if (stream) return { logger: pino({}, stream), flush: async () => {} };
  const destination = pino.destination({ dest: 1, sync: false });
  return {
    logger: pino({}, destination),
    flush: () => new Promise((resolve) => destination.flush(() => resolve())),
  };
}
