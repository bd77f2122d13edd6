/*
 * Runs one set of HTTP expectations against both the browser client and the Node client, so the
 * two stay interchangeable behind HttpClient, then checks the time limit of the fetch client
 * alone. The shared cases talk to one scripted local server and read its latest recorded request
 * to see what was really sent. Cases that need a dead, silent or slow peer start their own server,
 * which keeps the shared one usable for the rest.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../../testing/scripted_server';
import { UndiciHttpClient } from '../node/undici_http_client';
import { HttpConnectionError, type HttpClient } from '../ports';
import { FetchHttpClient } from './fetch_http_client';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(() => server.close());

describe.each([
  ['FetchHttpClient', new FetchHttpClient()],
  ['UndiciHttpClient', new UndiciHttpClient()],
] as [string, HttpClient][])('%s', (_, client) => {
  it('sends the method, headers and body, and hands back status, content type and raw bytes', async () => {
    // 0xff is not valid UTF-8, so a client that passed the body through text would return
    // different bytes.
    server.respondOnce({ status: 418, contentType: 'text/x-odd', body: new Uint8Array([0xff, 0x00, 0x41]) });
    const response = await client.send({
      method: 'POST',
      url: `${server.origin}/p?q=1`,
      headers: { Authorization: 'bare', 'Content-Type': 'text/plain' },
      body: 'hello',
      connectTimeoutMs: 1000,
    });
    expect(response).toEqual({ status: 418, contentType: 'text/x-odd', body: new Uint8Array([0xff, 0x00, 0x41]) });
    const request = server.requests.at(-1);
    expect([request?.method, request?.path, request?.headers.authorization, request?.text]).toEqual([
      'POST',
      '/p?q=1',
      'bare',
      'hello',
    ]);
  });

  // No Content-Type is given, because only the client knows the boundary it generates. The
  // boundary taken from the received header must also be the one that delimits the body.
  it('sends a form as multipart with its boundary', async () => {
    const form = new FormData();
    form.append('k', 'v');
    await client.send({ method: 'POST', url: `${server.origin}/f`, headers: {}, body: form, connectTimeoutMs: 1000 });
    const request = server.requests.at(-1);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request?.contentType ?? '')?.[1];
    expect(request?.text).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="k"\r\n\r\nv\r\n--${boundary}--`);
  });

  it('reports a refused connection as a connection error', async () => {
    // Starting and then closing a server yields an origin with a real port on which nothing
    // listens any more.
    const closed = await ScriptedServer.start();
    await closed.close();
    const sent = client.send({ method: 'GET', url: `${closed.origin}/`, headers: {}, connectTimeoutMs: 1000 });
    await expect(sent).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(sent).rejects.toMatchObject({ kind: 'connection' });
  });
});

describe('FetchHttpClient time limit', () => {
  const client = new FetchHttpClient();

  it('fails a request whose response headers have not arrived within the limit as a connect timeout', async () => {
    const silent = await ScriptedServer.start();
    silent.respond('never');
    try {
      const started = Date.now();
      const sent = client.send({ method: 'GET', url: `${silent.origin}/`, headers: {}, connectTimeoutMs: 150 });
      await expect(sent).rejects.toBeInstanceOf(HttpConnectionError);
      await expect(sent).rejects.toMatchObject({ kind: 'connectTimeout' });
      // The limit is 150 ms; the 10 ms of slack allows for timer and clock rounding while still
      // ruling out an immediate failure.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      await silent.close();
    }
  });

  it('does not time the body once the headers have arrived', async () => {
    const slowBody = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // Node would otherwise hold the headers back until the first body data. They would then
      // arrive at about 300 ms, and the 100 ms limit would abort the request.
      response.flushHeaders();
      setTimeout(() => response.end('late'), 300);
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => slowBody.listen(0, '127.0.0.1', resolve));
    const { port } = slowBody.address() as AddressInfo;
    try {
      const response = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, connectTimeoutMs: 100 });
      expect(new TextDecoder().decode(response.body)).toBe('late');
    } finally {
      await new Promise((resolve) => slowBody.close(resolve));
    }
  });
});
