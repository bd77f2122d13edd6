import type { FastifyRequest } from 'fastify';
import type { Account, AccountStore } from './accounts';
import type { ServerConfig } from './config';
import type { CountryPolicy } from './country';
import type { Db } from './db';
import { unauthorized } from './envelope';
import { authorization, queryValue } from './fields';
import type { IdTokenKeys } from './google_token';
import type { KeySource } from './key_source';
import type { LabIssuer } from './lab_issuer';
import type { NodeStore } from './nodes';
import type { RewardKeys } from './reward_report';
import { sameText } from './tokens';

/** What every route works with. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  accounts: AccountStore;
  nodes: NodeStore;
  country: CountryPolicy;
  googleKeys: IdTokenKeys;
  /** The device lab's id-token issuer; development mode only. */
  labIssuer: LabIssuer | undefined;
  rewardKeys: KeySource<RewardKeys> | undefined;
  /** Epoch milliseconds. */
  clock: () => number;
}

export function nowSeconds(ctx: ServerContext): number {
  return Math.floor(ctx.clock() / 1000);
}

/** The account of the token variant: the atoken in "Authorization" and its rtoken in "?rtoken=". */
export function tokenAccount(ctx: ServerContext, request: FastifyRequest): Account {
  const atoken = authorization(request);
  const rtoken = queryValue(request, 'rtoken') ?? '';
  if (atoken === '' || rtoken === '') throw unauthorized('missing atoken or rtoken');
  const account = ctx.accounts.sessionAccount(atoken, rtoken, nowSeconds(ctx));
  if (!account) throw unauthorized('invalid or revoked session');
  return account;
}

/**
 * The account of the advertising-id variant. When the client sends the id in "Authorization" too
 * (`headerRequired`), the header must be present; a header that is present must always match.
 */
export function advertiseAccount(
  ctx: ServerContext,
  request: FastifyRequest,
  advertiseId: string | undefined,
  headerRequired: boolean,
): Account {
  if (advertiseId === undefined || advertiseId === '') throw unauthorized('missing advertising id');
  const header = authorization(request);
  if (headerRequired && header === '') throw unauthorized('missing advertising id in Authorization');
  if (header !== '' && !sameText(header, advertiseId)) throw unauthorized('Authorization does not match the advertising id');
  const account = ctx.accounts.byAdvertiseId(advertiseId);
  if (!account) throw unauthorized('unknown advertising id');
  return account;
}

/** The account behind a login identifier: a live atoken, or else an advertising id. */
export function loginIdAccount(ctx: ServerContext, id: string): Account {
  const account = ctx.accounts.sessionAccount(id, undefined, nowSeconds(ctx)) ?? ctx.accounts.byAdvertiseId(id);
  if (!account) throw unauthorized('unknown user');
  return account;
}
