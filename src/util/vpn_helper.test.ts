import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MissingPluginException, type Platform, PlatformException, type StandardValue } from '../platform/ports';
import { settings } from '../settings';
import {
  createTestPlatform,
  emitChannelError,
  emitChannelEvent,
  type MethodHandler,
  methodCalls,
  setMethodHandler,
} from '../testing/test_platform';
import { Log } from './log';
import { VpnHelper, VpnState, vpnStateText } from './vpn_helper';

const STATUS = `${settings.channelPrefix}vpn.status`;
const RUN_TIME = `${settings.channelPrefix}vpn.run.time`;
const { CONNECTED, CONNECTING, UNCONNECTED } = VpnState;

let p: Platform;
let helper: VpnHelper;
let heard: VpnState[];
/**
 * How many calls the platform had recorded when the action under test began; sentMethods leaves
 * out the ones before it.
 */
let sentFrom: number;

/**
 * By default startVpn is granted and other methods are answered with null. A case may call this
 * again midway to change the answers to later commands.
 */
function serve(handler: MethodHandler = (method) => (method === 'startVpn' ? true : null)): void {
  setMethodHandler(p, settings.commandChannel, handler);
}

const start = () => helper.startVpn('203.0.113.7', 443, 'a.example', 'secret-pw');
const sentMethods = () => methodCalls(p).slice(sentFrom).map((call) => call.method);

/**
 * Brings a fresh helper to the wanted state: CONNECTING by a start, CONNECTED by a status report
 * of 1, UNCONNECTED by doing nothing. It then forgets the notifications and calls this caused, so
 * a case sees only the effects of its own action.
 */
async function reach(state: VpnState): Promise<void> {
  if (state === CONNECTING) await start();
  if (state === CONNECTED) emitChannelEvent(p, STATUS, 1);
  expect(helper.vpnState).toBe(state);
  heard.length = 0;
  sentFrom = methodCalls(p).length;
}

beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
  VpnHelper.resetForTesting();
  helper = VpnHelper.instance;
  heard = [];
  sentFrom = 0;
  helper.stateListener = { onState: (state) => heard.push(state) };
  serve();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('VpnHelper state machine', () => {
  type Action = 'start' | 'stop' | 'cancel' | { report: StandardValue };
  // A report is an event on the status channel and has no answer, hence the undefined at the end.
  const act = (action: Action): Promise<unknown> | unknown => {
    if (action === 'start') return start();
    if (action === 'stop') return helper.stopVpn();
    if (action === 'cancel') return helper.cancelConnecting();
    emitChannelEvent(p, STATUS, action.report);
    return undefined;
  };

  // In these rows a start is refused only while CONNECTING. A stop sends its command only when
  // CONNECTED and leaves the state for the service to report. A cancel takes effect only while
  // CONNECTING and sends nothing. The integer 1 is the one report that means connected; the text
  // '1', null and other numbers mean unconnected. A report reaches the listener even when the
  // state stays the same.
  it.each<{ from: VpnState; action: Action; result?: boolean; to: VpnState; told: VpnState[]; sent: string[] }>([
    { from: UNCONNECTED, action: 'start', result: true, to: CONNECTING, told: [CONNECTING], sent: ['startVpn'] },
    { from: CONNECTED, action: 'start', result: true, to: CONNECTING, told: [CONNECTING], sent: ['startVpn'] },
    { from: CONNECTING, action: 'start', result: false, to: CONNECTING, told: [], sent: [] },
    { from: CONNECTED, action: 'stop', to: CONNECTED, told: [], sent: ['stopVpn'] },
    { from: CONNECTING, action: 'stop', to: CONNECTING, told: [], sent: [] },
    { from: UNCONNECTED, action: 'stop', to: UNCONNECTED, told: [], sent: [] },
    { from: CONNECTING, action: 'cancel', result: true, to: UNCONNECTED, told: [UNCONNECTED], sent: [] },
    { from: CONNECTED, action: 'cancel', result: false, to: CONNECTED, told: [], sent: [] },
    { from: CONNECTING, action: { report: 1 }, to: CONNECTED, told: [CONNECTED], sent: [] },
    { from: CONNECTED, action: { report: 1 }, to: CONNECTED, told: [CONNECTED], sent: [] },
    { from: CONNECTING, action: { report: '1' }, to: UNCONNECTED, told: [UNCONNECTED], sent: [] },
    { from: CONNECTED, action: { report: 0 }, to: UNCONNECTED, told: [UNCONNECTED], sent: [] },
    { from: CONNECTED, action: { report: null }, to: UNCONNECTED, told: [UNCONNECTED], sent: [] },
    { from: UNCONNECTED, action: { report: 2 }, to: UNCONNECTED, told: [UNCONNECTED], sent: [] },
  ])('$action from $from gives $to', async ({ from, action, result, to, told, sent }) => {
    await reach(from);
    const answer = await act(action);
    // The rows for stops and reports name no result, so their answers stay unchecked.
    if (result !== undefined) expect(answer).toBe(result);
    expect(helper.vpnState).toBe(to);
    expect(heard).toEqual(told);
    expect(sentMethods()).toEqual(sent);
  });

  it('tells the listener CONNECTING before the command goes out, and sends the Trojan parameters', async () => {
    let stateWhenSent: VpnState[] = [];
    serve((method) => {
      // Copied when the command arrives, because the recording array itself would also show states
      // told later.
      stateWhenSent = [...heard];
      return method === 'startVpn';
    });
    await expect(start()).resolves.toBe(true);
    expect(stateWhenSent).toEqual([CONNECTING]);
    const [call] = methodCalls(p);
    expect(call?.channel).toBe(settings.commandChannel);
    // Comparing the JSON text fixes the order of the keys too, which an object comparison would
    // ignore.
    expect(JSON.stringify(call?.argument)).toBe(
      '{"remoteServerRemark":"trojan","remoteAddress":"203.0.113.7","remotePort":443,"sni":"a.example","password":"secret-pw"}',
    );
  });

  it('refuses a second start issued back to back', async () => {
    // Both calls are made before either is awaited, so the first must have set CONNECTING before
    // it gives up control; otherwise the second would be let through.
    const answers = await Promise.all([start(), start()]);
    expect(answers).toEqual([true, false]);
    expect(sentMethods()).toEqual(['startVpn']);
  });

  it('keeps CONNECTING after a refused start until the service reports', async () => {
    // A plain false is a proper answer: the caller gets it, and the state waits for the service to
    // report. A rejected call or an answer that is not a boolean, both tested below, undoes
    // CONNECTING at once.
    serve(() => false);
    await expect(start()).resolves.toBe(false);
    expect(helper.vpnState).toBe(CONNECTING);
    emitChannelEvent(p, STATUS, 0);
    expect(heard).toEqual([CONNECTING, UNCONNECTED]);
  });

  it('keeps state updates that arrive before a listener is registered', () => {
    helper.stateListener = null;
    emitChannelEvent(p, STATUS, 1);
    expect(helper.vpnState).toBe(CONNECTED);
  });
});

