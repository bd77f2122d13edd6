import type { ReportAttempt, RewardReport, RewardReportSender } from './ad_network';

export const AD_NETWORK_ID = 'skyvane-house-ads';

type Fetch = (input: string) => Promise<Response>;

interface SigningKey {
  keyId: number;
  key: CryptoKey;
}

function isSigningKeyReply(value: unknown): value is { code: 200; data: { keyId: number; jwk: JsonWebKey } } {
  if (typeof value !== 'object' || value === null) return false;
  const { code, data } = value as { code?: unknown; data?: unknown };
  if (code !== 200 || typeof data !== 'object' || data === null) return false;
  const { keyId, jwk } = data as { keyId?: unknown; jwk?: unknown };
  return Number.isSafeInteger(keyId) && typeof jwk === 'object' && jwk !== null;
}

/** A DER INTEGER of an unsigned big-endian number. */
function derInteger(bytes: Uint8Array): number[] {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const value = [...bytes.slice(start)];
  if ((value[0] ?? 0) & 0x80) value.unshift(0);
  return [0x02, value.length, ...value];
}

/** WebCrypto gives ECDSA signatures as r ‖ s; verifiers of reward reports expect DER. */
export function p1363ToDer(signature: Uint8Array): Uint8Array {
  const half = signature.length / 2;
  const body = [...derInteger(signature.slice(0, half)), ...derInteger(signature.slice(half))];
  return new Uint8Array([0x30, body.length, ...body]);
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function envelopeCode(response: Response): Promise<number | null> {
  try {
    const body: unknown = await response.json();
    const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Reports rewards the way an ad network's server does: a GET of the backend's verification callback
 * with the report's fields, signed with ECDSA P-256 over the query before "&signature=". The signing
 * key is the device lab's, which a backend in development mode hands out and trusts.
 */
export class SignedRewardReporter implements RewardReportSender {
  constructor(
    private readonly _origin: () => string,
    private readonly _fetch: Fetch = (input) => fetch(input),
  ) {}

  async send(report: RewardReport): Promise<ReportAttempt> {
    const { keyId, key } = await this._signingKey();
    const content = new URLSearchParams([
      ['ad_network', AD_NETWORK_ID],
      ['ad_unit', report.adUnit],
      ['custom_data', report.customData],
      ['reward_amount', String(report.rewardAmount)],
      ['reward_item', report.rewardItem],
      ['timestamp', String(report.timestamp)],
      ['transaction_id', report.transactionId],
      ['user_id', report.userId],
    ]).toString();
    const raw = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(content));
    const signature = base64Url(p1363ToDer(new Uint8Array(raw)));
    const url = `${this._origin()}/reward/ssv?${content}&signature=${signature}&key_id=${keyId}`;
    return { url, code: await this.resend(url) };
  }

  async resend(url: string): Promise<number | null> {
    return envelopeCode(await this._fetch(url));
  }

  /** Fetched for every report, so a restarted backend's new key is picked up. */
  private async _signingKey(): Promise<SigningKey> {
    const reply = await this._fetch(`${this._origin()}/lab/reward-signing-key`);
    const body: unknown = await reply.json();
    if (!isSigningKeyReply(body)) throw new Error('the backend gave no reward signing key');
    const key = await crypto.subtle.importKey('jwk', body.data.jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
    return { keyId: body.data.keyId, key };
  }
}
