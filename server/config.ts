/**
 * Backend settings, read from the environment. Every variable is optional; the default follows "=".
 *
 *   SKYVANE_PORT=8787                 TCP port; 0 lets the OS choose one
 *   SKYVANE_HOST=127.0.0.1            address to listen on
 *   SKYVANE_DB=data/skyvane.sqlite    SQLite file, relative to the repository root; ":memory:" for none
 *   SKYVANE_DATABASE_URL=             postgres://user:password@host:port/database: use PostgreSQL
 *                                     instead of the SQLite file (any number of processes may share it)
 *   SKYVANE_DATABASE_POOL=10          connections per process to PostgreSQL
 *   SKYVANE_DEV=0                     1 enables development mode: any http://127.0.0.1:<port> origin
 *                                     passes CORS, POST /lab/country sets the assumed country, and
 *                                     the lab's reward signing key is made, trusted and handed out,
 *                                     and id tokens of the device lab's own issuer are accepted
 *   SKYVANE_CORS_ORIGINS=             extra allowed origins, comma-separated, on top of
 *                                     http://127.0.0.1:5173, http://localhost:5173,
 *                                     http://127.0.0.1:4173, http://localhost:4173
 *   SKYVANE_PUBLIC_ORIGIN=            origin used in flag picture URLs (https://api.example.com);
 *                                     required outside development mode, where only a loopback
 *                                     request host is used instead
 *   SKYVANE_FREE_SECONDS=1800         free allowance of a new account and of each grant
 *   SKYVANE_GRANT_PERIOD_SECONDS=86400  at most one free grant per account in this period
 *   SKYVANE_REWARD_SECONDS=3600       time added for one verified rewarded-ad report
 *   SKYVANE_REWARD_MAX_AGE_SECONDS=3600  reward reports older than this are refused
 *   SKYVANE_REWARD_KEYS=              file path or http(s) URL of the ad network's verifier keys,
 *                                     JSON {"keys":[{"keyId":1,"pem":"...","base64":"..."}]};
 *                                     without it, outside development mode, every reward report is refused
 *   SKYVANE_COUNTRY_HEADER=x-skyvane-country  trusted request header with the client's ISO country
 *   SKYVANE_REFUSED_COUNTRIES=KP,IR   countries that get no proxy, comma-separated ISO codes
 *   SKYVANE_ADDRESS_HEADER=           trusted request header with the client's IP address, set by the
 *                                     reverse proxy; without it, the connection's peer address
 *   SKYVANE_NEW_ACCOUNTS_PER_ADDRESS=100  device accounts one client address may create per period
 *                                     (0: no limit)
 *   SKYVANE_NEW_ACCOUNT_PERIOD_SECONDS=3600  the period of that limit
 *   SKYVANE_TOKEN_TTL_SECONDS=7776000 lifetime of a session's atoken and rtoken (90 days)
 *   SKYVANE_SESSIONS_PER_ACCOUNT=10   live sessions kept per Google account; a new sign-in ends the oldest
 *   SKYVANE_GOOGLE_ISSUER=https://accounts.google.com,accounts.google.com  accepted id-token issuers
 *   SKYVANE_GOOGLE_AUDIENCE=<the app's Google web client id>  accepted audiences, comma-separated
 *   SKYVANE_GOOGLE_JWKS=https://www.googleapis.com/oauth2/v3/certs  file path or URL of the JWKS
 *   SKYVANE_LOG_MAX_BYTES=65536       largest accepted client log upload
 *   SKYVANE_LOG_KEEP=20000            client log uploads kept; older ones are pruned
 *   SKYVANE_REQUEST_TIMEOUT_MS=30000  a request whose headers and body have not all arrived by then
 *                                     is answered 408 and its connection closed
 *   SKYVANE_IDLE_TIMEOUT_MS=10000     a connection on which nothing moves for this long is closed
 *   SKYVANE_MAX_CONNECTIONS=1024      open connections beyond this are refused
 *   SKYVANE_UPDATE_CHECK=1            the app's update-check switch (1 on, 0 off)
 *   SKYVANE_CREDENTIAL_SECRET=        secret (32 characters or more) from which the per-account node
 *                                     passwords and the node secrets are derived; required outside
 *                                     development mode, where a random one is made for each run
 *   SKYVANE_CREDENTIAL_ROTATION_SECONDS=2592000  node passwords change every this many seconds
 *                                     (a password is honoured for up to two periods); 0: on demand only
 *   SKYVANE_LOCAL_NODES=              development only: host:port of local edge nodes, comma-separated;
 *                                     the first cities of the catalogue point at them, the others are
 *                                     left out (without it: the simulated catalogue)
 *   SKYVANE_OFFICIAL_SITES=skyvane.app/terms,skyvane.app/privacy,skyvane.app/about
 *                                     the addresses (no scheme) of indexes 0, 1 and 2
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/settings';
import type { LocalNode } from './local_catalogue';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  databaseUrl: string;
  databasePoolSize: number;
  dev: boolean;
  corsOrigins: string[];
  publicOrigin: string;
  freeSeconds: number;
  grantPeriodSeconds: number;
  rewardSeconds: number;
  rewardMaxAgeSeconds: number;
  rewardKeys: string;
  countryHeader: string;
  refusedCountries: string[];
  /** "" for the connection's peer address. */
  addressHeader: string;
  /** 0 for no limit. */
  newAccountsPerAddress: number;
  newAccountPeriodSeconds: number;
  tokenTtlSeconds: number;
  sessionsPerAccount: number;
  googleIssuers: string[];
  googleAudiences: string[];
  googleJwks: string;
  logMaxBytes: number;
  logKeep: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  updateCheck: boolean;
  officialSites: string[];
  credentialSecret: string;
  credentialRotationSeconds: number;
  localNodes: LocalNode[];
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function list(env: Env, key: string, fallback: string): string[] {
  return text(env, key, fallback)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(env: Env, key: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key, fallback ? '1' : '0').toLowerCase();
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${key} must be 1 or 0, got "${raw}"`);
}

/** A key source: an http(s) URL as given, or a file path resolved against the repository root. */
function source(value: string): string {
  return value === '' || /^https?:\/\//i.test(value) ? value : path.resolve(REPO_ROOT, value);
}

function localNode(pair: string): LocalNode {
  const match = /^([\w.-]+):(\d{1,5})$/.exec(pair);
  const port = Number(match?.[2]);
  if (match === null || port < 1 || port > 65535) throw new Error(`SKYVANE_LOCAL_NODES must list host:port pairs, got "${pair}"`);
  return { host: match[1]!, port };
}

/** Reads the settings from an environment (process.env by default), failing on malformed values. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dbPath = text(env, 'SKYVANE_DB', 'data/skyvane.sqlite');
  const officialSites = list(env, 'SKYVANE_OFFICIAL_SITES', 'skyvane.app/terms,skyvane.app/privacy,skyvane.app/about');
  if (officialSites.length !== 3) throw new Error('SKYVANE_OFFICIAL_SITES must list exactly three addresses');
  // The app puts "https://" in front of each address itself.
  if (officialSites.some((site) => site.includes('://'))) {
    throw new Error('SKYVANE_OFFICIAL_SITES addresses must not carry a scheme');
  }
  return {
    port: integer(env, 'SKYVANE_PORT', 8787, 0, 65535),
    host: text(env, 'SKYVANE_HOST', '127.0.0.1'),
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(REPO_ROOT, dbPath),
    databaseUrl: text(env, 'SKYVANE_DATABASE_URL', ''),
    databasePoolSize: integer(env, 'SKYVANE_DATABASE_POOL', 10, 1, 1000),
    dev: flag(env, 'SKYVANE_DEV', false),
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...list(env, 'SKYVANE_CORS_ORIGINS', '')],
    publicOrigin: text(env, 'SKYVANE_PUBLIC_ORIGIN', '').replace(/\/$/, ''),
    freeSeconds: integer(env, 'SKYVANE_FREE_SECONDS', 1800, 0),
    grantPeriodSeconds: integer(env, 'SKYVANE_GRANT_PERIOD_SECONDS', 86400, 1),
    rewardSeconds: integer(env, 'SKYVANE_REWARD_SECONDS', 3600, 0),
    rewardMaxAgeSeconds: integer(env, 'SKYVANE_REWARD_MAX_AGE_SECONDS', 3600, 1),
    rewardKeys: source(text(env, 'SKYVANE_REWARD_KEYS', '')),
    countryHeader: text(env, 'SKYVANE_COUNTRY_HEADER', 'x-skyvane-country').toLowerCase(),
    refusedCountries: list(env, 'SKYVANE_REFUSED_COUNTRIES', 'KP,IR').map((code) => code.toUpperCase()),
    addressHeader: text(env, 'SKYVANE_ADDRESS_HEADER', '').toLowerCase(),
    newAccountsPerAddress: integer(env, 'SKYVANE_NEW_ACCOUNTS_PER_ADDRESS', 100, 0),
    newAccountPeriodSeconds: integer(env, 'SKYVANE_NEW_ACCOUNT_PERIOD_SECONDS', 3600, 1),
    tokenTtlSeconds: integer(env, 'SKYVANE_TOKEN_TTL_SECONDS', 90 * 86400, 60),
    sessionsPerAccount: integer(env, 'SKYVANE_SESSIONS_PER_ACCOUNT', 10, 1),
    googleIssuers: list(env, 'SKYVANE_GOOGLE_ISSUER', 'https://accounts.google.com,accounts.google.com'),
    googleAudiences: list(env, 'SKYVANE_GOOGLE_AUDIENCE', settings.googleSignIn.webClientId),
    googleJwks: source(text(env, 'SKYVANE_GOOGLE_JWKS', 'https://www.googleapis.com/oauth2/v3/certs')),
    logMaxBytes: integer(env, 'SKYVANE_LOG_MAX_BYTES', 65536, 1024),
    logKeep: integer(env, 'SKYVANE_LOG_KEEP', 20000, 1),
    requestTimeoutMs: integer(env, 'SKYVANE_REQUEST_TIMEOUT_MS', 30_000, 100),
    idleTimeoutMs: integer(env, 'SKYVANE_IDLE_TIMEOUT_MS', 10_000, 100),
    maxConnections: integer(env, 'SKYVANE_MAX_CONNECTIONS', 1024, 1),
    updateCheck: flag(env, 'SKYVANE_UPDATE_CHECK', true),
    officialSites,
    credentialSecret: text(env, 'SKYVANE_CREDENTIAL_SECRET', ''),
    credentialRotationSeconds: integer(env, 'SKYVANE_CREDENTIAL_ROTATION_SECONDS', 30 * 86400, 0),
    localNodes: list(env, 'SKYVANE_LOCAL_NODES', '').map(localNode),
  };
}

/** Settings that only make sense together; a fault stops the start with one line. */
export function checkConfig(config: ServerConfig): void {
  if (!config.dev && config.publicOrigin === '') {
    throw new Error('SKYVANE_PUBLIC_ORIGIN must be set outside development mode (the origin clients reach this server at)');
  }
  if (config.publicOrigin !== '' && !/^https?:\/\/[^/?#\s]+$/i.test(config.publicOrigin)) {
    throw new Error(`SKYVANE_PUBLIC_ORIGIN must be an origin such as https://api.example.com, got "${config.publicOrigin}"`);
  }
  if (!config.dev && config.credentialSecret === '') {
    throw new Error('SKYVANE_CREDENTIAL_SECRET must be set outside development mode (node passwords are derived from it)');
  }
  if (config.credentialSecret !== '' && config.credentialSecret.length < 32) {
    throw new Error('SKYVANE_CREDENTIAL_SECRET must be at least 32 characters long');
  }
  if (!config.dev && config.localNodes.length > 0) throw new Error('SKYVANE_LOCAL_NODES is for development mode only');
  if (config.databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    throw new Error('SKYVANE_DATABASE_URL must be a postgres:// URL');
  }
}
