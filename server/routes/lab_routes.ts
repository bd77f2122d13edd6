/*
 * Adds the development routes that read and set the simulated country and, when the context holds
 * them, expose the lab signing keys. The country lives in ctx.country, so a change affects later
 * requests to the whole server.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { countryCode } from '../country';
import { badRequest, ok } from '../envelope';
import { jsonObjectBody } from '../fields';
import { registerLabRewardSigningKey } from '../lab_reward_signer';
import { registerPushLabRoutes } from './push_lab_routes';

/** Development controls for the device lab; registered only when SKYVANE_DEV=1. An empty body clears. */
export function registerLabRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/lab/country', async () => ok({ country: ctx.country.labCountry }));

  app.post('/lab/country', async (request) => {
    const { country } = request.body === undefined ? { country: '' } : jsonObjectBody(request.body);
    if (typeof country !== 'string') throw badRequest('"country" must be a string');
    // countryCode serves as a check here; the text is stored as it was sent.
    if (country !== '' && countryCode(country) === '') throw badRequest('"country" must be an ISO 3166 alpha-2 code or ""');
    ctx.country.labCountry = country;
    return ok({ country: ctx.country.labCountry }, country === '' ? 'country cleared' : 'country set');
  });

  if (ctx.labRewardSigner) registerLabRewardSigningKey(app, ctx.labRewardSigner);
  registerPushLabRoutes(app, ctx);
  const { labIssuer } = ctx;
  // The private key is handed out so that a lab client can sign its own id tokens.
  if (labIssuer) {
    app.get('/lab/id-token-issuer-key', async () =>
      ok({ issuer: labIssuer.issuer, kid: labIssuer.kid, alg: 'ES256', jwk: labIssuer.privateJwk }),
    );
  }
}
