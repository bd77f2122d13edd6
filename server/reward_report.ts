/*
 * Turns the raw query string of a signed reward callback into a report, or throws.
 * verifyRewardReport drives the work: it parses and validates the query, looks the named key up in
 * the key source, checks the signature over the text exactly as received, and last compares the
 * timestamp with the given time. decodeRewardKeys builds the map from key id to public key that
 * this lookup uses. A refused report throws an ApiError with a code, while a malformed key
 * document throws a plain Error.
 */
import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import type { RewardReport } from './accounts';
import { ApiError, Code } from './envelope';
import type { KeySource } from './key_source';

export type RewardKeys = ReadonlyMap<number, KeyObject>;

/**
 * PEM wins when an entry has both forms, and base64 is read only when `pem` is not a string. A PEM
 * that does not parse throws instead of falling back.
 */
function p256Key(entry: { pem?: unknown; base64?: unknown }): KeyObject {
  const key =
    typeof entry.pem === 'string'
      ? createPublicKey(entry.pem)
      : typeof entry.base64 === 'string'
        ? createPublicKey({ key: Buffer.from(entry.base64, 'base64'), format: 'der', type: 'spki' })
        : undefined;
  // Also catches an entry with neither form: `key` is then undefined, so its type is not 'ec'.
  // prime256v1 is OpenSSL's name for P-256.
  if (key?.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('verifier key is not an EC P-256 public key');
  }
  return key;
}

/** Decodes the ad network's verifier key document {"keys":[{"keyId", "pem", "base64"}]}. */
export function decodeRewardKeys(json: unknown): RewardKeys {
  const list = typeof json === 'object' && json !== null ? (json as { keys?: unknown }).keys : undefined;
  if (!Array.isArray(list)) throw new Error('verifier key document has no "keys" array');
  const keys = new Map<number, KeyObject>();
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) throw new Error('verifier key entry is not an object');
    const { keyId } = entry as { keyId?: unknown };
    if (typeof keyId !== 'number' || !Number.isSafeInteger(keyId)) throw new Error('verifier key has no integer keyId');
    // A later entry with the same id replaces the earlier one. One bad entry throws and so fails
    // the whole document, never leaving a partial map.
    keys.set(keyId, p256Key(entry));
  }
  return keys;
}

/**
 * Fields that must be present and non-empty in the signed content. custom_data is optional, and
 * key_id is handled apart because it may stand in the tail.
 */
const REQUIRED = ['ad_network', 'ad_unit', 'reward_amount', 'reward_item', 'timestamp', 'transaction_id', 'user_id'];
const MAX_VALUE_LENGTH = 256;
const FUTURE_SKEW_MS = 5 * 60 * 1000;

/**
 * The `never` return type lets the compiler narrow after a call, so `key` counts as defined once
 * the missing case has been rejected.
 */
function reject(code: number, msg: string): never {
  throw new ApiError(code, msg);
}

/**
 * An exception from verify counts as a mismatch, so the caller reports an invalid signature either
 * way.
 */
