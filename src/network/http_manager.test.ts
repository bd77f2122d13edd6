/*
 * Sends requests through the shared HttpManager and checks three things: what the caller receives,
 * what is logged and which toasts appear. Most tests script a reply on a local server and then
 * read back the recorded request or the returned body. The timeout and error groups replace the
 * platform's HTTP client or start a silent server of their own. Toasts and console lines are
 * gathered by listeners registered once, into arrays that are emptied before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { onToast } from '../global/Extensions';
import { installPlatform } from '../platform/index';
import type { HttpClient } from '../platform/ports';
import { settings } from '../settings';
import { setUpScriptedBackend } from '../testing/scripted_backend';
import { type RecordedRequest, ScriptedServer } from '../testing/scripted_server';
import { createTestPlatform } from '../testing/test_platform';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { onConsoleLine } from '../util/console_logger';
import { HttpManager } from './http_manager';

const backend = setUpScriptedBackend();

/**
 * One instance serves all tests, so a changed field such as connectTimeoutMs stays changed until
 * it is put back.
 */
const http = HttpManager.instance;
const toasts: string[] = [];
const lines: string[] = [];

/**
 * Matches the full path, query string included, and returns the earliest such request. It throws
 * when there is none, so a request that was not sent fails with its path in the message.
 */
function requestTo(path: string): RecordedRequest {
  const found = backend.server.requests.find((request) => request.path === path);
  if (!found) throw new Error(`no request to ${path}`);
  return found;
}

beforeAll(async () => {
  onToast((text) => toasts.push(text));
  onConsoleLine((line) => lines.push(line));
});

beforeEach(() => {
  // Emptied in place, because the listeners hold on to these same arrays.
  toasts.length = 0;
  lines.length = 0;
});

