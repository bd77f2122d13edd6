import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { AccountStore } from './accounts';
import { answerClientError, answerFrameworkError } from './client_errors';
import { checkConfig, loadConfig, type ServerConfig } from './config';
import { nowSeconds, type ServerContext } from './context';
import { installCors } from './cors';
import { CountryPolicy } from './country';
import { ApiError, Code, type Envelope } from './envelope';
import { idTokenKeys } from './google_token';
import { LabRewardSigner, rewardKeySource } from './lab_reward_signer';
import { createLabIssuer, trustLabIssuer } from './lab_issuer';
import { NewAccountLimit } from './new_account_limit';
import { NodeCredentials } from './node_credentials';
import { NodeStore } from './nodes';
import { registerAccountRoutes } from './routes/account_routes';
import { registerFlagRoutes } from './routes/flag_routes';
import { registerLabRoutes } from './routes/lab_routes';
import { registerNodeEndpointRoutes } from './routes/node_endpoint_routes';
import { registerNodeRoutes } from './routes/node_routes';
import { registerRewardRoutes } from './routes/reward_routes';
import { registerServiceRoutes } from './routes/service_routes';
import { requestLogger } from './request_log';
import { seedCatalogue } from './seed';
import { applyLocalNodes } from './local_catalogue';
import { openStorage } from './storage/open';

declare module 'fastify' {
  interface FastifyInstance {
    skyvane: ServerContext;
  }
  interface FastifyRequest {
    /** The code of the envelope the reply carries; 0 before one is sent. */
    envelopeCode: number;
  }
}

export interface BuildOptions {
  /** Overrides on top of the settings read from `env`. */
  config?: Partial<ServerConfig>;
  /** Environment to read settings from; process.env by default. */
  env?: Record<string, string | undefined>;
  /** Epoch milliseconds; the wall clock by default. */
  clock?: () => number;
  /** Receives the log's JSON lines, one per request; standard output by default. */
  logStream?: DestinationStream;
}

const BODY_LIMIT = 16 * 1024;
/** How often open connections are checked against the request timeout. */
const TIMEOUT_CHECK_MS = 1000;

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number';
}

function frameworkErrorMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'unsupported content type';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'content length does not match the body';
    default:
      return status === 413 ? 'request body is too large' : error.message;
  }
}

/** Builds the backend (database opened, migrated and seeded, routes ready) without listening. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(options.env ?? process.env), ...options.config };
  const clock = options.clock ?? Date.now;
  const log = requestLogger(options.logStream);
  checkConfig(config);
  // A development backend without a secret makes one for this run.
  if (config.credentialSecret === '') config.credentialSecret = randomBytes(32).toString('base64url');
  const db = await openStorage(config, async (tx) => {
    await seedCatalogue(tx);
    if (config.dev) await applyLocalNodes(tx, config.localNodes);
  });
  const labRewardSigner = config.dev ? new LabRewardSigner() : undefined;
  const googleKeys = idTokenKeys(config.googleJwks, clock);
  const labIssuer = config.dev ? await createLabIssuer() : undefined;
  if (labIssuer) config.googleIssuers = [...config.googleIssuers, labIssuer.issuer];
  const ctx: ServerContext = {
    config,
    db,
    accounts: new AccountStore(db, config),
    nodes: new NodeStore(db),
    credentials: new NodeCredentials(db, config.credentialSecret, config.credentialRotationSeconds),
    country: new CountryPolicy(config.countryHeader, config.refusedCountries),
    newAccounts: new NewAccountLimit(config.newAccountsPerAddress, config.newAccountPeriodSeconds, config.addressHeader),
    googleKeys: labIssuer ? trustLabIssuer(googleKeys, labIssuer) : googleKeys,
    labIssuer,
    rewardKeys: rewardKeySource(config, clock, labRewardSigner),
    labRewardSigner,
    clock,
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    loggerInstance: log.logger,
    // The request's own line is written once it is answered (below); Fastify's would carry the query.
    logController: new LogController({ disableRequestLogging: true }),
    exposeHeadRoutes: false,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // A pooled client must never reuse a connection the idle timeout is about to close.
    keepAliveTimeout: Math.min(72_000, config.idleTimeoutMs),
    // Node checks open connections against the timeouts only this often.
    http: { connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, config.requestTimeoutMs) },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  app.server.maxConnections = config.maxConnections;
  app.server.headersTimeout = Math.min(config.requestTimeoutMs, 60_000);
  app.decorate('skyvane', ctx);
  app.addHook('onClose', async () => {
    await db.close();
    await log.flush();
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError(Code.badRequest, 'malformed JSON body', 400), undefined);
    }
  });
  app.decorateRequest('formBody', null);
  // Forms are small: buffered within the body limit, and read by the route once it needs them.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    request.formBody = body as Buffer;
    done(null, undefined);
  });

  app.decorateRequest('envelopeCode', 0);
  // Callback hooks: an async hook costs each request a promise and a turn of the microtask queue.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (isEnvelope(payload)) request.envelopeCode = payload.code;
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const code = request.envelopeCode;
    reply.log.info({
      method: request.method,
      route: request.routeOptions.url ?? request.url.split('?')[0],
      status: reply.statusCode,
      ...(code === 0 || code === reply.statusCode ? {} : { code }),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
    done();
  });
  installCors(app, { origins: config.corsOrigins, dev: config.dev });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ code: error.code, data: null, msg: error.message });
    }
    const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      reply.log.error({ err: error }, 'unhandled server error');
      // The app tells the user about a server-side failure only when its code arrives with status 200.
      return reply.code(200).send({ code: Code.serverError, data: null, msg: 'internal server error' });
    }
    const code = status === 406 ? Code.unsupportedType : status;
    return reply.code(code).send({ code, data: null, msg: frameworkErrorMessage(error, status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: Code.notFound, data: null, msg: 'no such endpoint' }));

  registerAccountRoutes(app, ctx);
  registerNodeRoutes(app, ctx);
  registerServiceRoutes(app, ctx);
  registerRewardRoutes(app, ctx);
  registerFlagRoutes(app);
  registerNodeEndpointRoutes(app, ctx);
  if (config.dev) registerLabRoutes(app, ctx);
  // Hashes of passwords no rotation period honours any more are of no use to any node.
  await ctx.credentials.prune(nowSeconds(ctx));
  await app.ready();
  return app;
}

export interface RunningBackend {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  url: string;
  close: () => Promise<void>;
}

/** Builds the backend and listens on 127.0.0.1 at a port the OS chooses. */
export async function startLocalBackend(options: BuildOptions = {}): Promise<RunningBackend> {
  const app = await buildServer(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('backend has no TCP address');
  return { app, url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** Sets the country assumed for requests without the trusted header ("" for none). */
export function setLabCountry(app: FastifyInstance, country: string): void {
  app.skyvane.country.labCountry = country;
}

/** The expiry date, in seconds, of the account whose advertising id or Google id is `userId`. */
export async function accountExpiry(app: FastifyInstance, userId: string): Promise<number | undefined> {
  return (await app.skyvane.accounts.byUserId(userId))[0]?.expiry_at;
}
