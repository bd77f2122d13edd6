/*
 * Runs the desktop VPN plugin and the `PluginChannels` adapter in Node against a real desktop
 * service, which tunnels to a fake node on the same machine. One certificate set, node and service
 * are shared by the tests of the first group, while each test opens its own channels and thus its
 * own socket. Calls go out through a method channel, and reports come back on event streams that a
 * small recorder lets a test wait on. The first group ends by closing the shared service, so its
 * order matters. The second group needs no service and checks how the page's meta element is
 * parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningDesktopService, startDesktopService } from '../../../desktop/desktop_service';
import { FixedCatalogue } from '../../../desktop/tcp_ping';
import { makeTestCertificates, type TestCertificates } from '../../../desktop/testing/dev_certs';
import { type FakeTrojanNode, startFakeTrojanNode } from '../../../desktop/testing/fake_trojan_node';
import { socksExchange } from '../../../desktop/testing/socks_client';
import { settings } from '../../settings';
import { PluginChannels } from '../plugin_channels';
import { MissingPluginException, PlatformException, type StandardValue } from '../ports';
import { DesktopVpnPlugin, type SocketLike, takeDesktopServiceAddress } from './desktop_vpn_plugin';

const APP = 'http://127.0.0.1:5173';
const TOKEN = 'a'.repeat(48);
const SNI = 'node.skyvane.test';
const STATUS = `${settings.channelPrefix}vpn.status`;
const RUN_TIME = `${settings.channelPrefix}vpn.run.time`;

let certs: TestCertificates;
let node: FakeTrojanNode;
let desktop: RunningDesktopService;

// The order is fixed: the node needs the certificate, and the service needs both the CA file and
// the port the node was given.
beforeAll(async () => {
  certs = makeTestCertificates(SNI);
  node = await startFakeTrojanNode({ certPem: certs.certPem, keyPem: certs.keyPem, passwords: ['pw'] });
  // Port 0 lets the system pick a free port, so tests read the real ones back from `desktop`.
  desktop = await startDesktopService({
    controlPort: 0,
    socksPort: 0,
    httpPort: 0,
    token: TOKEN,
    allowedOrigins: [APP],
    commandChannel: settings.commandChannel,
    channelPrefix: settings.channelPrefix,
    caFiles: [certs.caFile],
    // The fake node is the sole catalogue entry, which is why a ping to another address is refused
    // with NOT_A_NODE below.
    catalogue: () => new FixedCatalogue([{ host: '127.0.0.1', port: node.port }]),
    timing: { recheckMs: 200, retryMs: 50, runTimeMs: 100 },
  });
});

afterAll(async () => {
  await desktop.close();
  await node.stop();
  certs.remove();
});

/**
 * Builds a separate plugin per call, standing for one page. The `ws` client is used because it can
 * set the Origin header, which a browser's WebSocket does not let a script choose. No socket opens
 * until the first call or listener.
 */
function channelsFor(options: { token?: string; origin?: string; port?: number } = {}) {
  const url = `ws://127.0.0.1:${options.port ?? desktop.controlPort}/channels`;
  const plugin = new DesktopVpnPlugin(
    { url, token: options.token ?? TOKEN },
    STATUS,
    (address) => new WebSocket(address, { headers: { Origin: options.origin ?? APP } }) as unknown as SocketLike,
  );
  return { plugin, channels: new PluginChannels(plugin.asPlugin()) };
}

/**
 * Records a stream's events and lets a test wait for one. `until` also looks at past events, so it
 * resolves at once if a match was already heard. It has no time limit of its own: an event that
 * never comes ends in the test's timeout.
 */
function listen(channels: PluginChannels, name: string) {
  const events: StandardValue[] = [];
  const waiters: [(value: StandardValue) => boolean, () => void][] = [];
  channels
    .eventChannel(name)
    .receiveBroadcastStream()
    .listen((value) => {
      events.push(value);
      // `splice(0)` empties the list before the loop, so waiters pushed back for the next event
      // are not visited again in this round.
      for (const [test, done] of waiters.splice(0)) if (test(value)) done();
      else waiters.push([test, done]);
    });
  return {
    events,
    until: (test: (value: StandardValue) => boolean) =>
      events.some(test) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push([test, resolve])),
  };
}

