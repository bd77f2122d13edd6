import { createHash } from 'node:crypto';

/** What a client sends in place of its password: the lowercase hex SHA-224 of it. */
export function passwordHash(password: string): string {
  return createHash('sha224').update(password, 'utf8').digest('hex');
}
