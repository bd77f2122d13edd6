/*
 * Runs the logger against a local scripted server and compares the lines it prints with the
 * batches it uploads. Tests of Log call freshLog first, which reloads the modules, points them at
 * the server and collects printed lines; the buffer is module state, so leftovers would otherwise
 * shift the batch boundary. The remaining tests check time formatting and level names directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../platform/ports';
import { type RecordedRequest, ScriptedServer } from '../testing/scripted_server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(() => {
  server.requests.length = 0;
  for (const method of ['debug', 'info', 'warn', 'error'] as const) {
    // Silences the output and records the calls; line listeners still run, as ConsoleLogger
    // notifies them after the console call.
    vi.spyOn(console, method).mockImplementation(() => {});
  }
});

afterEach(() => vi.restoreAllMocks());

afterAll(() => server.close());

/** A fresh log manager (its buffer starts empty) talking to the scripted server. */
async function freshLog(http?: HttpClient) {
  // Has to come before the imports: they then share one new set of modules, so the platform,
  // settings and listeners set here are the ones the logger uses.
  vi.resetModules();
  const { installPlatform } = await import('../platform/index');
  const { settings } = await import('../settings');
  const { createTestPlatform } = await import('../testing/test_platform');
  const { onConsoleLine } = await import('./console_logger');
  const log = await import('./log');
  settings.backendOrigin = server.origin;
  installPlatform(createTestPlatform(http ? { http } : {}));
  const lines: string[] = [];
  onConsoleLine((line) => lines.push(line));
  const nextLine = (suffix: string) =>
    new Promise<void>((resolve) => {
      // Unsubscribing from inside the callback is fine because print loops over a copy of the
      // listener set.
      const off = onConsoleLine((line) => {
        if (!line.endsWith(suffix)) return;
        off();
        resolve();
      });
    });
  return { ...log, lines, nextLine };
}

