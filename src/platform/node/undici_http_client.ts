/*
 * Sends one HTTP request through undici and returns status, content type and the whole body as
 * bytes. A form body is encoded first, the request then goes through an agent chosen by its
 * connect timeout, and coded failures come out as HttpConnectionError. HTTP error statuses are
 * ordinary responses, not exceptions.
 */
import { Agent, request as undiciRequest } from 'undici';
import { HttpConnectionError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';
import { encodeMultipart } from './multipart';

function hasCode(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * The Node HTTP client (tests, tools). Only connecting is timed: a server that accepts and never
 * answers keeps the request open.
 */
export class UndiciHttpClient implements HttpClient {
  /**
   * The connect timeout belongs to an Agent, not to a request, so there is one per distinct
   * timeout, reused to keep its connection pool.
   */
  private readonly _agents = new Map<number, Agent>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    let { headers } = request;
    let body: string | Uint8Array | undefined;
    if (request.body === undefined || typeof request.body === 'string') {
      body = request.body;
    } else {
      const form = await encodeMultipart(request.body);
      // The header must carry the boundary used in these bytes, so it is spread last.
      headers = { ...headers, 'content-type': form.contentType };
      body = form.body;
    }
    try {
      const response = await undiciRequest(request.url, {
        method: request.method,
        headers,
        body,
        dispatcher: this._agent(request.connectTimeoutMs),
      });
      const contentType = response.headers['content-type'];
      return {
        status: response.statusCode,
        contentType: (Array.isArray(contentType) ? contentType[0] : contentType) ?? '',
        body: new Uint8Array(await response.body.arrayBuffer()),
      };
    } catch (error) {
      // Errors without a text code pass through unchanged. The body is read inside the try, so a
      // connection lost midway is mapped too.
      if (!hasCode(error)) throw error;
      const kind = error.code === 'UND_ERR_CONNECT_TIMEOUT' ? 'connectTimeout' : 'connection';
      throw new HttpConnectionError(kind, error.message);
    }
  }

  private _agent(connectTimeoutMs: number): Agent {
    let agent = this._agents.get(connectTimeoutMs);
    if (!agent) {
      // Zero switches off undici's own header and body timeouts.
      agent = new Agent({ connect: { timeout: connectTimeoutMs }, headersTimeout: 0, bodyTimeout: 0 });
      this._agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }
}
