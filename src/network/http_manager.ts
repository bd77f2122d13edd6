import { platform } from '../platform/index';
import { HttpConnectionError, type HttpResponse } from '../platform/ports';
import { settings } from '../settings';
import { Log } from '../util/log';
import { TokenInterceptor } from './token_interceptor';

export type PostBody = FormData | Record<string, unknown> | string;

/** A reply with its decoded body: JSON types as parsed values, anything else as text. */
export interface HttpReply {
  status: number;
  data: unknown;
}

export interface ResponseInterceptorHandler {
  next(reply: HttpReply): void;
}

type ClientErrorKind = HttpConnectionError['kind'] | 'badResponse' | 'badBody';

/** The client got no usable reply: no connection, a status outside 200..299, or an undecodable body. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: ClientErrorKind,
    message: string,
    /** The reply of a status outside 200..299, body decoded. */
    readonly response?: HttpReply,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}

const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';
const utf8 = new TextDecoder('utf-8');

function isJsonType(contentType: string): boolean {
  const end = contentType.indexOf(';');
  const mime = (end === -1 ? contentType : contentType.slice(0, end)).trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** Malformed UTF-8 becomes U+FFFD; an empty or null JSON body is nothing. */
function decodeBody(response: HttpResponse): unknown {
  const text = utf8.decode(response.body);
  if (!isJsonType(response.contentType)) return text;
  if (text.trim() === '') return undefined;
  return JSON.parse(text) ?? undefined;
}

function authorization(value: string | undefined): Record<string, string> {
  return value ? { Authorization: value } : {};
}

function encodeBody(
  params: PostBody | undefined,
  contentType: string | undefined,
): { body?: string | FormData; contentType?: string } {
  if (params === undefined) return {};
  // Text first: it is the common body, and a test against the lazily defined global FormData is not.
  if (typeof params === 'string') return { body: params, contentType: contentType ?? DEFAULT_CONTENT_TYPE };
  // The client writes the multipart content type itself, with the boundary it generates.
  if (params instanceof FormData) return { body: params };
  return { body: JSON.stringify(params), contentType: contentType ?? DEFAULT_CONTENT_TYPE };
}

/** Keeps the reply the interceptor passes on; it does so before `onResponse` returns. */
class PassedReply implements ResponseInterceptorHandler {
  constructor(public reply: HttpReply) {}
  next(reply: HttpReply): void {
    this.reply = reply;
  }
}

/** A connection failure as the client error it is to callers; any other error as it is. */
function asClientError(error: unknown): unknown {
  return error instanceof HttpConnectionError ? new HttpClientError(error.kind, error.message) : error;
}

function isTimeoutError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'TimeoutError';
}

/**
 * The one transport to the backend. The base URL is `settings.backendOrigin`, read at each request,
 * so a test may point it at its own server at any time.
 */
export class HttpManager {
  private static _instance: HttpManager | undefined;
  private readonly _interceptor = new TokenInterceptor();
  /** Time limit of the connection phase; nothing else is timed. */
  connectTimeoutMs = 8000;

  private constructor() {}

  private static _internal(): HttpManager {
    return new HttpManager();
  }

  static get instance(): HttpManager {
    HttpManager._instance ??= HttpManager._internal();
    return HttpManager._instance;
  }

  /** The decoded body; nothing on any client error; an empty map when the request timed out. */
  async get(path: string, options: { header?: string; params?: Record<string, string> } = {}): Promise<unknown | undefined> {
    try {
      const response = await platform().http.send({
        method: 'GET',
        url: this._url(path, options.params),
        headers: authorization(options.header),
        connectTimeoutMs: this.connectTimeoutMs,
      });
      return this._reply(response).data;
    } catch (error) {
      if (error instanceof HttpClientError || error instanceof HttpConnectionError) return undefined;
      if (isTimeoutError(error)) {
        Log.e('Time out Exception');
        return {};
      }
      throw error;
    }
  }

  /** The decoded body, also of an error reply; nothing when no reply arrived. */
  async post(
    path: string,
    options: { params?: PostBody; headers?: string; contentType?: string } = {},
  ): Promise<unknown | undefined> {
    const { body, contentType } = encodeBody(options.params, options.contentType);
    const headers = authorization(options.headers);
    if (contentType) headers['Content-Type'] = contentType;
    try {
      const response = await platform().http.send({
        method: 'POST',
        url: this._url(path),
        headers,
        body,
        connectTimeoutMs: this.connectTimeoutMs,
      });
      const reply = this._reply(response);
      Log.e(`Response code: ${reply.status}`);
      return reply.data;
    } catch (thrown) {
      const error = asClientError(thrown);
      if (error instanceof HttpClientError) {
        Log.e(`Response ${error}`);
        return error.response?.data;
      }
      if (isTimeoutError(error)) Log.e('Proxy response time out exception');
      throw error;
    }
  }

  private _url(path: string, params?: Record<string, string>): string {
    const url = settings.backendOrigin + path;
    if (params === undefined) return url;
    const query = Object.entries(params)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    if (query === '') return url;
    return `${url}${url.includes('?') ? '&' : '?'}${query}`;
  }

  /** The reply the caller sees, once the interceptor has passed it on; a client error otherwise. */
  private _reply(response: HttpResponse): HttpReply {
    const accepted = response.status >= 200 && response.status <= 299;
    let data: unknown;
    try {
      data = decodeBody(response);
    } catch {
      // The parser's message quotes the body, which may hold credentials; keep it out of the error.
      if (accepted) throw new HttpClientError('badBody', 'The response body is not valid JSON');
      data = utf8.decode(response.body);
    }
    if (!accepted) {
      throw new HttpClientError('badResponse', `The request returned status ${response.status}`, {
        status: response.status,
        data,
      });
    }
    const passed = new PassedReply({ status: response.status, data });
    this._interceptor.onResponse(passed.reply, passed);
    return passed.reply;
  }
}