function signatureMatches(content: string, signature: Buffer, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

interface SignedReport {
  report: RewardReport;
  content: string;
  signature: Buffer;
}

/** One value of a query part; a repeated key is refused, a missing one gives undefined. */
function single(params: URLSearchParams, key: string): string | undefined {
  const all = params.getAll(key);
  if (all.length > 1) reject(Code.badRequest, `reward report repeats "${key}"`);
  const found = all[0];
  if (found !== undefined && found.length > MAX_VALUE_LENGTH) reject(Code.badRequest, `reward report "${key}" is too long`);
  if (found?.includes('\0')) reject(Code.badRequest, `reward report "${key}" holds a NUL character`);
  return found;
}

/**
 * Splits a raw query into the report, the signed content (everything before "&signature=") and the
 * signature. Every report field comes from the signed content; the unsigned tail gives only
 * "signature" and, when the content does not carry it, "key_id".
 */
function parseRewardQuery(rawQuery: string): SignedReport {
  // Cuts at the first match: "a=1&signature=X&key_id=5" gives the content "a=1" and the tail
  // "signature=X&key_id=5". The content stays percent-encoded, since decoding and re-encoding
  // could change the signed bytes.
  const cut = rawQuery.indexOf('&signature=');
  if (cut < 0) reject(Code.badRequest, 'reward report is not signed');
  const content = rawQuery.slice(0, cut);
  const signed = new URLSearchParams(content);
  const tail = new URLSearchParams(rawQuery.slice(cut + 1));
  // Without a fallback an empty value counts as missing; with one, as for custom_data, an empty
  // string is accepted.
  const value = (key: string, fallback?: string): string => {
    const found = single(signed, key) ?? fallback;
    if (found === undefined || (found === '' && fallback === undefined)) {
      reject(Code.badRequest, `reward report lacks "${key}"`);
    }
    return found;
  };
  for (const key of REQUIRED) value(key);
  const timestamp = value('timestamp');
  // The tail is looked at first and the content only when the tail has no key_id. An empty key_id
  // in the tail does not fall through; it fails the digit check below.
  const keyId = single(tail, 'key_id') ?? value('key_id');
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the later conversion to a number is
  // exact.
  if (!/^\d{1,15}$/.test(timestamp)) reject(Code.badRequest, 'reward report "timestamp" is not epoch milliseconds');
  if (!/^\d{1,15}$/.test(keyId)) reject(Code.badRequest, 'reward report "key_id" is not an integer');
  const amount = value('reward_amount');
  // "0" and "0.00" fit the pattern, so the comparison is needed to refuse them. The amount is
  // passed on as text, which keeps its decimals exact.
  if (!/^\d{1,9}(\.\d{1,9})?$/.test(amount) || Number(amount) <= 0) {
    reject(Code.badRequest, 'reward report "reward_amount" is not a positive number');
  }
  return {
    content,
    signature: Buffer.from(single(tail, 'signature') ?? '', 'base64url'),
    report: {
      transactionId: value('transaction_id'),
      userId: value('user_id'),
      adNetwork: value('ad_network'),
      adUnit: value('ad_unit'),
      rewardAmount: amount,
      rewardItem: value('reward_item'),
      customData: value('custom_data', ''),
      keyId: Number(keyId),
      reportedAt: Number(timestamp),
    },
  };
}

/**
 * Checks a reward report: its ECDSA P-256 / SHA-256 signature (DER, base64url) by the named key,
 * reloading the keys once when the key id is unknown, and the age of its timestamp.
 */
export async function verifyRewardReport(
  rawQuery: string,
  keys: KeySource<RewardKeys> | undefined,
  nowMs: number,
  maxAgeSeconds: number,
): Promise<RewardReport> {
  const { report, content, signature } = parseRewardQuery(rawQuery);
  if (!keys) reject(Code.unavailable, 'no reward verifier keys are configured');
  let held: RewardKeys;
  try {
    held = await keys.get();
    // A known id needs one lookup. An unknown one forces a single reload, and if it is still
    // absent the check after the try block answers unauthorized, not unavailable.
    if (!held.has(report.keyId)) held = await keys.get(true);
  } catch {
    reject(Code.unavailable, 'reward verifier keys are unavailable');
  }
  const key = held.get(report.keyId);
  if (!key) reject(Code.unauthorized, `unknown reward key id ${report.keyId}`);
  if (!signatureMatches(content, signature, key)) reject(Code.unauthorized, 'reward report signature is invalid');
  // Checked after the signature, so the timestamp is known to be signed. A report exactly
  // maxAgeSeconds old still passes.
  if (nowMs - report.reportedAt > maxAgeSeconds * 1000) reject(Code.badRequest, 'reward report is stale');
  if (report.reportedAt - nowMs > FUTURE_SKEW_MS) reject(Code.badRequest, 'reward report is dated in the future');
  return report;
}
