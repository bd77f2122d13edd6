import { buildServer } from './app';

const app = await buildServer();
const { config } = app.skyvane;
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = address !== null && typeof address === 'object' ? address.port : config.port;
console.log(`Skyvane backend listening on http://${config.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
