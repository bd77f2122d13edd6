/*
 * Checks when `KeySource` fetches, what it keeps and when it fails, against a local server that
 * plays back a list of replies. Time is a plain variable, so the cool-down is crossed without
 * waiting, and the server's hit count tells a reload from a held value.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { KeySource, readJsonSource } from './key_source';

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** Answers the n-th request with `replies[n]`; the last reply repeats. */
async function serve(replies: { status: number; body: string }[]): Promise<{ url: string; hits: () => number }> {
  let hits = 0;
  server = createServer((_request, response) => {
    const reply = replies[Math.min(hits, replies.length - 1)]!;
    hits += 1;
    response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys.json`, hits: () => hits };
}

describe('KeySource', () => {
  it('loads once, reloads on request after the cool-down, and keeps the old keys when a reload fails', async () => {
    const source = await serve([
      { status: 200, body: '{"v":1}' },
      { status: 200, body: '{"v":2}' },
      { status: 500, body: 'down' },
    ]);
    let now = 0;
    const keys = new KeySource(() => readJsonSource(source.url), (json) => json as { v: number }, () => now, 1000);

    // Neither call finds a value held, so the second joins the fetch the first began.
    expect(await Promise.all([keys.get(), keys.get()])).toEqual([{ v: 1 }, { v: 1 }]);
    // The load was at 0 and the clock is still 0, short of the 1000 ms cool-down.
    expect(await keys.get(true)).toEqual({ v: 1 });
    expect(source.hits()).toBe(1);

    now = 1000;
    expect(await keys.get(true)).toEqual({ v: 2 });
    // The cool-down is over again, so the third request goes out and gets the 500; `{ v: 2 }`
    // stays, and the count of 3 proves the attempt.
    now = 2000;
    expect(await keys.get(true)).toEqual({ v: 2 });
    expect(source.hits()).toBe(3);
  });

  it('fails the first load on an error status or a document the decoder refuses', async () => {
    const down = await serve([{ status: 503, body: '{}' }]);
    // With no earlier value to fall back on, the load's error reaches the caller.
    await expect(new KeySource(() => readJsonSource(down.url), (json) => json, () => 0).get()).rejects.toThrow('503');
    const refuse = (): never => {
      throw new Error('no keys');
    };
    await expect(new KeySource(async () => ({}), refuse, () => 0).get()).rejects.toThrow('no keys');
  });
});
