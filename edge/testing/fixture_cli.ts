// Runs the edge fixture for tests in other languages:
//   npx tsx edge/testing/fixture_cli.ts '{"accounts":[...],"allowDestinations":["127.0.0.1:8080"]}'
// prints one JSON line {"port","sni","caFile","fallbackBody"} when ready, and stops when its
// standard input closes or on SIGTERM.
import { type EdgeFixtureOptions, startEdgeFixture } from './fixture';

function fail(message: string): never {
  console.error(`edge fixture: ${message}`);
  process.exit(2);
}

function parseOptions(text: string | undefined): EdgeFixtureOptions {
  if (text === undefined) fail('pass the options as one JSON argument');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail('the options are not valid JSON');
  }
  const { accounts, allowDestinations, addedDelayMs, workers } = (value ?? {}) as Record<string, unknown>;
  if (!Array.isArray(accounts)) fail('"accounts" must be an array');
  for (const entry of accounts) {
    const { password, account, validUntil } = (entry ?? {}) as Record<string, unknown>;
    if (typeof password !== 'string' || typeof account !== 'string' || typeof validUntil !== 'number') {
      fail('each account needs "password" and "account" texts and a numeric "validUntil"');
    }
  }
  if (!Array.isArray(allowDestinations) || !allowDestinations.every((pair) => typeof pair === 'string')) {
    fail('"allowDestinations" must be an array of "host:port" texts');
  }
  if (addedDelayMs !== undefined && typeof addedDelayMs !== 'number') fail('"addedDelayMs" must be a number');
  if (workers !== undefined && typeof workers !== 'number') fail('"workers" must be a number');
  return { accounts, allowDestinations, addedDelayMs, workers } as EdgeFixtureOptions;
}

const fixture = await startEdgeFixture(parseOptions(process.argv[2]));
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void fixture.stop().then(() => process.exit(0));
};
process.stdin.on('data', () => {});
process.stdin.once('end', stop);
process.stdin.once('close', stop);
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.stdout.write(
  `${JSON.stringify({ port: fixture.port, sni: fixture.sni, caFile: fixture.caFile, fallbackBody: fixture.fallbackBody })}\n`,
);
