/*
 * Drives the simulated VPN service over the method and event channels and checks its replies, its
 * status reports and its run-time events. Apart from the mode-parsing test, a test builds a fresh
 * service with `setUp`, sends commands through `call`, moves a fake clock forward and compares the
 * arrays that the stream listeners filled. Nothing happens between commands unless the clock is
 * advanced, so the order of advances and checks is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import { MissingPluginException, PlatformException, type StandardValue } from '../ports';
import { WebChannels } from './channels';
import { AUTO_CONNECT_DELAY_MS, CALLS_KEPT, parseVpnServiceMode, type VpnServiceMode, WebVpnService } from './vpn_service';

/**
 * A request the service takes and can bring up. Tests spread it and change one field to get a
 * malformed or unreachable start.
 */
const START = { remoteServerRemark: 'trojan', remoteAddress: '203.0.113.7', remotePort: 443, sni: 'a.example', password: 'pw' };

/**
 * Both streams are listened to before any command goes out, so the arrays hold events from the
 * very first one. `showWebView` is replaced by a recorder, which keeps the web-view test from
 * opening anything.
 */
function setUp(mode: VpnServiceMode = 'auto') {
  const channels = new WebChannels();
  const shown: string[] = [];
  const service = new WebVpnService(channels, { mode, showWebView: (url) => shown.push(url) });
  const statuses: StandardValue[] = [];
  const runTimes: StandardValue[] = [];
  channels.eventChannel(`${settings.channelPrefix}vpn.status`).receiveBroadcastStream().listen((e) => statuses.push(e));
  channels.eventChannel(`${settings.channelPrefix}vpn.run.time`).receiveBroadcastStream().listen((e) => runTimes.push(e));
  const command = channels.methodChannel(settings.commandChannel);
  const call = (method: string, argument?: StandardValue) => command.invokeMethod(method, argument);
  return { channels, service, shown, statuses, runTimes, call };
}