describe('VpnHelper down reports owed to a stop', () => {
  type Step = 'stop' | 'start' | 0 | 1;
  it.each<{ steps: Step[]; stopFails?: boolean; told: VpnState[]; to: VpnState }>([
    // The old tunnel's down report arrives after the new start went out: it does not end the new start.
    { steps: ['stop', 'start', 0, 1], told: [CONNECTING, CONNECTED], to: CONNECTED },
    { steps: ['stop', 'start', 0], told: [CONNECTING], to: CONNECTING },
    // The report after it is the new start's own.
    { steps: ['stop', 'start', 0, 0], told: [CONNECTING, UNCONNECTED], to: UNCONNECTED },
    { steps: ['stop', 0, 'start', 0], told: [UNCONNECTED, CONNECTING, UNCONNECTED], to: UNCONNECTED },
    // An up report means the service has moved on: nothing is owed any longer.
    { steps: ['stop', 'start', 1, 0], told: [CONNECTING, CONNECTED, UNCONNECTED], to: UNCONNECTED },
    // A stop the service never took owes no report.
    { steps: ['stop', 'start', 0], stopFails: true, told: [CONNECTING, UNCONNECTED], to: UNCONNECTED },
  ])('$steps (stop fails: $stopFails) tells $told', async ({ steps, stopFails = false, told, to }) => {
    await reach(CONNECTED);
    serve((method) => {
      if (method === 'stopVpn' && stopFails) throw new PlatformException('error', 'service gone');
      return method === 'startVpn' ? true : null;
    });
    for (const step of steps) {
      if (step === 'stop') await helper.stopVpn().catch(() => {});
      else if (step === 'start') await start();
      else emitChannelEvent(p, STATUS, step);
    }
    expect(heard).toEqual(told);
    expect(helper.vpnState).toBe(to);
  });
});

