import { isJsonObject } from './json_fields';

const MASK = '******';
const SECRET_KEYS = new Set(['password', 'atoken', 'rtoken', 'idToken']);

/** A secret as it may appear in text: asterisks of a fixed length, or "" when there is none. */
export function mask(secret: string): string {
  return secret === '' ? '' : MASK;
}

/** A secret of the wrong JSON type (a number, a list) is still a secret. */
function maskMembers(this: unknown, key: string, member: unknown): unknown {
  if (!isJsonObject(this) || !SECRET_KEYS.has(key) || member === null) return member;
  return typeof member === 'string' ? mask(member) : MASK;
}

/**
 * A reply body as log text, with every password and token value masked at any depth. A text body
 * that holds JSON (a server sending JSON under another content type) is masked the same way.
 */
export function maskedJson(body: unknown): string {
  if (typeof body === 'string') {
    try {
      return JSON.stringify(JSON.parse(body), maskMembers);
    } catch {
      return body;
    }
  }
  return JSON.stringify(body, maskMembers) ?? 'null';
}
