import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { inject } from 'vitest';
import { encodeMultipart } from '../src/platform/node/multipart';
import { type BuildOptions, type RunningBackend, startLocalBackend } from './app';
import type { ServerConfig } from './config';
import { openStorage } from './storage/open';
import type { Queryable, Storage } from './storage/storage';
import { freshSchema } from './testing/postgres';

export const TEST_ISSUER = 'https://issuer.test';
export const TEST_AUDIENCE = 'skyvane-test-client';
export const START_MS = Date.UTC(2025, 0, 1);

/** An EC P-256 key pair for reward reports with its verifier-key entry. */
export function rewardKeyPair(keyId: number) {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const entry = {
    keyId,
    pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    base64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
  return { keyId, privateKey, entry };
}

export type RewardKey = ReturnType<typeof rewardKeyPair>;

/** Builds a signed reward query the way the ad network does: signature and key id last. */
export function signedRewardQuery(key: { keyId: number; privateKey: KeyObject }, fields: Record<string, string>): string {
  const content = new URLSearchParams(fields).toString();
  const signature = sign('sha256', Buffer.from(content), { key: key.privateKey, dsaEncoding: 'der' });
  return `${content}&signature=${signature.toString('base64url')}&key_id=${key.keyId}`;
}

/** The engine the server tests run on: the PostgreSQL test project sets SKYVANE_TEST_ENGINE=postgres. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.SKYVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** Settings that point a backend, in-process or not, at this database. */
  env: Record<string, string>;
  drop: () => Promise<void>;
}

/**
 * An empty database on the test engine that several backends may share: a SQLite file in `dir`, or
 * a fresh schema on the test run's PostgreSQL server.
 */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { env: { SKYVANE_DB: path.join(dir, 'skyvane.sqlite') }, drop: async () => {} };
  const schema = await freshSchema(inject('postgresUrl'));
  return { env: { SKYVANE_DATABASE_URL: schema.url }, drop: schema.drop };
}

export interface TestStorage {
  storage: Storage;
  /** Closes the storage and removes its database. */
  close: () => Promise<void>;
}

