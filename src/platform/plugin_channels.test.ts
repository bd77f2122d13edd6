import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../testing/recording_plugin';
import { MissingPluginException, PlatformException, type StandardValue } from './ports';
import { PluginChannels } from './plugin_channels';
import type { VpnChannelPlugin } from './native/vpn_channel_plugin';

/**
 * Builds a new plugin and channels for each test, so scripted answers, recorded calls and
 * listeners do not carry over.
 */
function setUp() {
  const plugin = new RecordingPlugin();
  return { plugin, channels: new PluginChannels(plugin.as<VpnChannelPlugin>()) };
}

const COMMAND = 'app.skyvane.vpn/vpn.command';

describe('PluginChannels method calls', () => {
  it('sends channel, method and argument as one call and answers its value', async () => {
    const { plugin, channels } = setUp();
    plugin.answer('invokeMethod', (call) => ((call as { method: string }).method === 'startVpn' ? { value: true } : {}));
    const start = {
      remoteServerRemark: 'trojan',
      remoteAddress: '203.0.113.7',
      remotePort: 443,
      sni: 'edge.example',
      password: 'p',
    };
    expect(await channels.methodChannel(COMMAND).invokeMethod('startVpn', start)).toBe(true);
    expect(await channels.methodChannel(COMMAND).invokeMethod('stopVpn')).toBeNull();
    // stopVpn was called without an argument, yet an explicit null is sent, because methodChannel
    // applies `argument ?? null`.
    expect(plugin.argsOf('invokeMethod')).toEqual([
      [{ channel: COMMAND, method: 'startVpn', argument: start }],
      [{ channel: COMMAND, method: 'stopVpn', argument: null }],
    ]);
    // toEqual ignores key order, so the order of the startVpn map needs its own check on the key
    // lists.
    const [[sent]] = plugin.argsOf('invokeMethod') as [[{ argument: object }]];
    expect(Object.keys(sent.argument)).toEqual(Object.keys(start));
  });

  // Both an empty reply and an undefined one end as null through `reply?.value ?? null`.
  it.each<[string, unknown, StandardValue]>([
    ['an integer', { value: 1234 }, 1234],
    ['null', { value: null }, null],
    ['no value', {}, null],
    ['nothing at all', undefined, null],
    ['a map', { value: { a: [1, 'x', false] } }, { a: [1, 'x', false] }],
  ])('maps an answer of %s', async (_, reply, expected) => {
    const { plugin, channels } = setUp();
    plugin.answer('invokeMethod', () => reply);
    expect(await channels.methodChannel(COMMAND).invokeMethod('getDownloadTrafficSummary')).toEqual(expected);
  });

  it('maps the native side errors to the channel exceptions', async () => {
    const { plugin, channels } = setUp();
    const channel = channels.methodChannel(COMMAND);
    plugin.fail('invokeMethod', 'not served', 'UNIMPLEMENTED');
    await expect(channel.invokeMethod('tcpPing')).rejects.toEqual(new MissingPluginException('tcpPing', COMMAND));
    plugin.fail('invokeMethod', 'VPN permission refused', 'NO_CONSENT');
    // Catching the rejection as a value lets both assertions examine the same error from a single
    // call.
    const refused = await channel.invokeMethod('startVpn').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'NO_CONSENT', message: 'VPN permission refused' });
    // With no code given, the exception falls back to the code 'error' and keeps the message.
    plugin.fail('invokeMethod', 'bridge gone');
    await expect(channel.invokeMethod('stopVpn')).rejects.toMatchObject({ code: 'error', message: 'bridge gone' });
  });

  it('refuses an answer that is not a standard value', async () => {
    const { plugin, channels } = setUp();
    // The Date sits inside a plain map, so it is caught only because the check recurses into map
    // values and rejects other prototypes.
    plugin.answer('invokeMethod', () => ({ value: { at: new Date(0) } }));
    await expect(channels.methodChannel(COMMAND).invokeMethod('startVpn')).rejects.toBeInstanceOf(PlatformException);
    plugin.answer('invokeMethod', () => ({ value: Number.NaN }));
    await expect(channels.methodChannel(COMMAND).invokeMethod('startVpn')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('PluginChannels event streams', () => {
  const STATUS = 'app.skyvane.vpn/vpn.status';

  it('delivers the events sent under the channel name until cancelled', async () => {
    const { plugin, channels } = setUp();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = channels
      .eventChannel(STATUS)
      .receiveBroadcastStream()
      .listen(
        (event) => seen.push(event),
        (error) => errors.push(error),
      );
    plugin.emit(STATUS, { value: 1 });
    plugin.emit('app.skyvane.vpn/vpn.run.time', { value: 1000 });
    plugin.emit(STATUS, { value: '1' });
    plugin.emit(STATUS, {});
    plugin.emit(STATUS, { error: { code: 'TUNNEL', message: 'dropped' } });
    // A function is not a standard value, so this event reaches the error handler instead of the
    // data handler.
    plugin.emit(STATUS, { value: () => 0 });
    // Of the five status events, three arrive as values, with the empty one as null, and two as
    // errors; the run-time event appears in neither list.
    expect(seen).toEqual([1, '1', null]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatchObject({ code: 'TUNNEL', message: 'dropped' });
    expect(errors[1]).toBeInstanceOf(PlatformException);

    subscription.cancel();
    // cancel() sets its flag synchronously, so this event is dropped even if the plugin listener
    // is still attached.
    plugin.emit(STATUS, { value: 0 });
    expect(seen).toHaveLength(3);
    // Removal waits on the addListener promise, so the count is checked only after a microtask has
    // passed.
    await Promise.resolve();
    expect(plugin.listenerCount(STATUS)).toBe(0);
  });

  it('gives each subscription its own listener', () => {
    const { plugin, channels } = setUp();
    const stream = channels.eventChannel(STATUS).receiveBroadcastStream();
    const first: unknown[] = [];
    const second: unknown[] = [];
    stream.listen((event) => first.push(event));
    const later = stream.listen((event) => second.push(event));
    plugin.emit(STATUS, { value: 1 });
    // Each listen call has its own cancelled flag and plugin listener, so cancelling the second
    // leaves the first receiving.
    later.cancel();
    plugin.emit(STATUS, { value: 0 });
    expect(first).toEqual([1, 0]);
    expect(second).toEqual([1]);
  });

  it('hands a subscription the plugin refuses to the error handler, and a later cancel is quiet', async () => {
    const { plugin, channels } = setUp();
    plugin.fail('addListener', 'plugin "SkyvaneVpnChannels" is not implemented on android', 'UNIMPLEMENTED');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const errors: unknown[] = [];
      const subscription = channels.eventChannel(STATUS).receiveBroadcastStream().listen(() => {}, (error) => errors.push(error));
      // A timer turn lets pending promise callbacks run, and Node report any unhandled rejection,
      // before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // cancel() chains on the already rejected promise; without its empty rejection handler, that
      // new chain would surface as unhandled.
      subscription.cancel();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors).toEqual([expect.any(PlatformException)]);
      expect(errors[0]).toMatchObject({ code: 'UNIMPLEMENTED' });
      expect(unhandled).toEqual([]);
    } finally {
      // The hook is process-wide, so it is removed even when an assertion throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
