import { HttpConnectionError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';

/**
 * The browser's HTTP client. fetch has no connect phase of its own to time, so the nearest honest
 * form of `connectTimeoutMs` applies: a request whose response headers have not arrived within it is
 * aborted and fails as a connect timeout. Reading the body is not timed.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), request.connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
    } catch (error) {
      if (abort.signal.aborted) {
        throw new HttpConnectionError('connectTimeout', `No response within ${request.connectTimeoutMs} ms`);
      }
      if (error instanceof TypeError) throw new HttpConnectionError('connection', error.message);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    try {
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        body: new Uint8Array(await response.arrayBuffer()),
      };
    } catch (error) {
      if (error instanceof TypeError) throw new HttpConnectionError('connection', error.message);
      throw error;
    }
  }
}