describe('VpnHelper start failures', () => {
  it.each<{ name: string; handler?: MethodHandler; error: abstract new (...args: never[]) => Error }>([
    { name: 'no handler', error: MissingPluginException },
    {
      name: 'a platform exception',
      handler: () => {
        throw new PlatformException('VPN_PERMISSION', 'consent refused');
      },
      error: PlatformException,
    },
  ])('returns to UNCONNECTED on $name and still fails the call', async ({ handler, error }) => {
    // The common set-up already serves a handler, so the row in which nothing answers the command
    // needs a platform of its own.
    p = createTestPlatform();
    installPlatform(p);
    VpnHelper.resetForTesting();
    helper = VpnHelper.instance;
    helper.stateListener = { onState: (state) => heard.push(state) };
    if (handler) serve(handler);
    await expect(start()).rejects.toBeInstanceOf(error);
    expect(helper.vpnState).toBe(UNCONNECTED);
    expect(heard).toEqual([CONNECTING, UNCONNECTED]);
  });

  it('does not undo a newer start when an older one fails late', async () => {
    let failFirst: (error: unknown) => void = () => {};
    // The executor runs at once, so failFirst holds the real reject function before the first
    // command is sent.
    const first = new Promise<StandardValue>((_, reject) => {
      failFirst = reject;
    });
    serve(() => first);
    const older = start();
    // Without the cancel the newer start would be refused, as the older one still counts as
    // CONNECTING.
    helper.cancelConnecting();
    serve(() => true);
    await start();
    failFirst(new PlatformException('TIMEOUT'));
    await expect(older).rejects.toBeInstanceOf(PlatformException);
    // The state is CONNECTING again, just as it was for the older start, so comparing states alone
    // could not tell whose failure this is.
    expect(helper.vpnState).toBe(CONNECTING);
    expect(heard).toEqual([CONNECTING, UNCONNECTED, CONNECTING]);
  });

  // The number 1 means connected as a status report, but as an answer to startVpn it is no more a
  // boolean than the text or null.
  it.each<StandardValue>(['yes', null, 1])('logs an answer of %j, takes it as false and returns to UNCONNECTED', async (answer) => {
    const error = vi.spyOn(Log, 'e');
    serve(() => answer);
    await expect(start()).resolves.toBe(false);
    expect(helper.vpnState).toBe(UNCONNECTED);
    expect(heard).toEqual([CONNECTING, UNCONNECTED]);
    expect(error).toHaveBeenCalledWith(`startVpn answered ${JSON.stringify(answer)}, not a boolean; taken as false`);
  });

  it('leaves a newer state alone when an answer that is not a boolean comes late', async () => {
    let answer: (value: StandardValue) => void = () => {};
    serve(() => new Promise<StandardValue>((resolve) => { answer = resolve; }));
    const pending = start();
    // The service reports before the command is answered. The late answer still makes the call
    // resolve to false, but it must not turn CONNECTED into UNCONNECTED.
    emitChannelEvent(p, STATUS, 1);
    answer('yes');
    await expect(pending).resolves.toBe(false);
    expect(helper.vpnState).toBe(CONNECTED);
  });
});

describe('VpnHelper streams and queries', () => {
  it('logs status stream errors with the full-width colon and keeps listening', () => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    emitChannelError(p, STATUS, new Error('service died'));
    expect(logged).toHaveBeenCalledWith('Error listen vpn state：Error: service died');
    emitChannelEvent(p, STATUS, 1);
    expect(helper.vpnState).toBe(CONNECTED);
  });

  it('gives every run-time subscriber the integer reports and the rest as errors', () => {
    const first: number[] = [];
    const second: number[] = [];
    const errors: unknown[] = [];
    // This subscriber passes no error callback, so the bad report and the stream error must pass
    // it by without stopping the later 2000 from arriving.
    helper.onListenRunTimeDate((ms) => first.push(ms));
    helper.onListenRunTimeDate(
      (ms) => second.push(ms),
      (error) => errors.push(error),
    );
    for (const event of [0, 1000, '2000', 2000]) emitChannelEvent(p, RUN_TIME, event);
    emitChannelError(p, RUN_TIME, new Error('gone'));
    expect(first).toEqual([0, 1000, 2000]);
    expect(second).toEqual([0, 1000, 2000]);
    // One error is the text '2000', which is not converted to a number; the other is the stream
    // error.
    expect(errors).toHaveLength(2);
  });

  // A null answer becomes -1, which keeps it apart from a true 0. The last row lies above
  // 4,294,967,296, the number of values 32 bits can hold, so a figure cut to that width would
  // fail.
  it.each([
    { answer: null, figure: -1 },
    { answer: 0, figure: 0 },
    { answer: 5_368_709_120, figure: 5_368_709_120 },
  ])('reads traffic $answer as $figure', async ({ answer, figure }) => {
    serve(() => answer);
    await expect(helper.getDownloadTraffic()).resolves.toBe(figure);
    await expect(helper.getUploadTraffic()).resolves.toBe(figure);
    expect(sentMethods()).toEqual(['getDownloadTrafficSummary', 'getUploadTrafficSummary']);
  });

  it('fails a traffic query answered with something other than an integer or null', async () => {
    // Text is refused even when it spells an integer, so the query fails instead of converting it.
    serve(() => '12');
    await expect(helper.getUploadTraffic()).rejects.toBeInstanceOf(TypeError);
  });

  it('opens a web view with the address on its own channel', async () => {
    // Web views go over a channel apart from the command channel, so the default handler does not
    // answer them and the case serves its own.
    setMethodHandler(p, `${settings.channelPrefix}vpn.webview`, () => null);
    await helper.openWebView('https://skyvane.app/terms');
    expect(methodCalls(p)).toEqual([
      { channel: `${settings.channelPrefix}vpn.webview`, method: 'openWebView', argument: { url: 'https://skyvane.app/terms' } },
    ]);
  });

  it('writes states as VpnState.NAME', () => {
    expect([CONNECTED, CONNECTING, UNCONNECTED].map(vpnStateText)).toEqual([
      'VpnState.CONNECTED',
      'VpnState.CONNECTING',
      'VpnState.UNCONNECTED',
    ]);
  });
});
