import { HttpConnectionError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';

/**
 * The browser's HTTP client. fetch has no separate connect phase, so `connectTimeoutMs` cannot be
 * applied here and no request is timed; a failed network exchange is a connection error.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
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
