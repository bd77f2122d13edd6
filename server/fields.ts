import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest, Code, malformedBody } from './envelope';
import { formBoundary, formParts, MalformedForm } from './form_body';

const FIELD_NAME_LIMIT = 64;
const FIELD_SIZE_LIMIT = 8192;
const PART_LIMIT = 8;

declare module 'fastify' {
  interface FastifyRequest {
    /** The buffered body of a multipart/form-data request; null for any other body. */
    formBody: Buffer | null;
  }
}

/**
 * Identifiers never hold a NUL character. PostgreSQL cannot store one in text and SQLite can, so
 * both engines refuse it here alike, before any lookup.
 */
export function checkIdentifier(value: string, where: string): string {
  if (value.includes('\0')) throw badRequest(`${where} holds a NUL character`);
  return value;
}

/** Free text keeps everything either engine can store: a NUL character becomes U+FFFD. */
export function storableText(value: string): string {
  return value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;
}

/** Reads the text fields of a multipart form; a file part, a repeated or an oversized field is refused. */
export function readForm(request: FastifyRequest): Map<string, string> {
  const body = request.formBody;
  if (body === null) {
    throw new ApiError(Code.unsupportedType, 'expected a multipart/form-data body', 415);
  }
  const fields = new Map<string, string>();
  let count = 0;
  try {
    for (const part of formParts(body, formBoundary(request.headers['content-type'] ?? ''))) {
      count += 1;
      if (count > PART_LIMIT) throw new ApiError(Code.tooLarge, 'request body is too large', 413);
      if (part.name === undefined) throw malformedBody('a form part has no name');
      if (part.isFile) throw badRequest(`form part "${part.name}" is a file; only text fields are accepted`);
      if (part.name.length > FIELD_NAME_LIMIT) {
        throw badRequest(`a form field name is longer than ${FIELD_NAME_LIMIT} characters`);
      }
      if (part.value.length > FIELD_SIZE_LIMIT) throw new ApiError(Code.tooLarge, `form field "${part.name}" is too large`, 413);
      if (fields.has(part.name)) throw badRequest(`form field "${part.name}" is given twice`);
      fields.set(part.name, checkIdentifier(part.value.toString('utf8'), `form field "${part.name}"`));
    }
  } catch (error) {
    if (error instanceof MalformedForm) throw malformedBody('malformed multipart body');
    throw error;
  }
  return fields;
}

/** A required form field. */
export function formText(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined || value === '') throw badRequest(`missing form field "${name}"`);
  return value;
}

/** A query value: absent gives undefined, a repeated key is refused. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return value;
  if (typeof value === 'string') return checkIdentifier(value, `query parameter "${name}"`);
  throw badRequest(`query parameter "${name}" is given more than once`);
}

export function requiredQuery(request: FastifyRequest, name: string): string {
  const value = queryValue(request, name);
  if (value === undefined || value === '') throw badRequest(`missing query parameter "${name}"`);
  return value;
}

/** The bare "Authorization" header value, "" when absent. */
export function authorization(request: FastifyRequest): string {
  return request.headers.authorization ?? '';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ZERO_UUID = '00000000-0000-0000-0000-000000000000';

/**
 * An advertising id: a UUID in its 36-character form, never the all-zero id that every opted-out
 * device reports. The form keeps device ids apart from Google account ids.
 */
export function isAdvertiseId(value: string): boolean {
  return UUID.test(value) && value !== ZERO_UUID;
}

/** A node id given as decimal text. */
export function nodeIdOf(value: string, where: string): number {
  if (!/^\d{1,9}$/.test(value)) throw badRequest(`${where} is not a node id`);
  return Number(value);
}

/** A JSON object body: already parsed (application/json) or JSON text (text/plain). */
export function jsonObjectBody(body: unknown): Record<string, unknown> {
  let json: unknown = body;
  if (typeof body === 'string') {
    try {
      json = JSON.parse(body);
    } catch {
      throw malformedBody('body is not valid JSON');
    }
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw badRequest('body must be a JSON object');
  return json as Record<string, unknown>;
}
