/*
 * Exercises the in-memory platform through the same ports the app would use, with the helper
 * functions acting as the outside world. Each test builds its own platform, so stores, handlers,
 * listeners and recorded calls start empty. The helpers take that platform as their first argument
 * and reach the state kept inside its parts, which is why they work only while those parts are the
 * ones `createTestPlatform` made.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/ports';
import {
  createTestPlatform,
  emitChannelError,
  emitChannelEvent,
  methodCalls,
  pauseApp,
  resumeApp,
  setMethodHandler,
  systemChromeCalls,
} from './test_platform';

describe('createTestPlatform', () => {
  it('gives one typed store per platform that keeps types apart', async () => {
    const p = createTestPlatform();
    const store = await p.openKeyValueStore();
    await store.setInt('n', 3);
    await store.setString('s', 'x');
    // The store is created once per platform, outside the opening function, so a second open
    // returns the same object with its data.
    expect(await p.openKeyValueStore()).toBe(store);
    expect(store.getInt('n')).toBe(3);
    expect(() => store.getString('n')).toThrow(TypeError);
    expect(store.dump()).toEqual({ n: 3, s: 'x' });
    expect((await createTestPlatform().openKeyValueStore()).dump()).toEqual({});
  });

  it('fails method calls without a handler and records every call', async () => {
    const p = createTestPlatform();
    const channel = p.channels.methodChannel('vpn');
    // The call is recorded before the handler lookup, so this rejected `startVpn` still heads the
    // list checked at the end. The lookup runs on each call, so the existing `channel` object
    // picks up a handler set later.
    await expect(channel.invokeMethod('startVpn', { a: 1 })).rejects.toBeInstanceOf(MissingPluginException);
    setMethodHandler(p, 'vpn', (method, argument) => {
      if (method === 'bad') throw new PlatformException('E1');
      return [method, argument ?? null];
    });
    expect(await channel.invokeMethod('stopVpn')).toEqual(['stopVpn', null]);
    await expect(channel.invokeMethod('bad')).rejects.toBeInstanceOf(PlatformException);
    expect(methodCalls(p).map((call) => call.method)).toEqual(['startVpn', 'stopVpn', 'bad']);
  });

  it('delivers channel events to live subscriptions only', () => {
    const p = createTestPlatform();
    const seen: unknown[] = [];
    const stream = p.channels.eventChannel('vpn.status').receiveBroadcastStream();
    const first = stream.listen(
      (event) => seen.push(event),
      (error) => seen.push(`error ${error}`),
    );
    // No error callback here, so 'down' reaches only the first subscription.
    stream.listen((event) => seen.push(`second ${event}`));
    emitChannelEvent(p, 'vpn.status', 1);
    emitChannelError(p, 'vpn.status', 'down');
    first.cancel();
    emitChannelEvent(p, 'vpn.status', 2);
    emitChannelEvent(p, 'other', 3);
    expect(seen).toEqual([1, 'second 1', 'error down', 'second 2']);
  });

  it('fires lifecycle listeners and records window settings', async () => {
    const p = createTestPlatform();
    const events: string[] = [];
    const stop = p.appLifecycle.onResumed(() => events.push('resumed'));
    p.appLifecycle.onPaused(() => events.push('paused'));
    pauseApp(p);
    resumeApp(p);
    stop();
    resumeApp(p);
    await p.systemChrome.setPreferredOrientations(['portraitUp']);
    await p.systemChrome.setStatusBarTransparent();
    expect(events).toEqual(['paused', 'resumed']);
    expect(systemChromeCalls(p)).toEqual([
      { method: 'setPreferredOrientations', orientations: ['portraitUp'] },
      { method: 'setStatusBarTransparent' },
    ]);
  });

  it('refuses helpers on a part the test replaced', () => {
    // Overrides are spread last and replace the default part, so the helper's `instanceof` check
    // fails.
    const p = createTestPlatform({ appLifecycle: { onResumed: () => () => {}, onPaused: () => () => {} } });
    expect(() => resumeApp(p)).toThrow(/not the test one/);
  });
});
