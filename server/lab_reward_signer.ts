import { generateKeyPairSync, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { ok } from './envelope';
import { KeySource, readJsonSource } from './key_source';
import { decodeRewardKeys, type RewardKeys } from './reward_report';

/** Key id of the device lab's reward signing key; it overrides a configured key with the same id. */
export const LAB_REWARD_KEY_ID = 424242;

/**
 * The device lab's reward signing key: made at start, held only in memory, trusted only in
 * development mode, where the in-browser ad network fetches it to sign its reward reports.
 */
export class LabRewardSigner {
  readonly keyId = LAB_REWARD_KEY_ID;
  readonly publicKey: KeyObject;
  private readonly _privateKey: KeyObject;

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.publicKey = publicKey;
    this._privateKey = privateKey;
  }

  privateJwk(): JsonWebKey {
    return this._privateKey.export({ format: 'jwk' });
  }
}

/** The reward verifier keys: the configured ones, and the lab's key when a signer is given. */
export function rewardKeySource(
  config: Pick<ServerConfig, 'rewardKeys'>,
  clock: () => number,
  signer: LabRewardSigner | undefined,
): KeySource<RewardKeys> | undefined {
  const configured = config.rewardKeys;
  if (!signer) return configured ? new KeySource(() => readJsonSource(configured), decodeRewardKeys, clock) : undefined;
  return new KeySource(
    async () => (configured ? readJsonSource(configured) : { keys: [] }),
    (json) => new Map([...decodeRewardKeys(json), [signer.keyId, signer.publicKey]]),
    clock,
  );
}

/** GET /lab/reward-signing-key: the lab's private signing key as a JWK, with its key id. */
export function registerLabRewardSigningKey(app: FastifyInstance, signer: LabRewardSigner): void {
  app.get('/lab/reward-signing-key', async () => ok({ keyId: signer.keyId, jwk: signer.privateJwk() }));
}
