import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { HttpConnectionError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';

export interface NativeHttpApi {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** The exception the native client rejects with when the connection was not made in time. */
const CONNECT_TIMEOUT = 'SocketTimeoutException';

type FormEntry =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text.replace(/\s/g, '')), (char) => char.charCodeAt(0));
}

async function formEntries(form: FormData): Promise<FormEntry[]> {
  const entries: FormEntry[] = [];
  for (const [key, value] of form) {
    if (typeof value === 'string') entries.push({ type: 'string', key, value });
    else
      entries.push({
        type: 'base64File',
        key,
        value: toBase64(new Uint8Array(await value.arrayBuffer())),
        fileName: value.name,
        contentType: value.type || 'application/octet-stream',
      });
  }
  return entries;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

/**
 * The body bytes of a native reply. The native client hands JSON bodies over already parsed and
 * error bodies as text, so those are written back out; any other body arrives as base64.
 */
function bodyOf(status: number, contentType: string, data: unknown): Uint8Array {
  if (contentType.includes('application/json')) {
    return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
  }
  if (typeof data !== 'string') return new Uint8Array();
  return status >= 400 ? new TextEncoder().encode(data) : fromBase64(data);
}

function rejectionCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The native HTTP client: the connection and each wait for the reply's bytes are timed with the
 * request's limit (`connectTimeoutMs`), so a server that accepts the connection and never answers
 * fails the request instead of holding it open. Multipart bodies are sent as the client's form-data
 * entries.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly _http: NativeHttpApi) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.connectTimeoutMs,
      responseType: 'arraybuffer',
    };
    if (request.body instanceof FormData) {
      options.headers = { ...withoutContentType(request.headers), 'Content-Type': 'multipart/form-data' };
      options.data = await formEntries(request.body);
      options.dataType = 'formData';
    } else if (request.body !== undefined) {
      options.data = request.body;
    }
    let reply: PluginResponse;
    try {
      reply = await this._http.request(options);
    } catch (error) {
      const kind = rejectionCode(error) === CONNECT_TIMEOUT ? 'connectTimeout' : 'connection';
      throw new HttpConnectionError(kind, error instanceof Error ? error.message : String(error));
    }
    const contentType = headerValue(reply.headers, 'content-type');
    return { status: reply.status, contentType, body: bodyOf(reply.status, contentType, reply.data) };
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== 'content-type'));
}
