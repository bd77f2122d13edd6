import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkConfig, DEFAULT_CORS_ORIGINS, loadConfig, REPO_ROOT } from './config';

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dbPath: path.join(REPO_ROOT, 'data', 'skyvane.sqlite'),
      dev: false,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      countryHeader: 'x-skyvane-country',
      refusedCountries: ['KP', 'IR'],
      rewardKeys: '',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      updateCheck: true,
      databaseUrl: '',
      sessionsPerAccount: 10,
      requestTimeoutMs: 30_000,
      maxConnections: 1024,
    });
    expect(config.officialSites).toHaveLength(3);
  });

  it('reads lists, switches and key sources', () => {
    const config = loadConfig({
      SKYVANE_CORS_ORIGINS: ' https://a.test , https://b.test ',
      SKYVANE_REFUSED_COUNTRIES: 'cu,sy',
      SKYVANE_DEV: '1',
      SKYVANE_UPDATE_CHECK: 'false',
      SKYVANE_REWARD_KEYS: 'data/lab/reward_keys.json',
      SKYVANE_GOOGLE_JWKS: 'http://127.0.0.1:5173/lab/jwks.json',
      SKYVANE_COUNTRY_HEADER: 'CF-IPCountry',
      SKYVANE_DB: ':memory:',
    });
    expect(config.corsOrigins).toEqual([...DEFAULT_CORS_ORIGINS, 'https://a.test', 'https://b.test']);
    expect(config.refusedCountries).toEqual(['CU', 'SY']);
    expect(config.dev).toBe(true);
    expect(config.updateCheck).toBe(false);
    expect(config.rewardKeys).toBe(path.join(REPO_ROOT, 'data/lab/reward_keys.json'));
    expect(config.googleJwks).toBe('http://127.0.0.1:5173/lab/jwks.json');
    expect(config.countryHeader).toBe('cf-ipcountry');
    expect(config.dbPath).toBe(':memory:');
  });

  it.each([
    ['SKYVANE_PORT', '80a'],
    ['SKYVANE_PORT', '70000'],
    ['SKYVANE_FREE_SECONDS', '-5'],
    ['SKYVANE_DEV', 'yes'],
    ['SKYVANE_DATABASE_POOL', '0'],
    ['SKYVANE_REQUEST_TIMEOUT_MS', '10'],
    ['SKYVANE_OFFICIAL_SITES', 'only.one'],
    ['SKYVANE_OFFICIAL_SITES', 'https://a.test/terms,a.test/privacy,a.test/about'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });

  it.each([
    ['no public origin outside development', { SKYVANE_DEV: '0' }, 'SKYVANE_PUBLIC_ORIGIN must be set'],
    ['a public origin with a path', { SKYVANE_PUBLIC_ORIGIN: 'https://a.test/x' }, 'SKYVANE_PUBLIC_ORIGIN must be an origin'],
    ['a database URL of another kind', { SKYVANE_DEV: '1', SKYVANE_DATABASE_URL: 'mysql://a/b' }, 'SKYVANE_DATABASE_URL'],
    ['no credential secret outside development', { SKYVANE_PUBLIC_ORIGIN: 'https://a.test' }, 'SKYVANE_CREDENTIAL_SECRET must be set'],
    ['a short credential secret', { SKYVANE_DEV: '1', SKYVANE_CREDENTIAL_SECRET: 'short' }, 'at least 32 characters'],
  ])('refuses %s at start', (_name, env, message) => {
    expect(() => checkConfig(loadConfig(env))).toThrow(message);
  });

  it('accepts development without a public origin, and a production origin', () => {
    expect(() => checkConfig(loadConfig({ SKYVANE_DEV: '1' }))).not.toThrow();
    const production = { SKYVANE_PUBLIC_ORIGIN: 'https://api.skyvane.app/', SKYVANE_CREDENTIAL_SECRET: 'x'.repeat(32) };
    expect(() => checkConfig(loadConfig(production))).not.toThrow();
  });
});