describe('get', () => {
  // The first two replies fail on their status and the third on parsing. All three throw before
  // the token interceptor runs, so no toast can appear, and get turns each error into undefined.
  it.each([
    ['a 404', { status: 404, body: { code: 404, data: null, msg: 'missing' } }],
    ['a 500', { status: 500, body: 'oops' }],
    ['a 200 with broken JSON', { contentType: 'application/json', body: '{"code":' }],
  ])('yields nothing and shows no toast for %s', async (_, reply) => {
    backend.server.respondOnce(reply);
    expect(await http.get('/queryassessment?id=1')).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('yields nothing when nobody listens', async () => {
    settings.backendOrigin = backend.deadOrigin;
    expect(await http.get('/checkupdate')).toBeUndefined();
  });

  it('appends the query parameters, also to a path that has a query', async () => {
    await http.get('/node/list?rtoken=r1', { params: { a: '1 2', 'b&': 'ü' } });
    // The path already has a "?", so the parameters are joined with "&". Keys are encoded as well
    // as values: "b&" becomes "b%26" and cannot split the parameter in two.
    expect(backend.server.requests[0]?.path).toBe('/node/list?rtoken=r1&a=1%202&b%26=%C3%BC');
  });
});

describe('post', () => {
  // Unlike get, post hands the decoded body of an error reply to its caller, so the backend's code
  // and msg stay readable.
  it('yields the body of an error reply and logs the client error', async () => {
    backend.server.respondOnce({ status: 400, body: { code: 400, data: null, msg: 'x' } });
    expect(await http.post('/updateassessment', { params: { id: 1 } })).toEqual({ code: 400, data: null, msg: 'x' });
    expect(lines.at(-1)).toMatch(/ \[ERROR\] \[NOTAG\] Response HttpClientError \[badResponse\]: .*400$/);
  });

  it('logs "Response code: " and the status of an accepted reply', async () => {
    backend.server.respondOnce({ status: 201, body: { code: 200, data: {}, msg: '' } });
    expect(await http.post('/user/login', { params: {} })).toEqual({ code: 200, data: {}, msg: '' });
    // The logged number is the HTTP status 201, not the code 200 inside the body. The line has
    // level ERROR because post logs accepted replies through Log.e too.
    expect(lines.at(-1)).toMatch(/ \[ERROR\] \[NOTAG\] Response code: 201$/);
  });

  // A connection failure carries no reply, so there is no body to hand back and the result is
  // undefined.
  it('yields nothing when no reply arrived', async () => {
    settings.backendOrigin = backend.deadOrigin;
    expect(await http.post('/user/loginout')).toBeUndefined();
    expect(lines.at(-1)).toContain('Response HttpClientError [connection]');
  });

  // A text body must not go through JSON.stringify, which would wrap it in quotes, yet it still
  // gets the JSON content type by default. A content type given by the caller replaces that
  // default.
  it.each([
    ['a map as JSON', { params: { b: [1, 'x'], a: null } }, 'application/json; charset=utf-8', '{"b":[1,"x"],"a":null}'],
    ['a text unchanged', { params: 'plain {text' }, 'application/json; charset=utf-8', 'plain {text'],
    ['a given content type', { params: 'k=v', contentType: 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded', 'k=v'],
  ])('sends %s', async (_, options, contentType, body) => {
    await http.post('/body', options);
    const request = requestTo('/body');
    expect(request.method).toBe('POST');
    expect(request.contentType).toBe(contentType);
    expect(request.text).toBe(body);
  });

  it('sends a form as multipart with a generated boundary', async () => {
    const form = new FormData();
    form.append('name', 'skyvane');
    form.append('file', new Blob(['a\nb'], { type: 'text/plain' }), 'log.txt');
    await http.post('/upload', { params: form });
    const request = requestTo('/upload');
    // The client generates the boundary and writes this header itself, so the test has to read the
    // boundary from the request before it can split the body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.contentType ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Splitting gives four pieces: the empty text before the first delimiter, the name field, the
    // file, and the "--" that closes the body.
    const parts = request.text.split(`--${boundary}`);
    expect(parts.at(-1)).toBe('--\r\n');
    expect(parts[1]).toContain('Content-Disposition: form-data; name="name"\r\n\r\nskyvane\r\n');
    expect(parts[2]).toContain('name="file"; filename="log.txt"');
    expect(parts[2]).toContain('Content-Type: text/plain\r\n\r\na\nb\r\n');
  });
});

describe('Authorization header', () => {
  // An empty token counts as no token, so the header is left out rather than sent blank.
  it.each([
    ['get', 'token-1', 'token-1'],
    ['post', 'ad-id-2', 'ad-id-2'],
    ['get', undefined, undefined],
    ['post', undefined, undefined],
    ['get', '', undefined],
  ] as const)('%s with %j sends %j', async (method, value, expected) => {
    // The option is called header for get and headers for post.
    if (method === 'get') await http.get('/auth', { header: value });
    else await http.post('/auth', { params: {}, headers: value });
    const { headers } = requestTo('/auth');
    expect(headers.authorization).toBe(expected);
    // The check above would also pass for a key present with the value undefined; this one proves
    // that the key itself is absent.
    expect('authorization' in headers).toBe(expected !== undefined);
  });
});

describe('decoding and the token interceptor', () => {
  // Each reply has status 200, so it reaches the interceptor, which looks at the code in the body.
  // The numbers 403 and 500 raise a toast, while 401 and the text "403" do not.
  it.each([
    ['403', { code: 403, data: null, msg: 'refused' }, ['not available in the country']],
    ['500', { code: 500, data: null, msg: 'failed' }, ['result is null']],
    ['401', { code: 401, data: null, msg: 'who' }, []],
    ['200', { code: 200, data: { a: 1 }, msg: '' }, []],
    ['"403" as text', { code: '403', data: null, msg: '' }, []],
  ])('code %s on a 200 reply reaches the caller unchanged, with its toasts', async (_, body, expected) => {
    // A lasting reply, not a one-time one, because both the get and the post below request it.
    backend.server.respond({ body });
    expect(await http.get('/envelope')).toEqual(body);
    expect(toasts).toEqual(expected);
    // Cleared between the two calls so that the toast of the post is checked by itself.
    toasts.length = 0;
    expect(await http.post('/envelope')).toEqual(body);
    expect(toasts).toEqual(expected);
  });

  // An error status throws before the interceptor is called, so the same code 403 that raises a
  // toast on a 200 reply stays silent here.
  it('shows no toast for a 403 envelope with an error status', async () => {
    backend.server.respondOnce({ status: 403, body: { code: 403, data: null, msg: '' } });
    expect(await http.post('/envelope')).toEqual({ code: 403, data: null, msg: '' });
    expect(toasts).toEqual([]);
  });

  // The content type alone decides whether a body is parsed. In the malformed JSON case the byte
  // 0xc3 expects a continuation byte but meets a quote, so it becomes U+FFFD and the quote still
  // closes the string. An empty JSON body gives undefined instead of a parse error.
  it.each([
    ['an HTML page as text', 'text/html', Buffer.from('<html><body>code 403</body></html>'), '<html><body>code 403</body></html>'],
    ['malformed UTF-8 with replacement characters', 'text/plain', Buffer.from([0x68, 0xff, 0x69]), 'h\uFFFDi'],
    ['JSON-looking plain text as text', 'text/plain', Buffer.from('{"code":200}'), '{"code":200}'],
    ['malformed UTF-8 inside JSON', 'application/json', Buffer.from([0x5b, 0x22, 0xc3, 0x22, 0x5d]), ['\uFFFD']],
    ['a +json type as JSON', 'application/problem+json', Buffer.from('{"code":1}'), { code: 1 }],
    ['a JSON list', 'application/json', Buffer.from('[403]'), [403]],
    ['an empty JSON body as nothing', 'application/json', Buffer.from(''), undefined],
  ])('yields %s', async (_, contentType, body, expected) => {
    backend.server.respondOnce({ contentType, body: new Uint8Array(body) });
    expect(await http.get('/decode')).toEqual(expected);
    expect(toasts).toEqual([]);
  });
});

describe('errors outside the client', () => {
  // HttpManager recognises a timeout by the error's name, not by its class.
  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  // A client whose every send rejects with the given error, so these tests need no server.
  const failing = (error: unknown): HttpClient => ({ send: () => Promise.reject(error) });

  it('get logs "Time out Exception" and yields an empty map on a timeout', async () => {
    installPlatform(createTestPlatform({ http: failing(timeout) }));
    expect(await http.get('/x')).toEqual({});
    expect(lines.at(-1)).toMatch(/ \[ERROR\] \[NOTAG\] Time out Exception$/);
  });

  // post logs the timeout and rethrows the very same object, whereas get swallows it and answers
  // with an empty map.
  it('post logs "Proxy response time out exception" and lets the timeout through', async () => {
    installPlatform(createTestPlatform({ http: failing(timeout) }));
    await expect(http.post('/x')).rejects.toBe(timeout);
    expect(lines.at(-1)).toMatch(/ \[ERROR\] \[NOTAG\] Proxy response time out exception$/);
  });

  it('lets any other error through both', async () => {
    const error = new RangeError('boom');
    installPlatform(createTestPlatform({ http: failing(error) }));
    await expect(http.get('/x')).rejects.toBe(error);
    await expect(http.post('/x')).rejects.toBe(error);
    // Neither method logs an error it does not recognise; the caller is the only one to learn of
    // it.
    expect(lines).toEqual([]);
  });
});

describe('a server that accepts and never answers', () => {
  // The limit covers only the connection phase. Here the server accepts the connection, so even 50
  // ms must not end the wait for a reply.
  it('keeps the request open past the connect timeout', async () => {
    const silent = await ScriptedServer.start();
    silent.respond('never');
    settings.backendOrigin = silent.origin;
    const limit = http.connectTimeoutMs;
    http.connectTimeoutMs = 50;
    try {
      // A promise cannot be asked whether it has settled, so this flag records it.
      let settled = false;
      const pending = http.get('/node/list').finally(() => {
        settled = true;
      });
      // Once the request has arrived, the connection phase is over and any later timeout would
      // come from waiting for the reply.
      await silent.waitForRequests(1);
      // undici ticks its timers about once a second, so wait past one tick.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(settled).toBe(false);
      // Closing the server breaks the open request; get treats that as a connection failure and
      // yields undefined.
      await silent.close();
      expect(await pending).toBeUndefined();
    } finally {
      // Put back even after a failed check, since the next test counts on the default of 8000 ms.
      http.connectTimeoutMs = limit;
    }
  });

  it('in the web build, yields nothing once 8 s pass without a response, not before', async () => {
    const silent = await ScriptedServer.start();
    silent.respond('never');
    settings.backendOrigin = silent.origin;
    installPlatform({ ...createTestPlatform(), http: new FetchHttpClient() });
    // Only these two functions are faked, so real network traffic still runs. They are replaced
    // before the request is made, so that the client's timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = http.get('/node/list').finally(() => {
        settled = true;
      });
      await silent.waitForRequests(1);
      // Stops 1 ms short of the limit; the single millisecond added below makes exactly 8000.
      await vi.advanceTimersByTimeAsync(7999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The result is undefined and not the empty map, so the web client reports this limit as a
      // connection failure, not as a TimeoutError.
      expect(await pending).toBeUndefined();
    } finally {
      // Real timers return first, so that closing the server does not depend on faked ones.
      vi.useRealTimers();
      await silent.close();
    }
  });
});
