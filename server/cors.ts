import type { FastifyInstance } from 'fastify';
import { Code } from './envelope';

const DEV_ORIGIN = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

export interface CorsRules {
  origins: readonly string[];
  /** Also allow any http://127.0.0.1:<port> origin. */
  dev: boolean;
}

function originAllowed(origin: string, rules: CorsRules): boolean {
  return rules.origins.includes(origin) || (rules.dev && DEV_ORIGIN.test(origin));
}

/**
 * Refuses every request from a web page of another origin (preflight or not: a plain form POST needs
 * none), answers preflights and marks replies readable for the allowed origins. The native app sends
 * no Origin header.
 */
export function installCors(app: FastifyInstance, rules: CorsRules): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    reply.header('vary', 'Origin');
    // The nodes' endpoint is for the nodes alone: no web page may call it, whatever its origin.
    if (!originAllowed(origin, rules) || request.url.startsWith('/internal/')) {
      reply.code(403).send({ code: Code.forbidden, data: null, msg: 'origin not allowed' });
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
