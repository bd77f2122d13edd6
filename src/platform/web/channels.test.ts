/*
 * Pins down how values travel between registered services and the app side of WebChannels. The
 * method half registers handlers, invokes them through a method channel and checks routing, the
 * call log and how failures come back; the event half emits into a broadcast stream and checks who
 * receives what, and when. Each test builds its own WebChannels, so no handler or listener carries
 * over. Changing an object after it was handed over is how the tests tell a copy from a shared
 * reference.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, type StandardValue } from '../ports';
import { type MethodCallRecord, WebChannels } from './channels';

describe('WebChannels method channels', () => {
  it('routes a call to the handler of its channel, reports it, and copies values both ways', async () => {
    const channels = new WebChannels();
    const calls: MethodCallRecord[] = [];
    channels.onCall((call) => calls.push(call));
    const held = { count: 1 };
    let received: StandardValue = null;
    channels.setMethodCallHandler('a/cmd', (method, argument) => {
      received = argument;
      return method === 'get' ? held : null;
    });
    channels.setMethodCallHandler('a/other', () => 'wrong channel');

    const argument = { list: [1, 'two', true] };
    const result = (await channels.methodChannel('a/cmd').invokeMethod('get', argument)) as { count: number };
    // Both objects are changed only after the call has finished: received keeps its three items
    // and held.count stays 1 only because argument and result were each cloned on the way.
    argument.list.push(4);
    result.count = 99;

    expect(received).toEqual({ list: [1, 'two', true] });
    expect(held.count).toBe(1);
    expect(calls).toEqual([{ channel: 'a/cmd', method: 'get', argument: { list: [1, 'two', true] } }]);
    expect(await channels.methodChannel('a/cmd').invokeMethod('stop')).toBeNull();
    expect(calls[1]).toEqual({ channel: 'a/cmd', method: 'stop', argument: null });
  });

  it('rejects without a handler, also after the handler is removed, and still reports the call', async () => {
    const channels = new WebChannels();
    const calls: MethodCallRecord[] = [];
    channels.onCall((call) => calls.push(call));
    // One channel object serves all three calls, since the handler is looked up by channel name at
    // each invoke and not when the channel is created.
    const channel = channels.methodChannel('a/cmd');
    await expect(channel.invokeMethod('startVpn')).rejects.toBeInstanceOf(MissingPluginException);
    channels.setMethodCallHandler('a/cmd', () => true);
    await expect(channel.invokeMethod('startVpn')).resolves.toBe(true);
    channels.setMethodCallHandler('a/cmd', null);
    await expect(channel.invokeMethod('startVpn')).rejects.toThrow(
      'No implementation found for method startVpn on channel a/cmd',
    );
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['a platform exception, unchanged', new PlatformException('DENIED', 'no consent'), 'DENIED', 'no consent'],
    ['any other error, as a platform exception', new Error('boom'), 'error', 'boom'],
  ])('passes %s to the caller', async (_, thrown, code, message) => {
    const channels = new WebChannels();
    // The handler is async, so its failure arrives as a rejection; it is still converted because
    // _invoke awaits the handler inside its try block.
    channels.setMethodCallHandler('a/cmd', async () => {
      throw thrown;
    });
    const error = await channels.methodChannel('a/cmd').invokeMethod('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });
});

describe('WebChannels event channels', () => {
  it('delivers events and errors to current listeners only, asynchronously and as copies', async () => {
    const channels = new WebChannels();
    const stream = channels.eventChannel('a/status').receiveBroadcastStream();
    const first: StandardValue[] = [];
    const second: StandardValue[] = [];
    const errors: unknown[] = [];
    const sub = stream.listen(
      (event) => first.push(event),
      (error) => errors.push(error),
    );
    channels.emit('a/status', 0);
    // Joins after 0 was emitted. Recipients are picked at emit time, so this listener gets {
    // state: 1 } but never the 0, although neither has been delivered yet.
    stream.listen((event) => second.push(event));
    const payload = { state: 1 };
    channels.emit('a/status', payload);
    payload.state = 2;
    channels.emit('a/other', 5);
    expect(first).toEqual([]);
    // Deliveries are microtasks queued before this continuation, so a single await lets them all
    // run first.
    await Promise.resolve();

    expect(first).toEqual([0, { state: 1 }]);
    expect(second).toEqual([{ state: 1 }]);
    channels.emitError('a/status', 'broken');
    // The error is already queued but not yet delivered; the active flag, checked at delivery,
    // drops it. The second listener has no error handler, so errors stays empty.
    sub.cancel();
    channels.emit('a/status', 3);
    await Promise.resolve();
    expect(errors).toEqual([]);
    expect(first).toHaveLength(2);
    expect(second).toEqual([{ state: 1 }, 3]);

    stream.listen(
      () => {},
      (error) => errors.push(error),
    );
    channels.emitError('a/status', 'broken');
    await Promise.resolve();
    expect(errors).toEqual(['broken']);
  });
});
