import type { FastifyRequest } from 'fastify';
import type { AccessOf, AccountAccess, AccountStore } from './accounts';
import type { ServerConfig } from './config';
import type { CountryPolicy } from './country';
import { unauthorized } from './envelope';
import { authorization, queryValue } from './fields';
import type { IdTokenKeys } from './google_token';
import type { KeySource } from './key_source';
import type { LabRewardSigner } from './lab_reward_signer';
import type { LabIssuer } from './lab_issuer';
import type { NewAccountLimit } from './new_account_limit';
import type { NodeCredentials } from './node_credentials';
import type { NodeStore } from './nodes';
import type { RewardKeys } from './reward_report';
import type { Storage } from './storage/storage';

/** What every route works with. */
export interface ServerContext {
  config: ServerConfig;
  db: Storage;
  accounts: AccountStore;
  nodes: NodeStore;
  /** Per-account node passwords, the nodes' look-ups and their usage reports. */
  credentials: NodeCredentials;
  country: CountryPolicy;
  newAccounts: NewAccountLimit;
  googleKeys: IdTokenKeys;
  /** The device lab's id-token issuer; development mode only. */
  labIssuer: LabIssuer | undefined;
  rewardKeys: KeySource<RewardKeys> | undefined;
  /** The device lab's reward signing key; only in development mode. */
  labRewardSigner?: LabRewardSigner;
  /** Epoch milliseconds. */
  clock: () => number;
}

export function nowSeconds(ctx: ServerContext): number {
  return Math.floor(ctx.clock() / 1000);
}

/**
 * The account of the token variant: the atoken in "Authorization" and its rtoken in "?rtoken=".
 * `proxy` reads what a proxy hand-out needs as well.
 */
export async function tokenAccount<P extends boolean = false>(ctx: ServerContext, request: FastifyRequest, proxy?: P): Promise<AccessOf<P>> {
  const atoken = authorization(request);
  const rtoken = queryValue(request, 'rtoken') ?? '';
  if (atoken === '' || rtoken === '') throw unauthorized('missing atoken or rtoken');
  const account = await ctx.accounts.sessionAccount(atoken, rtoken, nowSeconds(ctx), proxy);
  if (!account) throw unauthorized('invalid or revoked session');
  return account;
}

/**
 * The account of the advertising-id variant. When the client sends the id in "Authorization" too
 * (`headerRequired`), the header must be present; a header that is present must always match.
 * `proxy` reads what a proxy hand-out needs as well.
 */
export async function advertiseAccount<P extends boolean = false>(
  ctx: ServerContext,
  request: FastifyRequest,
  advertiseId: string | undefined,
  headerRequired: boolean,
  proxy?: P,
): Promise<AccessOf<P>> {
  if (advertiseId === undefined || advertiseId === '') throw unauthorized('missing advertising id');
  const header = authorization(request);
  if (headerRequired && header === '') throw unauthorized('missing advertising id in Authorization');
  // Both values come from this one request, so comparing them tells the sender nothing it did not send.
  if (header !== '' && header !== advertiseId) throw unauthorized('Authorization does not match the advertising id');
  const account = await ctx.accounts.accessByAdvertiseId(advertiseId, proxy);
  if (!account) throw unauthorized('unknown advertising id');
  return account;
}

/** The account behind a login identifier: a live atoken, or else an advertising id. */
export async function loginIdAccount(ctx: ServerContext, id: string): Promise<AccountAccess> {
  const account =
    (await ctx.accounts.sessionAccount(id, undefined, nowSeconds(ctx))) ?? (await ctx.accounts.accessByAdvertiseId(id));
  if (!account) throw unauthorized('unknown user');
  return account;
}
