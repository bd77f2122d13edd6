/*
 * Starts the backend, logs where it listens, and closes it on SIGINT or SIGTERM before exiting.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

let app: FastifyInstance;
try {
  app = await buildServer();
} catch (error) {
  // One line that names the setting, file or database and the cause; no stack.
  console.error(`Skyvane backend cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const { config } = app.skyvane;
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
/**
 * If port 0 is configured the system picks one, so the logged port comes from the bound socket.
 */
const port = address !== null && typeof address === 'object' ? address.port : config.port;
console.log(`Skyvane backend listening on http://${config.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeated signal of the same kind meets Node's default and ends the process
  // without waiting for the close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
