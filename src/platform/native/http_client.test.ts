/*
 * Checks how NativeHttpClient translates between the app's request and reply types and those of
 * the native plugin, with a RecordingPlugin in the plugin's place. The first group sends requests
 * and compares the options that reached `request`. The second answers or rejects `request` and
 * looks at what `send` returns or throws. Each test builds its own plugin, so calls recorded in
 * one do not show up in another.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { HttpConnectionError } from '../ports';
import { type NativeHttpApi, NativeHttpClient } from './http_client';

function client(reply: () => unknown) {
  const plugin = new RecordingPlugin().answer('request', reply);
  return { plugin, http: new NativeHttpClient(plugin.as<NativeHttpApi>()) };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const base64 = (value: string) => btoa(value);

describe('NativeHttpClient requests', () => {
  it('times the connection and the wait for the reply, and asks for the body as bytes', async () => {
    const { plugin, http } = client(() => ({ status: 200, headers: {}, data: '', url: '' }));
    await http.send({
      method: 'POST',
      url: 'https://api.example/user/login',
      headers: { 'Content-Type': 'application/json', Authorization: 'a-1' },
      body: '{"advertiseId":"x"}',
      connectTimeoutMs: 8000,
    });
    // The comparison covers the whole call list, so it also fails on a second `request` or an
    // extra argument. The single limit of 8000 has to appear twice, as `connectTimeout` and as
    // `readTimeout`.
    expect(plugin.argsOf('request')).toEqual([
      [
        {
          url: 'https://api.example/user/login',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'a-1' },
          data: '{"advertiseId":"x"}',
          connectTimeout: 8000,
          readTimeout: 8000,
          responseType: 'arraybuffer',
        },
      ],
    ]);
  });

  it('sends a multipart body as form-data entries, texts and files', async () => {
    const { plugin, http } = client(() => ({ status: 200, headers: {}, data: '', url: '' }));
    const form = new FormData();
    form.append('userId', 'u-1');
    form.append('file', new File(['line one\n'], 'client.log', { type: 'text/plain' }));
    // The caller's lower-case `content-type: text/plain` is there to be dropped. Header names are
    // plain object keys, so without the case-blind filter it would stay beside the adapter's own
    // `Content-Type`.
    await http.send({
      method: 'POST',
      url: 'https://api.example/write/clientlog',
      headers: { 'content-type': 'text/plain' },
      body: form,
      connectTimeoutMs: 8000,
    });
    const [options] = plugin.argsOf('request')[0] as [Record<string, unknown>];
    expect(options.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    expect(options.dataType).toBe('formData');
    // The entries keep the order in which the form was filled. A file's bytes travel as base64
    // text, while a plain field goes unencoded.
    expect(options.data).toEqual([
      { type: 'string', key: 'userId', value: 'u-1' },
      { type: 'base64File', key: 'file', value: base64('line one\n'), fileName: 'client.log', contentType: 'text/plain' },
    ]);
  });
});

describe('NativeHttpClient replies', () => {
  // The rows cover the branches of `bodyOf`: JSON is recognised before the status is looked at,
  // and only other bodies depend on it. So a 200 HTML page is decoded from base64, while the 404
  // text `Not Found` is encoded as it stands. The header name comes in both spellings because the
  // lookup ignores case.
  it.each<[string, { status: number; headers: Record<string, string>; data: unknown }, string]>([
    ['a JSON envelope the client parsed', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: { code: 200, data: null, msg: 'ok' } }, '{"code":200,"data":null,"msg":"ok"}'],
    ['a JSON body that did not parse', { status: 200, headers: { 'content-type': 'application/json' }, data: '{"code":' }, '{"code":'],
    ['an HTML page, as base64', { status: 200, headers: { 'content-type': 'text/html' }, data: base64('<html></html>') }, '<html></html>'],
    ['an error page, as text', { status: 404, headers: { 'Content-Type': 'text/html' }, data: 'Not Found' }, 'Not Found'],
    ['a JSON error body', { status: 500, headers: { 'Content-Type': 'application/json' }, data: { code: 500 } }, '{"code":500}'],
  ])('turns %s back into bytes', async (_, reply, body) => {
    const { http } = client(() => ({ ...reply, url: '' }));
    const response = await http.send({ method: 'GET', url: 'https://api.example/x', headers: {}, connectTimeoutMs: 8000 });
    expect(response.status).toBe(reply.status);
    // Taking the first value works because each row has exactly one header; a row with more would
    // need the content type first.
    expect(response.contentType).toBe(Object.values(reply.headers)[0]);
    expect(text(response.body)).toBe(body);
  });

  // Only `SocketTimeoutException` becomes `connectTimeout`. Any other code, or a rejection without
  // one, falls back to `connection`.
  it.each([
    ['SocketTimeoutException', 'connectTimeout'],
    ['ConnectException', 'connection'],
    ['UnknownHostException', 'connection'],
    [undefined, 'connection'],
  ])('reports a request rejected with %s as a %s error', async (code, kind) => {
    const plugin = new RecordingPlugin().fail('request', 'failed to connect', code);
    const http = new NativeHttpClient(plugin.as<NativeHttpApi>());
    // The `catch` turns the rejection into a value. If `send` resolved instead, `error` would be
    // the response and the instance check below would fail.
    const error = await http
      .send({ method: 'GET', url: 'https://api.example/x', headers: {}, connectTimeoutMs: 8000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect(error).toMatchObject({ kind, message: 'failed to connect' });
  });
});
