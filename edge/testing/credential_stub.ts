// A stand-in for the backend's internal node endpoint, answering from a fixed list of accounts and
// adding up the usage reports it receives. It checks the node secret as the backend does.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { passwordHash } from '../password_hash';

export interface StubAccount {
  password: string;
  account: string;
  validUntil: number;
}

export interface CredentialStub {
  origin: string;
  nodeId: string;
  nodeSecret: string;
  setValidUntil(account: string, validUntil: number): void;
  usage(): Record<string, { up: number; down: number }>;
  /** Credential look-ups received, for tests of the node's cache. */
  lookups(): number;
  /** Makes credential answers wait this long, as a distant backend would. */
  setAnswerDelay(ms: number): void;
  close(): Promise<void>;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 1_000_000) throw new Error('body too large');
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

function send(response: ServerResponse, status: number, body?: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

export async function startCredentialStub(accounts: StubAccount[]): Promise<CredentialStub> {
  const nodeId = 'fixture';
  const nodeSecret = randomBytes(24).toString('base64url');
  const expected = Buffer.from(`Bearer ${nodeSecret}`);
  const byHash = new Map(accounts.map((entry) => [passwordHash(entry.password), { ...entry }]));
  const totals: Record<string, { up: number; down: number }> = {};
  let lookups = 0;
  let answerDelayMs = 0;

  const server: Server = createServer((request, response) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    const authorised =
      given.length === expected.length && timingSafeEqual(given, expected) && request.headers['x-skyvane-node'] === nodeId;
    if (request.method !== 'POST' || !authorised) {
      request.resume();
      send(response, authorised ? 405 : 401, { error: 'unauthorised' });
      return;
    }
    readJson(request).then(
      (body) => {
        const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
        if (request.url === '/internal/node/credential' && typeof fields.hash === 'string') {
          lookups += 1;
          const entry = byHash.get(fields.hash);
          setTimeout(() => {
            if (entry === undefined) send(response, 404, { error: 'not found' });
            else send(response, 200, { account: entry.account, validUntil: entry.validUntil });
          }, answerDelayMs);
        } else if (request.url === '/internal/node/usage' && Array.isArray(fields.usage)) {
          for (const record of fields.usage as Array<{ account: string; up: number; down: number }>) {
            const sum = totals[record.account] ?? { up: 0, down: 0 };
            sum.up += record.up;
            sum.down += record.down;
            totals[record.account] = sum;
          }
          send(response, 204);
        } else {
          send(response, 400, { error: 'bad request' });
        }
      },
      () => send(response, 400, { error: 'bad request' }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    nodeId,
    nodeSecret,
    setValidUntil(account, validUntil) {
      for (const entry of byHash.values()) if (entry.account === account) entry.validUntil = validUntil;
    },
    usage: () => structuredClone(totals),
    lookups: () => lookups,
    setAnswerDelay(ms) {
      answerDelayMs = ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