// The fake clock also drives `Date.now()`, which is why run times can be compared as exact values
// such as 1000 and 2000.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebVpnService', () => {
  it.each([
    { mode: 'auto', answer: true, reported: [1] },
    { mode: 'manual', answer: true, reported: [] },
    { mode: 'refuse', answer: false, reported: [0] },
  ] as const)('in $mode mode answers $answer and reports $reported', async ({ mode, answer, reported }) => {
    const { service, statuses, call } = setUp(mode);
    await expect(call('startVpn', START)).resolves.toBe(answer);
    // One millisecond before the delay ends, an auto start is still pending. A refused start has
    // already sent its 0 from a 0 ms timer, so the empty check applies to auto.
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS - 1);
    if (mode === 'auto') expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses).toEqual(reported);
    // Comes after the comparison because `drop` itself reports 0; in auto mode it also ends the
    // ticking interval.
    service.drop();
  });

  it('sends the run time every second while up, counts traffic, and reports down on stop', async () => {
    const { statuses, runTimes, call } = setUp();
    await call('startVpn', START);
    // The counters exist only while the tunnel is up, so a pending start answers null.
    expect(await call('getDownloadTrafficSummary')).toBeNull();
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS);
    await vi.advanceTimersByTimeAsync(2000);
    expect(runTimes).toEqual([1000, 2000]);
    const firstDown = await call('getDownloadTrafficSummary');
    const firstUp = await call('getUploadTrafficSummary');
    // Traffic is random but has a floor: each tick adds at least 24,000 bytes down and 8% of that,
    // 1,920 bytes, up. The growth checks therefore hold on every run.
    expect(firstDown).toBeGreaterThan(0);
    expect(firstUp).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call('getDownloadTrafficSummary')).toBeGreaterThan(firstDown as number);
    expect(await call('getUploadTrafficSummary')).toBeGreaterThan(firstUp as number);

    await expect(call('stopVpn')).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // With no report delay, `stopVpn` sends 0 at once and clears the ticker. The five further
    // seconds add nothing to the three ticks at 1000, 2000 and 3000.
    expect(statuses).toEqual([1, 0]);
    expect(runTimes).toHaveLength(3);
    expect(await call('getUploadTrafficSummary')).toBeNull();
  });

  it('with a stop report delay takes the tunnel down at once and reports it late, after a new start', async () => {
    const { service, statuses, call } = setUp();
    await call('startVpn', START);
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS);
    service.setStopReportDelay(1500);
    await call('stopVpn');
    // The phase changes with the command, while the status stream still shows only the earlier 1.
    expect([service.tunnelPhase, statuses]).toEqual(['down', [1]]);
    await vi.advanceTimersByTimeAsync(1000);
    await call('startVpn', START);
    // Counting from the stop, the new start comes at 1000 ms and the late 0 at 1500 ms, before the
    // new tunnel is up at 1600 ms. The late report is only an event and leaves the pending start
    // alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(statuses).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS);
    expect(statuses).toEqual([1, 0, 1]);
    expect(() => service.setStopReportDelay(-1)).toThrow(TypeError);
    service.drop();
  });

  it('replaces a running tunnel on a new start without reporting the old one down', async () => {
    const { service, statuses, runTimes, call } = setUp();
    await call('startVpn', START);
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS + 2000);
    await expect(call('startVpn', { ...START, remoteAddress: '198.51.100.2' })).resolves.toBe(true);
    // The new start has already torn the old tunnel down, so its byte counts are gone.
    expect(await call('getDownloadTrafficSummary')).toBeNull();
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS + 1000);
    // Two ups with no 0 between them: replacing a tunnel tears it down silently. Run time restarts
    // at 1000 because it is measured from the new tunnel's own start.
    expect(statuses).toEqual([1, 1]);
    expect(runTimes).toEqual([1000, 2000, 1000]);
    service.drop();
  });

  it('fails a start that cannot reach its server, after taking it', async () => {
    const { statuses, call } = setUp();
    // Port 0 is an integer, so the request is accepted; the 1 to 65535 range is checked only when
    // the connect timer fires, and that reports 0.
    await expect(call('startVpn', { ...START, remotePort: 0 })).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(AUTO_CONNECT_DELAY_MS);
    expect(statuses).toEqual([0]);
  });

  it('in manual mode waits for the lab, whose reports drive the tunnel', async () => {
    const { service, statuses, runTimes, call } = setUp('manual');
    await call('startVpn', START);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses).toEqual([]);
    // Reporting 1 brings the tunnel up without a separate announcement, so the status appears
    // once.
    service.report(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runTimes).toEqual([1000]);
    // The text '1' is not the number 1, so it is passed on unchanged but takes the tunnel down,
    // which stops the run times. The `drop` after it still reports 0 with no tunnel left.
    service.report('1');
    service.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual([1, '1', 0]);
    expect(runTimes).toEqual([1000]);
  });

  it('in error mode has no command handler, and comes back with another mode', async () => {
    const { service, call } = setUp('error');
    await expect(call('startVpn', START)).rejects.toBeInstanceOf(MissingPluginException);
    service.setMode('manual');
    await expect(call('startVpn', START)).resolves.toBe(true);
  });

  it('rejects malformed commands as platform errors', async () => {
    const { call } = setUp();
    await expect(call('startVpn', { ...START, remotePort: '443' })).rejects.toBeInstanceOf(PlatformException);
    await expect(call('startVpn', null)).rejects.toBeInstanceOf(PlatformException);
    await expect(call('reboot')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('shows web addresses and records every call on any channel', async () => {
    const { channels, service, shown, call } = setUp();
    const webView = channels.methodChannel(`${settings.channelPrefix}vpn.webview`);
    await expect(webView.invokeMethod('openWebView', { url: 'https://skyvane.app/terms' })).resolves.toBeNull();
    // A map without `url` is rejected before anything is shown, yet the call is still recorded
    // below.
    await expect(webView.invokeMethod('openWebView', {})).rejects.toBeInstanceOf(PlatformException);
    await call('getUploadTrafficSummary');
    expect(shown).toEqual(['https://skyvane.app/terms']);
    expect(service.calls()).toEqual([
      { channel: webView.name, method: 'openWebView', argument: { url: 'https://skyvane.app/terms' } },
      { channel: webView.name, method: 'openWebView', argument: {} },
      { channel: settings.commandChannel, method: 'getUploadTrafficSummary', argument: null },
    ]);
  });

  it('keeps only the latest calls, and gives the latest few on request', async () => {
    const { service, call } = setUp();
    // Arguments run from 0 to 504; with 500 kept, the first five fall out and 5 becomes the
    // oldest.
    for (let n = 0; n < CALLS_KEPT + 5; n++) await call('getUploadTrafficSummary', n);
    const kept = service.calls();
    expect(kept).toHaveLength(CALLS_KEPT);
    expect([kept[0]?.argument, kept.at(-1)?.argument]).toEqual([5, CALLS_KEPT + 4]);
    expect(service.calls(2).map((record) => record.argument)).toEqual([CALLS_KEPT + 3, CALLS_KEPT + 4]);
  });

  it('takes its start-up mode from a query value, auto by default', () => {
    expect([parseVpnServiceMode('manual'), parseVpnServiceMode('bogus'), parseVpnServiceMode(null)]).toEqual([
      'manual',
      'auto',
      'auto',
    ]);
  });
});