describe('the desktop service through the channel adapters', () => {
  it('keeps the contract: start, status 1, run time, real counters, stop and status 0', async () => {
    const { channels } = channelsFor();
    const status = listen(channels, STATUS);
    const runTime = listen(channels, RUN_TIME);
    const command = channels.methodChannel(settings.commandChannel);
    const start = { remoteServerRemark: 'trojan', remoteAddress: '127.0.0.1', remotePort: node.port, sni: SNI, password: 'pw' };

    expect(await command.invokeMethod('startVpn', start)).toBe(true);
    await status.until((v) => v === 1);
    await runTime.until((v) => typeof v === 'number' && v > 0);

    // `Connection: close` makes the server end the exchange, so the answer is complete before the
    // counters are read.
    const answer = await socksExchange(desktop.socksPort, '127.0.0.1', desktop.check.port, `GET ${desktop.check.path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    const download = await command.invokeMethod('getDownloadTrafficSummary');
    const upload = await command.invokeMethod('getUploadTrafficSummary');
    expect(download).toBe(answer.length);
    // The request is 45 bytes even without its path, so more than 40 must have gone up.
    expect(upload).toBeGreaterThan(40);
    const delay = await command.invokeMethod('tcpPing', { address: '127.0.0.1', port: node.port, timeoutMs: 1000 });
    // Zero is allowed, since a connection on the same machine can take less than a millisecond.
    expect(Number.isInteger(delay) && (delay as number) >= 0).toBe(true);

    expect(await command.invokeMethod('stopVpn')).toBeNull();
    await status.until((v) => v === 0);
    expect(await command.invokeMethod('getDownloadTrafficSummary')).toBeNull();
    // The exact list also proves that no status was repeated between start and stop.
    expect(status.events).toEqual([1, 0]);
  });

  it('fails calls as the phone plugin does: unserved ones as missing, refused ones with their code', async () => {
    const { channels } = channelsFor();
    await expect(channels.methodChannel(settings.commandChannel).invokeMethod('restartVpn')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(
      channels.methodChannel(settings.commandChannel).invokeMethod('startVpn', { remoteAddress: 1 }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(
      channels.methodChannel(settings.commandChannel).invokeMethod('tcpPing', { address: '10.9.9.9', port: 22, timeoutMs: 100 }),
    ).rejects.toMatchObject({ code: 'NOT_A_NODE' });
  });

  // In each case the socket closes before the service says ready, so the plugin rejects while
  // connecting and `stopVpn` is never sent.
  it.each([
    ['no service at the address', { port: 1 }],
    ['a wrong token', { token: 'b'.repeat(48) }],
    ['a page the service does not know', { origin: 'http://evil.test' }],
  ])('fails every call as unavailable with %s', async (_, options) => {
    const { channels } = channelsFor(options);
    // Turning the rejection into a value lets both checks look at the same error; a call that
    // succeeded would fail the first one.
    const error = await channels.methodChannel(settings.commandChannel).invokeMethod('stopVpn').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'UNAVAILABLE' });
  });

  // Must stay the last test that uses the shared service, because it closes it.
  it('tells the status stream 0 when the service goes away, and a page that comes back hears the tunnel up', async () => {
    const first = channelsFor();
    const command = first.channels.methodChannel(settings.commandChannel);
    const status = listen(first.channels, STATUS);
    await command.invokeMethod('startVpn', { remoteServerRemark: 'trojan', remoteAddress: '127.0.0.1', remotePort: node.port, sni: SNI, password: 'pw' });
    await status.until((v) => v === 1);

    // This second page never calls `startVpn`, so the 1 it hears is the service reporting a tunnel
    // that is already up.
    const reloaded = channelsFor();
    const heard = listen(reloaded.channels, STATUS);
    await heard.until((v) => v === 1);

    // The first page's socket is cut from the service's side, as when the service stops.
    await desktop.close().catch(() => {});
    // The plugin sends this 0 itself when a signed-in socket closes, so it does not depend on a
    // last message from the service.
    await status.until((v) => v === 0);
    expect(status.events.at(-1)).toBe(0);
  });
});

describe('the desktop service address handed to the page', () => {
  const documentWith = (content: string | null) => {
    let removed = false;
    const remove = () => {
      removed = true;
    };
    const meta = content === null ? null : { getAttribute: () => content, remove };
    return { doc: { querySelector: () => meta } as unknown as Document, removed: () => removed };
  };

  it('is read once from its meta element, which is then removed', () => {
    const page = documentWith(JSON.stringify({ url: 'ws://127.0.0.1:8790/channels', token: TOKEN }));
    expect(takeDesktopServiceAddress(page.doc)).toEqual({ url: 'ws://127.0.0.1:8790/channels', token: TOKEN });
    expect(page.removed()).toBe(true);
  });

  // The cases fail at different steps: the missing element returns early, the bad JSON throws and
  // is caught, and the other two parse but fail the URL pattern or the token check.
  it.each([
    ['no element', null],
    ['not JSON', 'ws://127.0.0.1:8790/'],
    ['another host', JSON.stringify({ url: 'ws://evil.test:8790/channels', token: TOKEN })],
    ['no token', JSON.stringify({ url: 'ws://127.0.0.1:8790/channels' })],
  ])('is absent with %s', (_, content) => {
    expect(takeDesktopServiceAddress(documentWith(content).doc)).toBeNull();
  });
});
