import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import type { IdTokenKeys } from './google_token';

/** The issuer name of the device lab's id tokens; never one of Google's. */
export const LAB_ISSUER = 'https://device-lab.skyvane.invalid';

/**
 * The device lab's stand-in for Google's token issuer: an ES256 key pair made at start and held in
 * memory only. Development mode hands the private key to the lab, which signs its own id tokens.
 */
export interface LabIssuer {
  issuer: string;
  kid: string;
  publicKey: CryptoKey;
  privateJwk: JWK;
}

export async function createLabIssuer(): Promise<LabIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
  return { issuer: LAB_ISSUER, kid: `lab-${randomUUID()}`, publicKey, privateJwk: await exportJWK(privateKey) };
}

/** Google's keys with the lab key beside them: a token naming the lab key's id is checked with it. */
export function trustLabIssuer(google: IdTokenKeys, lab: LabIssuer): IdTokenKeys {
  return async (header, token) => (header.kid === lab.kid ? lab.publicKey : google(header, token));
}