/** A storage opened on an empty database of the test engine, with `prepare` run as it opens. */
export async function openTestStorage(prepare: (tx: Queryable) => Promise<void>, databasePoolSize = 4): Promise<TestStorage> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skyvane-storage-'));
  const database = await testDatabase(dir);
  const storage = await openStorage(
    {
      dbPath: database.env.SKYVANE_DB ?? ':memory:',
      databaseUrl: database.env.SKYVANE_DATABASE_URL ?? '',
      databasePoolSize,
    },
    prepare,
  );
  return {
    storage,
    close: async () => {
      await storage.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A UUID-form advertising id numbered `n`, for tests. */
export function deviceId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export interface TestBackend extends RunningBackend {
  clock: { now: number; advance: (seconds: number) => void };
  /** The request log's entries. */
  lines: Record<string, unknown>[];
  rewardKey: RewardKey;
  /** Rewrites the verifier key file. */
  publishRewardKeys: (keys: RewardKey[]) => void;
  /** A Google-style id token signed by the test issuer; claims override the defaults. */
  idToken: (claims?: JWTPayload, expiresInSeconds?: number) => Promise<string>;
  /** A reward query for `userId` signed by the published key, stamped now. */
  rewardQuery: (userId: string, transactionId: string, extra?: Record<string, string>) => string;
  stop: () => Promise<void>;
}

/**
 * Starts a development-mode backend on 127.0.0.1:0 with its own clock, issuer, reward keys and an
 * empty database on the test engine (SQLite in memory, or a fresh PostgreSQL schema).
 */
export async function startTestBackend(
  config: Partial<ServerConfig> = {},
  options: Omit<BuildOptions, 'config' | 'clock'> = {},
): Promise<TestBackend> {
  const dir = mkdtempSync(path.join(tmpdir(), 'skyvane-backend-'));
  const clock = {
    now: START_MS,
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const google = await generateKeyPair('ES256');
  const jwksFile = path.join(dir, 'jwks.json');
  writeFileSync(jwksFile, JSON.stringify({ keys: [{ ...(await exportJWK(google.publicKey)), kid: 'k1', alg: 'ES256' }] }));
  const rewardKeysFile = path.join(dir, 'reward_keys.json');
  const publishRewardKeys = (keys: RewardKey[]) =>
    writeFileSync(rewardKeysFile, JSON.stringify({ keys: keys.map((key) => key.entry) }));
  const rewardKey = rewardKeyPair(1);
  publishRewardKeys([rewardKey]);
  const lines: Record<string, unknown>[] = [];
  const database = TEST_ENGINE === 'sqlite' ? undefined : await testDatabase(dir);
  const backend = await startLocalBackend({
    env: {},
    logStream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    ...options,
    clock: () => clock.now,
    config: {
      dbPath: ':memory:',
      databaseUrl: database?.env.SKYVANE_DATABASE_URL ?? '',
      dev: true,
      googleIssuers: [TEST_ISSUER],
      googleAudiences: [TEST_AUDIENCE],
      googleJwks: jwksFile,
      rewardKeys: rewardKeysFile,
      // Outside development mode the backend needs the origin its clients reach it at.
      ...(config.dev === false
        ? { publicOrigin: 'https://api.example.test', credentialSecret: 'test-credential-secret-for-production-mode' }
        : {}),
      ...config,
    },
  });
  return {
    ...backend,
    clock,
    lines,
    rewardKey,
    publishRewardKeys,
    idToken: async (claims = {}, expiresInSeconds = 3600) => {
      const issuedAt = Math.floor(clock.now / 1000);
      const payload = {
        iss: TEST_ISSUER,
        aud: TEST_AUDIENCE,
        sub: 'google-sub-1',
        email: 'ada@example.com',
        name: 'Ada',
        iat: issuedAt,
        exp: issuedAt + expiresInSeconds,
        ...claims,
      };
      return new SignJWT(payload).setProtectedHeader({ alg: 'ES256', kid: 'k1' }).sign(google.privateKey);
    },
    rewardQuery: (userId, transactionId, extra = {}) =>
      signedRewardQuery(rewardKey, {
        ad_network: '5450213213286189855',
        ad_unit: 'skyvane-rewarded-high',
        custom_data: '30',
        reward_amount: '1',
        reward_item: 'hour',
        timestamp: String(clock.now),
        transaction_id: transactionId,
        user_id: userId,
        ...extra,
      }),
    stop: async () => {
      await backend.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: { code: number; data: unknown; msg: string };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  auth?: string;
  form?: Record<string, string>;
  text?: string;
  json?: unknown;
  headers?: Record<string, string>;
}

/** One request to the backend, sent the way the app's transport sends it. */
export async function call(base: string, route: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.auth !== undefined) headers.authorization = options.auth;
  let body: BodyInit | undefined;
  if (options.form) {
    // Written to bytes here, as the Node transport does, rather than handed to fetch as a FormData:
    // a DOM test environment puts its own FormData in the global scope, which Node's fetch does not
    // take for a form (since Node 24 it sends the text "[object FormData]" instead).
    const form = new FormData();
    for (const [key, value] of Object.entries(options.form)) form.append(key, value);
    const encoded = await encodeMultipart(form);
    headers['content-type'] = encoded.contentType;
    body = encoded.body;
  } else if (options.text !== undefined) {
    headers['content-type'] = 'text/plain';
    body = options.text;
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.json);
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const response = await fetch(base + route, { method, headers, body });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/** Creates a device account and returns its advertising id. */
export async function deviceAccount(base: string, advertiseId: string): Promise<string> {
  const reply = await call(base, '/advertise/add/user', { form: { advertiseId } });
  if (reply.body.code !== 200) throw new Error(`device login failed: ${reply.body.msg}`);
  return advertiseId;
}

/** Signs in with an id token and returns the session tokens. */
export async function googleSession(backend: TestBackend, claims?: JWTPayload) {
  const reply = await call(backend.url, '/user/login', { form: { idToken: await backend.idToken(claims) } });
  const data = reply.body.data as { atoken: string; rtoken: string; googleid: string; id: number };
  if (reply.body.code !== 200) throw new Error(`sign-in failed: ${reply.body.msg}`);
  return data;
}