/**
 * Gives a stray upload time to arrive before a test asserts that there was none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function uploadedLines(request: RecordedRequest | undefined): string[] {
  const record = JSON.parse(request?.text ?? '') as { details: { logs: string } };
  return record.details.logs.split('\n');
}

/**
 * WARNING is absent because Log.w records at error level, and DEBUG because debug records are
 * dropped.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \[(INFO|ERROR)\] \[NOTAG\] /;

describe('Log', () => {
  it('neither prints nor counts debug and empty messages', async () => {
    const { Log, lines } = await freshLog();
    const noise = () => {
      Log.d('dropped');
      Log.i('');
      Log.w('');
      Log.e('');
    };
    for (let n = 1; n <= 11; n++) {
      noise();
      Log.i(`m${n}`);
    }
    noise();
    await settle();
    expect(server.requests).toEqual([]);
    expect(lines).toHaveLength(11);
    expect(console.debug).not.toHaveBeenCalled();
    // The flush happens before the new line is buffered, so the twelfth message triggers the
    // upload but is not in it.
    Log.i('m12');
    await server.waitForRequests(1);
    expect(uploadedLines(server.requests[0]).map((line) => line.replace(LINE, ''))).toEqual(
      Array.from({ length: 11 }, (_, i) => `m${i + 1}`),
    );
  });

  it('uploads exactly the first eleven lines on the twelfth message', async () => {
    const { Log, lines } = await freshLog();
    const messages = ['a', 'b\nsecond line', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];
    messages.forEach((message, n) => {
      if (n === 2) Log.w(message);
      else if (n === 3) Log.e(message);
      else Log.i(message);
    });
    Log.i('twelfth');
    const [upload] = await server.waitForRequests(1);
    await settle();
    expect(server.requests).toHaveLength(1);

    expect(upload?.method).toBe('POST');
    expect(upload?.path).toBe('/write/clientlog');
    expect(upload?.contentType).toBe('application/json; charset=utf-8');
    expect(upload?.headers.authorization).toBeUndefined();
    expect(upload?.text).toMatch(/^\{"custom":"DeviceLogs","details":\{"userId":"","uploadTime":"[^"]+","logs":"/);
    const record = JSON.parse(upload?.text ?? '') as { details: { uploadTime: string; logs: string } };
    expect(record.details.uploadTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(record.details.logs.endsWith('\n')).toBe(false);
    expect(record.details.logs).toBe(lines.slice(0, 11).join('\n'));

    const uploaded = uploadedLines(upload);
    // Eleven records give twelve lines, because the second message holds a newline of its own.
    expect(uploaded).toHaveLength(12);
    expect(uploaded[1]).toMatch(/ \[INFO\] \[NOTAG\] b$/);
    expect(uploaded[2]).toBe('second line');
    expect(uploaded[3]).toMatch(/ \[ERROR\] \[NOTAG\] c$/);
    expect(uploaded[4]).toMatch(/ \[ERROR\] \[NOTAG\] d$/);
    expect(console.info).toHaveBeenCalledWith(lines[0]);
    expect(console.error).toHaveBeenCalledWith(lines[2]);
  });

  it('puts the upload\'s "Response code: " line into the next batch, under the id read at flush time', async () => {
    const { Log, nextLine, setLogUserIdSource } = await freshLog();
    for (let n = 1; n <= 11; n++) Log.i(`m${n}`);
    // Set after eleven records are buffered but before the flush, so the expected id proves that
    // the source is read at flush time.
    setLogUserIdSource(() => 'google-7');
    const answered = nextLine('Response code: 200');
    Log.i('m12');
    await answered;
    // m12 and the response line already take two places; these nine bring the buffer to eleven,
    // and m22 flushes it.
    for (let n = 13; n <= 21; n++) Log.i(`m${n}`);
    Log.i('m22');
    const [first, second] = await server.waitForRequests(2);
    expect(JSON.parse(first?.text ?? '').details.userId).toBe('google-7');
    const batch = uploadedLines(second);
    expect(batch).toHaveLength(11);
    expect(batch[0]).toMatch(/ \[INFO\] \[NOTAG\] m12$/);
    expect(batch[1]).toMatch(/ \[ERROR\] \[NOTAG\] Response code: 200$/);
    expect(batch[10]).toMatch(/ \[INFO\] \[NOTAG\] m21$/);
  });

  it('uploads every message text and the user id exactly, whatever characters they hold', async () => {
    const { Log, lines, setLogUserIdSource } = await freshLog();
    setLogUserIdSource(() => 'id "7"\\\n');
    const messages = ['say "hi"', 'C:\\temp\\x', 'tab\there', 'nul\u0000bell\u0007', 'lone \ud800 half', 'pair 😀', 'café ü', 'a\u2028b', 'plain', '', '\\"'];
    // An empty message would be dropped and leave ten records, so the twelfth call would not
    // flush; the filler keeps the count at eleven.
    for (const message of messages) Log.i(message || 'filler');
    Log.i('twelfth');
    const [upload] = await server.waitForRequests(1);
    const record = JSON.parse(upload?.text ?? '') as { details: { userId: string; logs: string } };
    expect(record.details.logs).toBe(lines.slice(0, 11).join('\n'));
    expect(record.details.userId).toBe('id "7"\\\n');
    // A lone surrogate has no UTF-8 form, so it must travel as an escape; sent raw, it would
    // arrive as a replacement character.
    expect(upload?.text).toContain('lone \\ud800 half');
  });

  it('stamps each record with the clock and level of its own call', async () => {
    const { Log, lines } = await freshLog();
    const base = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
    const clock = vi.spyOn(Date, 'now');
    // The order exercises the cached head and the cached second. Rows with the same millisecond
    // differ in level, base + 1001 crosses into the next second (123 + 1001 = 1124, hence 10.124),
    // and the last row steps back in time, where neither cache may be reused.
    const calls: [number, (message: string) => void, string][] = [
      [base, Log.i, '2024-03-05T14:07:09.123 [INFO] [NOTAG] a'],
      [base, Log.w, '2024-03-05T14:07:09.123 [ERROR] [NOTAG] b'],
      [base, Log.i, '2024-03-05T14:07:09.123 [INFO] [NOTAG] c'],
      [base + 1, Log.i, '2024-03-05T14:07:09.124 [INFO] [NOTAG] d'],
      [base + 1001, Log.i, '2024-03-05T14:07:10.124 [INFO] [NOTAG] e'],
      [base, Log.e, '2024-03-05T14:07:09.123 [ERROR] [NOTAG] f'],
    ];
    for (const [now, log, line] of calls) {
      clock.mockReturnValue(now);
      log(line.slice(-1));
    }
    expect(lines).toEqual(calls.map(([, , line]) => line));
  });

  it('keeps logging when uploads fail, dropping their lines', async () => {
    const { Log, lines } = await freshLog({ send: () => Promise.reject(new Error('offline')) });
    // Uploads start at m12 and m23; the buffer is emptied without waiting for the result, so
    // failed lines are not sent again.
    for (let n = 1; n <= 25; n++) expect(() => Log.i(`m${n}`)).not.toThrow();
    await settle();
    expect(lines).toHaveLength(25);
  });
});

describe('formatLogTime', () => {
  // The rows share one loaded module, so the cached second carries over: base - 123 falls on its
  // first millisecond (0), base + 877 just past its end (1000), and the repeated base goes back in
  // time. Doubles of this size step by 1/4096, so base + 0.9999 is already base + 1.
  const base = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
  it.each([
    [base, '2024-03-05T14:07:09.123'],
    [base + 0.456, '2024-03-05T14:07:09.123456'],
    [base + 0.9999, '2024-03-05T14:07:09.124'],
    [base - 123, '2024-03-05T14:07:09.000'],
    [base + 877, '2024-03-05T14:07:10.000'],
    [base + 3_600_000, '2024-03-05T15:07:09.123'],
    [base, '2024-03-05T14:07:09.123'],
    [new Date(2024, 0, 1, 0, 0, 0, 0).getTime() - 0.001, '2023-12-31T23:59:59.999999'],
  ])('formats %d as %s', async (epochMs, text) => {
    const { formatLogTime } = await import('./log');
    expect(formatLogTime(epochMs)).toBe(text);
  });
});

describe('LogLevel', () => {
  it('has the text form "LogLevel." and the member, in rising order', async () => {
    const { LogLevel } = await import('./log');
    // Object.entries keeps the declaration order, which is how the rising order is checked.
    expect(Object.entries(LogLevel)).toEqual([
      ['debug', 'LogLevel.debug'],
      ['info', 'LogLevel.info'],
      ['warning', 'LogLevel.warning'],
      ['error', 'LogLevel.error'],
    ]);
  });
});
