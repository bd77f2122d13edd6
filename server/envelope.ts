/** The reply of every endpoint. */
export interface Envelope {
  code: number;
  data: unknown;
  msg: string;
}

export const Code = {
  ok: 200,
  nodeListChanged: 205,
  badRequest: 400,
  unauthorized: 401,
  noTimeLeft: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  uriTooLong: 414,
  unsupportedType: 415,
  tooManyRequests: 429,
  headersTooLarge: 431,
  serverError: 500,
  unavailable: 503,
} as const;

export function ok(data: unknown, msg = 'success', code: number = Code.ok): Envelope {
  return { code, data, msg };
}

/**
 * An outcome the client reads from the envelope's "code". It travels with HTTP status 200 by
 * default: the client acts on the envelope's code only for replies it accepts (2xx), and GET replies
 * with an error status reach it as no reply at all. Bodies that cannot be parsed use a real status.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(Code.badRequest, msg);
export const unauthorized = (msg = 'invalid or missing credentials'): ApiError => new ApiError(Code.unauthorized, msg);
export const malformedBody = (msg: string): ApiError => new ApiError(Code.badRequest, msg, 400);
