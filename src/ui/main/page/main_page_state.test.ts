/*
 * Drives a MainPageState through taps, node switches, service reports and time-outs, and compares
 * the commands it sends, the toasts and the look of the button. The native service is played by a
 * method handler on the command channel and by status events sent with `report`; `host` records
 * pushed pages and hands out scripted node choices. The providers, the preferences and the VPN
 * bridge are shared between tests, so the set-up puts them back before it makes a new state. Two
 * later blocks add HTTP, first with a scripted server and then with the reference backend on an
 * in-memory database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startLocalBackend } from '../../../../server/app';
import { EreaException } from '../../../data/error';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { NetworkNode, Node, NodeInfo, NodeInfoWrapper, NodePageResult, Proxy } from '../../../data/network_node';
import { UserData } from '../../../data/user_data';
import { eventBus } from '../../../event/event_bus';
import { NodeListUpdateEvent } from '../../../event/events';
import { onToast } from '../../../global/Extensions';
import { initSavedNodeInfo, performLogin } from '../../../main';
import { NodeRepository } from '../../../network/node_repository';
import { installPlatform } from '../../../platform/index';
import { type Platform, PlatformException, type StandardValue } from '../../../platform/ports';
import { settings } from '../../../settings';
import { type ScriptedReply, ScriptedServer } from '../../../testing/scripted_server';
import {
  createTestPlatform,
  emitChannelEvent,
  methodCalls,
  setAdvertisingId,
  setAppUpdate,
  setMethodHandler,
} from '../../../testing/test_platform';
import { Log } from '../../../util/log';
import { nodeListProvider } from '../../../util/node_manager';
import { preferenceManager } from '../../../util/preference_manager';
import { NO_TIME_LEFT } from '../../../util/remaining_time_helper';
import { VpnHelper, VpnState } from '../../../util/vpn_helper';
import { globalProvider } from '../../../viewmodel/global_provider';
import { proxySelectedProvider } from '../../drawer/select/provider/proxy_selected_provider';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { AccelerationState, AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { expiryDateLeftProvider } from '../provider/expiry_date_left_provider';
import { TimerProvider } from '../provider/timer_provider';
import { LoginMode, userInfoProvider } from '../provider/userInfo_provider';
import { type MainPageHost, MainPageState } from './main_page_state';

/**
 * Event channel of the tunnel state; the tests send 1 for a tunnel that is up and 0 for one that
 * is down.
 */
const STATUS = `${settings.channelPrefix}vpn.status`;
const RUN_TIME = `${settings.channelPrefix}vpn.run.time`;
const { commonState, loadingState, connectedState } = AccelerationState;
/**
 * The reply for a path that a test has not scripted: a success that carries no data.
 */
const OK = { code: 200, data: null, msg: 'ok' };

/**
 * The two proxies differ in address, port and sni, so the argument of a `startVpn` shows which one
 * was used. The passwords are distinctive strings that can be searched for in the log.
 */
const proxyA = new Proxy({ nodeId: '3', password: 'pw-a-secret', nodeip: '198.51.100.3', nodeport: '443', nodeadd: 'a.example' });
const proxyB = new Proxy({ nodeId: '4', password: 'pw-b-secret', nodeip: '198.51.100.4', nodeport: '8443', nodeadd: 'b.example' });
const tokyo = { latitude: 35.68, longitude: 139.69, city: 'Tokyo', region: 'Kanto', country: 'Japan', imageurl: 'https://flags.example/jp.svg' };

let p: Platform;
let look: AccelerationStateProvider;
let timer: TimerProvider;
let state: MainPageState;
/**
 * One entry for each pushed result page, holding the callback the page would run once shown.
 * Nothing runs it unless a test does.
 */
let resultPages: ((() => void) | undefined)[];
/**
 * Answers for the node page, taken from the front. An empty queue gives undefined, the same as
 * leaving the page without a choice.
 */
let nodePageResults: (NodePageResult | undefined)[];
let toasts: string[];
/**
 * Position in the platform's call record from which `sent` reads. Clearing moves it forward and
 * leaves the record whole.
 */
let sentFrom: number;

const host: MainPageHost = {
  pushResultPage: async (onShown) => {
    resultPages.push(onShown);
  },
  pushNodePage: async () => nodePageResults.shift(),
  showRatingDialog: () => {},
};

/**
 * Plays one render of the view by handing the providers to the state. A test that changes a
 * provider calls it again, because auto-connect is decided during a build.
 */
function build(): void {
  state.build({ globalProvider, userInfoProvider, accelerationStateProvider: look, proxySelectedProvider, timerProvider: timer });
}

/** Commands sent to the native service since the last `clearRecords`. */
function sent(): { method: string; argument: StandardValue | undefined }[] {
  // The cut has to come before the filter, as `sentFrom` counts calls on every channel. With 5
  // calls recorded, 2 of them commands, cutting the filtered list at 5 would also drop commands
  // sent later.
  return methodCalls(p)
    .slice(sentFrom)
    .filter((call) => call.channel === settings.commandChannel)
    .map(({ method, argument }) => ({ method, argument }));
}
const sentMethods = () => sent().map((call) => call.method);

/**
 * Forgets commands, toasts and result pages only; the look, the bridge state, running timers and
 * the click lock stay as they are.
 */
function clearRecords(): void {
  sentFrom = methodCalls(p).length;
  toasts.length = 0;
  resultPages.length = 0;
}

const report = (value: StandardValue) => emitChannelEvent(p, STATUS, value);

/**
 * Builds the user for a login case. `noMode` is logged in but has neither an advertising id nor
 * tokens; `token` has both, and the node choice tests show that the token paths are then used.
 */
function loginAs(mode: 'nobody' | 'noMode' | 'advertiseId' | 'token'): void {
  const ids = {
    nobody: { isLogin: false, advertiseId: '', atoken: '', rtoken: '' },
    noMode: { isLogin: true, advertiseId: '', atoken: '', rtoken: '' },
    advertiseId: { isLogin: true, advertiseId: 'adv-1', atoken: '', rtoken: '' },
    token: { isLogin: true, advertiseId: 'adv-1', atoken: 'A-TOKEN', rtoken: 'R-TOKEN' },
  }[mode];
  // Set back first, so that the mode of an earlier login cannot carry over to the new user.
  userInfoProvider.loginMode = LoginMode.UNLOGIN;
  userInfoProvider.setUserData(
    new UserData({ username: 'u', isVip: 0, id: 1, expirydate: '', isUi: 0, clientId: '', ...ids }),
  );
}

/** Brings the bridge to `target` the way the service would, then forgets what that took. */
function reach(target: VpnState): void {
  // UNCONNECTED needs no step, as the set-up leaves the bridge there. The check that follows stops
  // a test whose starting state was not reached, and the clearing drops the `startVpn` or the
  // result page this produced.
  if (target === VpnState.CONNECTING) state.startVpnConnection();
  if (target === VpnState.CONNECTED) report(1);
  expect(VpnHelper.instance.vpnState).toBe(target);
  clearRecords();
}

/**
 * Waits one turn of the event loop, which lets settled promises and zero-delay timers that are
 * already queued run. It needs the real clock: under fake timers its own timeout would wait until
 * the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  // Registered once for the whole run. It reads the variable at each toast, so it fills the
  // current test's array; before the first set-up there is no array yet, hence the optional call.
  onToast((text) => toasts?.push(text));
});

beforeEach(async () => {
  // Keeps the output quiet and also turns the console methods into spies; the test of a failing
  // update service checks `console.error` through this.
  for (const method of ['info', 'warn', 'error', 'debug', 'log'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  p = createTestPlatform();
  installPlatform(p);
  // By default the service accepts a start with true and then stays silent. A start therefore
  // remains pending until a test reports 1 or 0.
  setMethodHandler(p, settings.commandChannel, (method) => (method === 'startVpn' ? true : null));
  VpnHelper.resetForTesting();
  await preferenceManager.init();
  loginAs('advertiseId');
  // The reset makes the remaining time unknown, and 3600 then makes it known and positive, so the
  // time check lets a tap through unless a test says otherwise.
  expiryDateLeftProvider.resetTimeLeft();
  expiryDateLeftProvider.expiryDateLeft = 3600;
  // No node id is selected although a proxy is set. A tap can start a connection this way, while
  // auto-connect, which also wants a node id, does nothing.
  nodeSelectProvider.setNodeInfo(null, NodeInfo.newNodeInfo());
  nodeSelectProvider.proxyNode = proxyA;
  nodeSelectProvider.nodeInfoNotifier.value = NodeInfoWrapper.empty();
  nodeListProvider.setFreeNodeList([]);
  look = new AccelerationStateProvider();
  timer = new TimerProvider();
  resultPages = [];
  nodePageResults = [];
  toasts = [];
  // The platform is new for each test, so its call record is read from the start.
  sentFrom = 0;
  state = new MainPageState(host);
  // Only the bridge listener is set up here. `initState` would also ask the backend for things and
  // run the update check, so the tests that need the full set-up call it themselves.
  state.initVpnHelper();
  build();
});

afterEach(() => {
  state.dispose();
  // The provider outlives the test, so a countdown left running would tick into the next one. It
  // is cancelled before the real timers return because its interval belongs to the clock the test
  // used.
  expiryDateLeftProvider.cancelExpiryDate(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the big button', () => {
  // Each row departs in one condition from a set-up in which a tap would start the tunnel. The
  // last two rows go through `reach`, which clears the records, so their lists hold only what the
  // tap sent: nothing to cancel a pending start, `stopVpn` to end a live tunnel.
  it.each<{
    given: string;
    arrange: () => void;
    toasts: string[];
    sent: string[];
    look: AccelerationState;
    bubble?: boolean;
  }>([
    { given: 'nobody is logged in', arrange: () => loginAs('nobody'), toasts: ['No user has logged in'], sent: [], look: commonState },
    {
      given: 'a user without a login mode',
      arrange: () => loginAs('noMode'),
      toasts: ['The user is not logged in. please try again.'],
      sent: [],
      look: commonState,
    },
    {
      given: 'no time left',
      arrange: () => {
        expiryDateLeftProvider.expiryDateLeft = 0;
      },
      toasts: [],
      sent: [],
      look: commonState,
      bubble: true,
    },
    { given: 'UNCONNECTED with a proxy', arrange: () => {}, toasts: [], sent: ['startVpn'], look: loadingState },
    {
      given: 'UNCONNECTED without a proxy',
      arrange: () => {
        nodeSelectProvider.proxyNode = null;
      },
      toasts: ['Please select a proxy to connect'],
      sent: [],
      look: commonState,
    },
    { given: 'CONNECTING', arrange: () => reach(VpnState.CONNECTING), toasts: [], sent: [], look: commonState },
    { given: 'CONNECTED', arrange: () => reach(VpnState.CONNECTED), toasts: [], sent: ['stopVpn'], look: connectedState },
  ])('with $given', ({ arrange, toasts: expectedToasts, sent: expectedSent, look: expectedLook, bubble = false }) => {
    arrange();
    state.onAccelerateButtonClick();
    expect(toasts).toEqual(expectedToasts);
    expect(sentMethods()).toEqual(expectedSent);
    expect(look.accelerationState).toBe(expectedLook);
    expect(state._bubbleVisible).toBe(bubble);
    if (bubble) expect(state._bubbleText).toBe(NO_TIME_LEFT);
  });

  it('starts the login when nobody is logged in', async () => {
    loginAs('nobody');
    const debug = vi.spyOn(Log, 'd');
    state.onAccelerateButtonClick();
    // The login goes on after the tap has returned, so the test waits for its log line. That line
    // shows that a login was tried, not that it succeeded.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('get null response when login'));
  });

  it('rejects taps for two seconds after an accepted one, whatever that tap did', async () => {
    vi.useFakeTimers();
    expiryDateLeftProvider.expiryDateLeft = 0;
    state.onAccelerateButtonClick();
    // With time available again, only the click lock can hold the next tap back. The first tap
    // merely showed the bubble, yet it took the lock: a tap at 1999 ms is refused and one at 2000
    // ms starts the tunnel.
    expiryDateLeftProvider.expiryDateLeft = 3600;
    clearRecords();

    await vi.advanceTimersByTimeAsync(1999);
    state.onAccelerateButtonClick();
    expect(toasts).toEqual(['Please avoid clicking frequently during operation processing']);
    expect(sentMethods()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    state.onAccelerateButtonClick();
    expect(sentMethods()).toEqual(['startVpn']);
  });

  // `stopVpn` is only a request, and the tunnel may still be up after it is sent. The look follows
  // the service's report, not the tap.
  it('keeps the connected look after "stopVpn" until the service reports the tunnel down', () => {
    reach(VpnState.CONNECTED);
    state.onAccelerateButtonClick();
    expect(look.accelerationState).toBe(connectedState);
    report(0);
    expect(look.accelerationState).toBe(commonState);
  });

  it('still shows the connected look and a result page when a cancelled start comes up later', () => {
    reach(VpnState.CONNECTING);
    state.onAccelerateButtonClick();
    // The cancel sent no command, so the service may still finish the start. Its report is then
    // taken at its word, or the button would show idle over a live tunnel.
    report(1);
    expect(look.accelerationState).toBe(connectedState);
    expect(resultPages).toHaveLength(1);
  });
});

describe('starting and the state reports', () => {
  it('refuses a start while CONNECTING and goes ahead while CONNECTED', () => {
    reach(VpnState.CONNECTING);
    state.startVpnConnection();
    expect(sentMethods()).toEqual([]);
    // The up report also ends the pending start, which is why the next call is no longer refused.
    // The look turns to loading although the old tunnel is still up.
    reach(VpnState.CONNECTED);
    state.startVpnConnection();
    expect(sentMethods()).toEqual(['startVpn']);
    expect(look.accelerationState).toBe(loadingState);
  });

  it('pushes one result page per CONNECTED report, each asking for an interstitial once shown', () => {
    const interstitial = vi.spyOn(state, '_loadInterstitialAd');
    report(1);
    report(1);
    expect(resultPages).toHaveLength(2);
    // The host only stored the callbacks, so they are run here as the pages would run them.
    // Exactly two calls in total also show that pushing a page requests no ad by itself.
    for (const onShown of resultPages) onShown?.();
    expect(interstitial).toHaveBeenCalledTimes(2);
  });

  // The whole text must be a number: a prefix parse such as parseInt would give 44 for '44.3' and
  // 443 for ' 443', but both must give 0. Leading zeros are accepted, and a number far too large
  // falls back to 0 as well.
  it.each([
    ['443', 443],
    ['0443', 443],
    ['abc', 0],
    ['44.3', 0],
    ['', 0],
    [' 443', 0],
    ['99999999999999999999', 0],
  ])('starts a proxy with nodeport %j on port %i, never logging the password', (nodeport, port) => {
    const debug = vi.spyOn(Log, 'd');
    state._startVpnConnection(new Proxy({ ...proxyA, nodeport }));
    expect(sent()).toEqual([
      {
        method: 'startVpn',
        argument: { remoteServerRemark: 'trojan', remoteAddress: '198.51.100.3', remotePort: port, sni: 'a.example', password: 'pw-a-secret' },
      },
    ]);
    // The log shows the port as the text it came in, the command the parsed number: '0443' is
    // logged as 0443 and sent as 443.
    expect(debug).toHaveBeenCalledWith(
      `====================start vpn config==================== \nip: 198.51.100.3 \nport: ${nodeport} \nsni: a.example`,
    );
    // Joins the arguments of all debug calls, so the password would be found in whichever line it
    // appeared.
    expect(debug.mock.calls.flat().join('\n')).not.toContain('pw-a-secret');
  });

  it.each([
    { error: new EreaException(), toast: 'This application is unavailable in your country' },
    { error: new Error('no route'), toast: 'Error: no route' },
  ])('returns to the idle look when preparing a start fails with $error', ({ error, toast }) => {
    // Starts from the loading look, so that the idle look at the end has to come from the error
    // handling.
    look.setAccelerationState(loadingState);
    // Throws while the start is still being prepared, before a command goes out. An EreaException
    // brings its own message; another error is shown in its string form, so `new Error('no
    // route')` reads 'Error: no route'.
    vi.spyOn(state, '_startVpnConnection').mockImplementation(() => {
      throw error;
    });
    state.startVpnConnection();
    expect(toasts).toEqual([toast]);
    expect(look.accelerationState).toBe(commonState);
  });

  it.each([
    { by: 'a tap', start: () => state.startVpnConnection() },
    { by: 'a node switch', start: () => state._performSwitchNode() },
  ])('returns to the idle look when the service has no handler for "startVpn" sent by $by', async ({ start }) => {
    // This platform has no handler on the command channel. The bridge is reset and the listener
    // registered again after the swap, so that the start goes to the new platform.
    installPlatform(createTestPlatform());
    VpnHelper.resetForTesting();
    state.initVpnHelper();
    start();
    expect(look.accelerationState).toBe(loadingState);
    // The failure arrives as a rejected call, later than the start itself. That is why the look is
    // loading before this wait and idle after it.
    await flush();
    expect(look.accelerationState).toBe(commonState);
    expect(look.isSwitchingNode).toBe(false);
  });

  // The values are hours, minutes and seconds as running totals, not as parts of a clock time:
  // 3,661,000 ms is 3661 seconds, 61 minutes and 1 hour. Fractions of a second are cut, so 61,999
  // ms counts as 61 seconds.
  it.each([
    { milliseconds: 0, totals: undefined },
    { milliseconds: 59_000, totals: [0, 0, 59] },
    { milliseconds: 60_000, totals: [0, 0, 60] },
    { milliseconds: 61_999, totals: [0, 1, 61] },
    { milliseconds: 3_600_000, totals: [0, 60, 3600] },
    { milliseconds: 3_661_000, totals: [1, 61, 3661] },
  ])('hands a run time of $milliseconds ms to the TimerProvider as $totals', ({ milliseconds, totals }) => {
    const setTimeData = vi.spyOn(timer, 'setTimeData');
    const notified = vi.fn();
    timer.addListener(notified);
    emitChannelEvent(p, RUN_TIME, milliseconds);
    // A run time of zero is dropped before it reaches the TimerProvider, so its listeners are not
    // woken either.
    if (totals === undefined) {
      expect(setTimeData).not.toHaveBeenCalled();
      expect(notified).not.toHaveBeenCalled();
    } else {
      expect(setTimeData.mock.calls).toEqual([totals]);
      expect(notified).toHaveBeenCalledTimes(1);
    }
  });
});

describe('node switch', () => {
  // Only a live tunnel needs `stopVpn`. A pending start is dropped without a command, and from
  // UNCONNECTED there is nothing to wait for, so the new start goes out at once instead of one
  // second later.
  it.each<{ from: keyof typeof VpnState; atOnce: string[]; later: string[] }>([
    { from: 'UNCONNECTED', atOnce: ['startVpn'], later: [] },
    { from: 'CONNECTING', atOnce: [], later: ['startVpn'] },
    { from: 'CONNECTED', atOnce: ['stopVpn'], later: ['startVpn'] },
  ])('from $from sends $atOnce at once and $later one second later', async ({ from, atOnce, later }) => {
    vi.useFakeTimers();
    reach(VpnState[from]);
    const lookBefore = look.accelerationState;
    // The switch takes its target from `nodeSelectProvider.proxyNode`, so the new proxy has to be
    // there before the switch begins.
    nodeSelectProvider.proxyNode = proxyB;
    state._performSwitchNode();
    expect(sentMethods()).toEqual(atOnce);
    if (from !== 'UNCONNECTED') {
      // This report is the end of the old connection. During a switch it must not turn the button
      // idle, since the new start is still to come.
      report(0);
      expect(look.accelerationState).toBe(lookBefore);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(sentMethods()).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentMethods()).toEqual([...atOnce, ...later]);
    expect(sent().at(-1)?.argument).toMatchObject({ remoteAddress: '198.51.100.4', remotePort: 8443, sni: 'b.example' });
    expect(look.accelerationState).toBe(loadingState);
    report(1);
    expect(look.accelerationState).toBe(connectedState);
    expect(look.isSwitchingNode).toBe(false);
    expect(resultPages).toHaveLength(1);
  });

  it('sends the new "startVpn" when the old tunnel has not reported down yet', async () => {
    vi.useFakeTimers();
    reach(VpnState.CONNECTED);
    nodeSelectProvider.proxyNode = proxyB;
    state._performSwitchNode();
    // No down report is sent, so the one-second delay alone brings the new start. A switch that
    // waited for the report would hang if the service never sent it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMethods()).toEqual(['stopVpn', 'startVpn']);
  });

  it("lets a tap cancel a switch's start that never settles", async () => {
    vi.useFakeTimers();
    reach(VpnState.CONNECTED);
    state._performSwitchNode();
    await vi.advanceTimersByTimeAsync(1000);
    // The switch's start has been accepted but no report follows, so the bridge still stands at
    // CONNECTING. The call inside `reach` is refused in that state; it serves here to check the
    // state and clear the records.
    reach(VpnState.CONNECTING);
    state.onAccelerateButtonClick();
    expect(look.accelerationState).toBe(commonState);
    expect(sentMethods()).toEqual([]);
  });
});

describe('a start that fails', () => {
  const CONNECT_FAILED = 'Unable to connect, please try again';
  const refuse = () =>
    setMethodHandler(p, settings.commandChannel, (method) => {
      if (method !== 'startVpn') return null;
      // A refused start gives two signals: the answer false, and a down report on a later timer
      // turn. The user must still see a single toast.
      setTimeout(() => report(0), 0);
      return false;
    });
  const unserved = () => {
    installPlatform(createTestPlatform());
    VpnHelper.resetForTesting();
    state.initVpnHelper();
  };

  it.each<{ given: string; arrange: () => void; act: () => void }>([
    { given: 'the service refuses a tap\'s start', arrange: refuse, act: () => state.onAccelerateButtonClick() },
    { given: 'the service has no handler', arrange: unserved, act: () => state.onAccelerateButtonClick() },
    {
      given: 'the service answers a start with no boolean',
      // Any answer that is not a boolean counts as a failed start, even a text that sounds like
      // success.
      arrange: () => setMethodHandler(p, settings.commandChannel, () => 'started'),
      act: () => state.onAccelerateButtonClick(),
    },
    { given: 'the service refuses a node switch\'s start', arrange: refuse, act: () => state._performSwitchNode() },
  ])('says so once and shows the idle look when $given', async ({ arrange, act }) => {
    arrange();
    act();
    // Two turns leave room for both signals of a refusal, the answer and the later report, so a
    // second toast would show up before the checks.
    await flush();
    await flush();
    expect(toasts).toEqual([CONNECT_FAILED]);
    expect(look.accelerationState).toBe(commonState);
    expect(look.isSwitchingNode).toBe(false);
  });

  it('after a switch away from a live tunnel, absorbs the old tunnel\'s end and tells the new start\'s refusal', async () => {
    vi.useFakeTimers();
    reach(VpnState.CONNECTED);
    refuse();
    state._performSwitchNode();
    // The old tunnel's end comes first and belongs to the switch: no toast, and the connected look
    // stays. Only the failure of the new start is told to the user.
    report(0);
    expect([toasts, look.accelerationState]).toEqual([[], connectedState]);
    // The delayed start goes out at 1000 ms; the extra millisecond leaves room for the zero-delay
    // report that `refuse` queues at that moment.
    await vi.advanceTimersByTimeAsync(1001);
    expect(toasts).toEqual([CONNECT_FAILED]);
    expect(look.accelerationState).toBe(commonState);
  });

  it.each<{ given: string; act: () => void }>([
    {
      given: 'the user cancels the start',
      act: () => {
        state.onAccelerateButtonClick();
        // Lifts the two-second click lock, so that the second tap counts as a cancel and is not
        // refused with a toast of its own.
        state.canClick = true;
        state.onAccelerateButtonClick();
        report(0);
      },
    },
    {
      given: 'a tunnel that was up drops',
      // The start succeeded once 1 was reported, so the later 0 is a dropped tunnel and not a
      // failed start.
      act: () => {
        state.onAccelerateButtonClick();
        report(1);
        report(0);
      },
    },
    {
      given: 'a node switch cancels a pending start',
      act: () => {
        state.onAccelerateButtonClick();
        state._performSwitchNode();
      },
    },
    {
      given: 'a start the user did not ask for fails',
      // Calls the start directly instead of tapping. The failure message is kept for connections
      // the user asked for, so this one ends silently.
      act: () => {
        state.startVpnConnection();
        report(0);
      },
    },
  ])('says nothing when $given', ({ act }) => {
    act();
    expect(toasts).toEqual([]);
  });
});

describe('the user ends a connection whatever the time and the login', () => {
  const tap = () => {
    state.canClick = true;
    state.onAccelerateButtonClick();
  };
  // Each of these conditions stops a tap from starting a tunnel. Ending one has to be decided
  // before they are looked at, or a user without time or login could not disconnect.
  const conditions: { given: string; arrange: () => void }[] = [
    { given: 'no time left', arrange: () => (expiryDateLeftProvider.expiryDateLeft = 0) },
    { given: 'nobody logged in (after a sign-out)', arrange: () => loginAs('nobody') },
    { given: 'a user without a login mode', arrange: () => loginAs('noMode') },
  ];

  it.each(conditions)('a tap on the connected face disconnects with $given', ({ arrange }) => {
    reach(VpnState.CONNECTED);
    arrange();
    tap();
    expect([toasts, sentMethods(), state._bubbleVisible]).toEqual([[], ['stopVpn'], false]);
    report(0);
    expect(look.accelerationState).toBe(commonState);
  });

  it.each(conditions)('a tap on the loading face cancels with $given', ({ arrange }) => {
    reach(VpnState.CONNECTING);
    arrange();
    tap();
    expect([toasts, sentMethods(), look.accelerationState]).toEqual([[], [], commonState]);
  });

  /** Connected on the fake clock, with the countdown running from `seconds`. */
  const connectedWithSecondsLeft = (seconds: number) => {
    // The fake clock has to be in place before the countdown starts, or its interval would run in
    // real time.
    vi.useFakeTimers();
    state.initState();
    reach(VpnState.CONNECTED);
    expiryDateLeftProvider.expiryDateLeft = seconds;
    expiryDateLeftProvider.updateExpiryDate();
  };

  it('stops the tunnel when the remaining time runs out while connected, and connects no more', async () => {
    connectedWithSecondsLeft(2);
    // Two seconds bring the count from 2 to 0 and send nothing. The time-out is acted on at the
    // next tick, 3000 ms after the start.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentMethods()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMethods()).toEqual(['stopVpn']);
    expect([state._bubbleVisible, state._bubbleText]).toEqual([true, NO_TIME_LEFT]);
    report(0);
    expect(look.accelerationState).toBe(commonState);
  });

  it('ends a switch under way when the time runs out: the idle look, no new start', async () => {
    connectedWithSecondsLeft(1);
    await vi.advanceTimersByTimeAsync(1000);
    nodeSelectProvider.proxyNode = proxyB;
    // The switch begins at 1000 ms, when the count has just reached 0. Its restart and the
    // time-out tick then both fall due at 2000 ms, and the time-out must win: the only command is
    // the switch's own `stopVpn`.
    state._performSwitchNode();
    report(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMethods()).toEqual(['stopVpn']);
    expect(look.accelerationState).toBe(commonState);
  });

  it('cancels a pending start when the time runs out while connecting', async () => {
    vi.useFakeTimers();
    state.initState();
    expiryDateLeftProvider.expiryDateLeft = 1;
    reach(VpnState.CONNECTING);
    expiryDateLeftProvider.updateExpiryDate();
    await vi.advanceTimersByTimeAsync(2000);
    // A pending start is given up without a command, and the user gets no failure toast because
    // the start did not fail by itself.
    expect([VpnHelper.instance.vpnState, look.accelerationState, toasts]).toEqual([VpnState.UNCONNECTED, commonState, []]);
  });

  it.each<{ given: string; arrange: () => Promise<void> }>([
    {
      given: 'after the time ran out during its start',
      arrange: async () => {
        // With one second left the time-out comes at 2000 ms and its bubble hides five seconds
        // later, at 7000 ms; 8000 ms is past both.
        expiryDateLeftProvider.expiryDateLeft = 1;
        state.onAccelerateButtonClick();
        expiryDateLeftProvider.updateExpiryDate();
        // The zero tick cancels the start; its bubble is gone again before the tunnel comes up.
        await vi.advanceTimersByTimeAsync(8000);
      },
    },
    {
      given: 'with the remaining time read as zero',
      arrange: async () => {
        // Here the zero comes from a read and not from a countdown, so no time-out has been
        // announced before the tunnel comes up.
        vi.spyOn(userInfoProvider, 'getExpiryDate').mockResolvedValue(0);
        await expiryDateLeftProvider.fetchAndUpdate();
      },
    },
  ])('stops a tunnel that comes up $given, with the idle look and the time-out message', async ({ arrange }) => {
    vi.useFakeTimers();
    state.initState();
    await arrange();
    // Checks the starting point: nothing is pending and no bubble is left, so the bubble seen
    // later must come from the up report.
    expect([VpnHelper.instance.vpnState, state._bubbleVisible]).toEqual([VpnState.UNCONNECTED, false]);
    clearRecords();
    report(1);
    expect(sentMethods()).toEqual(['stopVpn']);
    expect([look.accelerationState, resultPages.length]).toEqual([commonState, 0]);
    expect([state._bubbleVisible, state._bubbleText]).toEqual([true, NO_TIME_LEFT]);
    report(0);
    expect([look.accelerationState, toasts]).toEqual([commonState, []]);
  });

  it('keeps a tunnel the service reports up before the remaining time is known', () => {
    // Unknown time is not the same as zero. A tunnel that is already up when the app starts must
    // not be cut before the remaining time has been read.
    expiryDateLeftProvider.resetTimeLeft();
    report(1);
    expect([sentMethods(), look.accelerationState, resultPages.length]).toEqual([[], connectedState, 1]);
  });
});

describe('a tap during a node switch', () => {
  // Before the down report the bridge still counts the tunnel as up, so the tap sends a `stopVpn`
  // of its own after the switch's. After the report nothing is left to stop, and the tap only
  // calls off the restart.
  it.each<{ given: string; downFirst: boolean; sent: string[] }>([
    { given: 'before the old tunnel reported down', downFirst: false, sent: ['stopVpn', 'stopVpn'] },
    { given: 'after the old tunnel reported down', downFirst: true, sent: ['stopVpn'] },
  ])('$given ends the switch: no restart, the idle look', async ({ downFirst, sent: expected }) => {
    vi.useFakeTimers();
    reach(VpnState.CONNECTED);
    nodeSelectProvider.proxyNode = proxyB;
    state._performSwitchNode();
    if (downFirst) report(0);
    expect(look.accelerationState).toBe(connectedState);
    state.onAccelerateButtonClick();
    if (!downFirst) report(0);
    // Goes past the 1000 ms mark at which the restart would have been sent.
    await vi.advanceTimersByTimeAsync(1500);
    expect(sentMethods()).toEqual(expected);
    expect([look.accelerationState, look.isSwitchingNode, toasts]).toEqual([commonState, false, []]);
  });

  it('keeps a slow stop report of the old tunnel from failing the new start', async () => {
    vi.useFakeTimers();
    reach(VpnState.CONNECTED);
    nodeSelectProvider.proxyNode = proxyB;
    state._performSwitchNode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMethods()).toEqual(['stopVpn', 'startVpn']);
    const looks: AccelerationState[] = [];
    // Listens only from here, after the loading look has been set, so the list holds just what the
    // two reports change. An idle entry would mean that the old tunnel's late 0 was taken for the
    // new start's failure.
    look.addListener(() => looks.push(look.accelerationState));
    report(0);
    report(1);
    expect(toasts).toEqual([]);
    expect(looks).toEqual([connectedState]);
    expect(resultPages).toHaveLength(1);
  });
});

describe('the bubble alert', () => {
  it('hides each message five seconds after its own call', async () => {
    vi.useFakeTimers();
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    state._showBubbleAlert('first');
    await vi.advanceTimersByTimeAsync(3000);
    state._showBubbleAlert('second');
    expect([state._bubbleVisible, state._bubbleText]).toEqual([true, 'second']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(state._bubbleVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._bubbleVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._bubbleVisible).toBe(false);
    // The two calls at 0 and 3000 ms each notify once, and so do their timers at 5000 and 8000 ms,
    // which makes four. The timers are independent: the one at 5000 ms hides whatever text is
    // showing.
    expect(rebuilds).toHaveBeenCalledTimes(4);
  });
});

describe('auto-connect', () => {
  // `count` is the number of attempts, not of connections. Without time the attempt is used up
  // although nothing is sent, while a proxy that has not arrived leaves it at 0, so a later build
  // can still connect.
  it.each<{ given: string; arrange: () => unknown; count: number; toasts: string[]; sent: string[] }>([
    {
      given: 'a saved node but no proxy yet',
      arrange: () => {
        nodeSelectProvider.proxyNode = null;
      },
      count: 0,
      toasts: [],
      sent: [],
    },
    { given: 'a saved node and a proxy', arrange: () => {}, count: 1, toasts: [], sent: ['startVpn'] },
    {
      given: 'no time left',
      arrange: () => {
        expiryDateLeftProvider.expiryDateLeft = 0;
      },
      count: 1,
      toasts: [],
      sent: [],
    },
    {
      given: 'the preference off',
      arrange: () => preferenceManager.setBool('connect', false),
      count: 0,
      toasts: [],
      sent: [],
    },
    { given: 'no node id', arrange: () => nodeSelectProvider.setNodeInfo(null, NodeInfo.newNodeInfo()), count: 0, toasts: [], sent: [] },
    { given: 'a look that is not idle', arrange: () => look.setAccelerationState(connectedState), count: 0, toasts: [], sent: [] },
  ])('with $given', async ({ arrange, count, toasts: expectedToasts, sent: expectedSent }) => {
    await preferenceManager.setBool('connect', true);
    nodeSelectProvider.setNodeInfo(7, NodeInfo.newNodeInfo());
    // Awaited because one case writes a preference; the new state must be built after that write
    // has finished.
    await arrange();
    state = new MainPageState(host);
    build();
    // The second build shows that an attempt is made once per state and not once per render.
    build();
    expect(state.autoConnectCount).toBe(count);
    expect(toasts).toEqual(expectedToasts);
    expect(sentMethods()).toEqual(expectedSent);
  });

  it('waits for the saved node\'s proxy, then connects once', async () => {
    await preferenceManager.setBool('connect', true);
    nodeSelectProvider.setNodeInfo(7, NodeInfo.newNodeInfo());
    nodeSelectProvider.proxyNode = null;
    state = new MainPageState(host);
    build();
    expect([toasts, sentMethods()]).toEqual([[], []]);
    nodeSelectProvider.setProxyNode(proxyA);
    build();
    // Ends the automatic start without a tunnel. The next build still finds a node and a proxy but
    // must not try again.
    report(0);
    build();
    expect(toasts).toEqual([]);
    expect(sentMethods()).toEqual(['startVpn']);
  });

  it('leaves the connection to the user after a tap before the proxy came', async () => {
    await preferenceManager.setBool('connect', true);
    nodeSelectProvider.setNodeInfo(7, NodeInfo.newNodeInfo());
    nodeSelectProvider.proxyNode = null;
    state = new MainPageState(host);
    build();
    // This tap cannot connect, as there is no proxy yet, but it shows that the user has taken
    // over. The proxy's later arrival must not start a tunnel behind their back.
    state.onAccelerateButtonClick();
    clearRecords();
    nodeSelectProvider.setProxyNode(proxyA);
    build();
    expect(sentMethods()).toEqual([]);
  });
});

describe('with the backend', () => {
  let server: ScriptedServer;
  let replies: Record<string, ScriptedReply>;

  beforeAll(async () => {
    server = await ScriptedServer.start();
    // Looks up `replies` at each request by the path without its query, so a test can change an
    // answer midway. Paths without an entry get `OK`.
    server.respond((request) => replies[request.path.split('?')[0] ?? ''] ?? { body: OK });
  });

  beforeEach(() => {
    // One server is shared by the whole block, so the request log is emptied for each test along
    // with the scripted replies.
    settings.backendOrigin = server.origin;
    server.requests.length = 0;
    replies = {};
  });

  afterAll(() => server.close());

  const paths = () => server.requests.map((request) => request.path.split('?')[0]);
  const proxyReply = (code: number, id = '12') => ({
    body: { code, data: { id, password: 'pw-12', nodeip: '203.0.113.12', nodeport: '443', nodeadd: 's12.example' }, msg: 'm' },
  });
  const tokyoReply = { body: { code: 200, data: tokyo, msg: 'ok' } };

  it('on creation becomes the bridge listener and, with no recommendation and no saved node, shows no country', async () => {
    // Fakes the intervals only: the countdown can be stepped by hand while the exchange with the
    // server runs on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await preferenceManager.setBool('connect', true);
    loginAs('nobody');
    nodeSelectProvider.proxyNode = null;
    await initSavedNodeInfo();
    replies['/advertise/auto/connection'] = { status: 500, body: { code: 500, data: null, msg: 'no node' } };
    state = new MainPageState(host);
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    state.initState();
    build();
    expect(VpnHelper.instance.stateListener).toBe(state);
    await vi.waitFor(() => expect(rebuilds).toHaveBeenCalled());
    // An empty country is what makes the page show 'choose a node', unlike the 'Unknown' of a node
    // without a location.
    expect(state.nodeInfoNotifier.value.nodeInfo.country).toBe('');
    expect(state.nodeInfoNotifier.value.proxy).toBeNull();
    expect(nodeSelectProvider.selectedNodeId).toBeNull();
    build();
    // The connect preference is on, yet there is no node id to connect to, so no attempt is
    // counted.
    expect(state.autoConnectCount).toBe(0);

    expiryDateLeftProvider.expiryDateLeft = 1;
    expiryDateLeftProvider.updateExpiryDate();
    await vi.advanceTimersByTimeAsync(2000);
    expect([state._bubbleVisible, state._bubbleText]).toEqual([true, NO_TIME_LEFT]);
  });

  it('an update service that fails ends only the update check; the rest of the set-up runs', async () => {
    // The switch must be on, or the check would end before it reaches the update service that is
    // made to fail.
    replies['/checkupdate'] = { body: { code: 200, data: { Check_for_updates: true }, msg: '' } };
    setAppUpdate(p, { unsupported: true });
    state = new MainPageState(host);
    state.initState();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(expect.any(PlatformException)));
    expect(VpnHelper.instance.stateListener).toBe(state);
    // This request belongs to another part of the set-up, so its arrival shows that the failed
    // check did not stop the rest.
    await vi.waitFor(() => expect(paths()).toContain('/advertise/add/expirationtime'));
  });

  // The proxy is adopted in each row, even when its id is unusable. Only a non-zero integer
  // becomes the selected id, and the location is asked for only with such an id and a login;
  // otherwise the country stays 'Unknown'.
  it.each<{ given: string; recommended: string; mode: 'advertiseId' | 'nobody'; id: number | null; country: string }>([
    { given: 'a node id with a location', recommended: '12', mode: 'advertiseId', id: 12, country: 'Japan' },
    { given: 'no way to ask for the location', recommended: '12', mode: 'nobody', id: 12, country: 'Unknown' },
    { given: 'id 0', recommended: '0', mode: 'advertiseId', id: null, country: 'Unknown' },
    { given: 'an id that is no integer', recommended: 'x', mode: 'advertiseId', id: null, country: 'Unknown' },
  ])('adopts a recommended proxy with $given', async ({ recommended, mode, id, country }) => {
    loginAs(mode);
    replies['/advertise/auto/connection'] = proxyReply(200, recommended);
    replies['/advertise/get/nodeinfo'] = tokyoReply;
    await state.initDefaultNodeInfo();
    expect(nodeSelectProvider.proxyNode?.nodeip).toBe('203.0.113.12');
    expect(nodeSelectProvider.selectedNodeId).toBe(id);
    expect(state.nodeInfoNotifier.value.nodeInfo.country).toBe(country);
    expect(paths().includes('/advertise/get/nodeinfo')).toBe(id !== null && mode === 'advertiseId');
    // A recommendation is used but not saved as the default node. Only a node the user picks is
    // stored, as the node choice test below checks.
    expect(preferenceManager.getDefaultNodeId()).toBeUndefined();
  });

  // Codes 205 and 307 still carry a usable proxy, so the connection starts just as with 200; they
  // also announce that the node list should be loaded again.
  it.each<{ mode: 'advertiseId' | 'token'; path: string; code: number; events: number }>([
    { mode: 'advertiseId', path: '/advertise/startproxy', code: 205, events: 1 },
    { mode: 'token', path: '/start/proxy', code: 307, events: 1 },
    { mode: 'token', path: '/start/proxy', code: 200, events: 0 },
  ])('a node choice answered $code in $mode mode connects, stores the node and asks for the list $events time(s)', async ({
    mode,
    path,
    code,
    events,
  }) => {
    loginAs(mode);
    const updates = vi.fn();
    const unsubscribe = eventBus.on(NodeListUpdateEvent, updates);
    replies[path] = proxyReply(code);
    // The location comes from a different path in each login mode, so both are scripted and one
    // test body serves all rows.
    replies['/advertise/get/nodeinfo'] = tokyoReply;
    replies['/node/localinfo'] = tokyoReply;
    nodePageResults.push(new NodePageResult(NetworkNode.fromNode(new Node({ id: 12, name: 'Tokyo 1' }))));
    await state.onNodeSelectClick();
    // Unsubscribes before the checks, so a failing one cannot leave this listener on the shared
    // event bus.
    unsubscribe();
    expect(updates).toHaveBeenCalledTimes(events);
    expect(sent()).toEqual([expect.objectContaining({ method: 'startVpn', argument: expect.objectContaining({ remoteAddress: '203.0.113.12' }) })]);
    expect(state.nodeInfoNotifier.value).toEqual(new NodeInfoWrapper(new NodeInfo(tokyo), nodeSelectProvider.proxyNode));
    // The proxy's own `nodeId` stays empty after this reply. The chosen node is therefore
    // identified by `selectedNodeId` and not by the proxy.
    expect(nodeSelectProvider.proxyNode?.nodeId).toBe('');
    expect(nodeSelectProvider.selectedNodeId).toBe(12);
    expect(preferenceManager.getDefaultNodeId()).toBe(12);
    expect(preferenceManager.getSaveNodeInfo()).toEqual(new NodeInfo(tokyo));
  });

  it.each<{ given: string; arrange: () => void; result: NodePageResult | undefined; toasts: string[]; interstitial: boolean }>([
    { given: 'the page left without a choice', arrange: () => {}, result: undefined, toasts: [], interstitial: true },
    {
      given: 'no time left',
      arrange: () => {
        expiryDateLeftProvider.expiryDateLeft = 0;
      },
      result: new NodePageResult(NetworkNode.fromNode(new Node({ id: 12 }))),
      toasts: [],
      interstitial: false,
    },
    { given: 'a rejected login', arrange: () => {}, result: new NodePageResult(null, 401), toasts: [], interstitial: false },
    { given: 'nobody logged in', arrange: () => loginAs('nobody'), result: undefined, toasts: ['No user logged in'], interstitial: false },
  ])('a node choice with $given changes nothing', async ({ arrange, result, toasts: expectedToasts, interstitial }) => {
    arrange();
    // An ad is requested only when a logged-in user leaves the page without choosing; a rejected
    // login or a lack of time must not lead to one.
    const loadInterstitial = vi.spyOn(state, '_loadInterstitialAd');
    nodePageResults.push(result);
    await state.onNodeSelectClick();
    expect(loadInterstitial).toHaveBeenCalledTimes(interstitial ? 1 : 0);
    expect(toasts).toEqual(expectedToasts);
    // The 401 row passes in a result with an error code, and the state is expected to clear it on
    // that same object once it has been handled.
    expect(result?.errorCode ?? null).toBeNull();
    expect(nodeSelectProvider.selectedNodeId).toBeNull();
    expect(nodeSelectProvider.proxyNode).toBe(proxyA);
    expect(paths()).toEqual([]);
    expect(sent()).toEqual([]);
    expect(state._bubbleVisible).toBe(expiryDateLeftProvider.expiryDateLeft === 0);
  });

  it('asks for no proxy for a node without an id', async () => {
    replies['/advertise/get/nodeinfo'] = tokyoReply;
    nodePageResults.push(new NodePageResult(NetworkNode.fromNode(new Node({ name: 'no id' }))));
    await state.onNodeSelectClick();
    // Two messages for one choice: the first names the cause, the second reports that no proxy
    // could be had. No proxy request is sent for such a node.
    expect(toasts).toEqual([
      'No specified node id for connection',
      'Failed to fetch proxy, please check your internet or try again later',
    ]);
    expect(paths()).not.toContain('/advertise/startproxy');
    expect(sent()).toEqual([]);
  });

  it.each<{ given: string; target: Proxy | null; asks: number }>([
    { given: 'no target node', target: null, asks: 1 },
    { given: 'a target node', target: proxyA, asks: 0 },
  ])('a login after a start-up without one, with $given, asks for the recommended node $asks time(s)', async ({ target, asks }) => {
    loginAs('nobody');
    nodeSelectProvider.proxyNode = null;
    // The recommendation fails during start-up, so the state has no target node until a login
    // gives it another reason to ask.
    replies['/advertise/auto/connection'] = { status: 500, body: { code: 500, data: null, msg: 'down' } };
    state = new MainPageState(host);
    state.initState();
    build();
    await vi.waitFor(() => expect(paths()).toContain('/advertise/auto/connection'));
    // Drops the start-up request, so the count further down covers only what the login causes.
    server.requests.length = 0;
    nodeSelectProvider.proxyNode = target;

    // Gives the device an advertising id, with which the login that the next tap starts can
    // succeed.
    setAdvertisingId(p, 'e2a1b7a4-2f43-4c8e-9d0b-3a1f5c6d7e80');
    replies['/advertise/add/user'] = {
      body: {
        code: 200,
        data: { id: 9, username: 'u9', upload: 0, usedays: 0, isvip: 0, isad: 0, isui: 0, expirydate: '', advertiseId: 'adv-9' },
        msg: '',
      },
    };
    // 5000 minus 1000 leaves a positive remaining time of 4000, so the second tap is not stopped
    // by the time check.
    replies['/advertise/get/userexpirydate'] = { body: { code: 200, data: { expirydate: 5000, nowtime: 1000 }, msg: 'ok' } };
    replies['/advertise/auto/connection'] = proxyReply(200);
    replies['/advertise/get/nodeinfo'] = tokyoReply;
    state.onAccelerateButtonClick();
    expect(toasts).toEqual(['No user has logged in']);
    await vi.waitFor(() => expect(userInfoProvider.isUserLogin()).toBe(true));
    await vi.waitFor(() => expect(paths().filter((path) => path === '/advertise/auto/connection')).toHaveLength(asks));
    if (target === null) await vi.waitFor(() => expect(state.nodeInfoNotifier.value.nodeInfo.country).toBe('Japan'));

    clearRecords();
    // The tap that started the login took the two-second lock; without this line the next tap
    // would only bring the toast about frequent clicks.
    state.canClick = true;
    state.onAccelerateButtonClick();
    expect(toasts).toEqual([]);
    expect(sent()[0]?.argument).toMatchObject({ remoteAddress: target === null ? '203.0.113.12' : proxyA.nodeip });
  });

  it('on resume adds time, then refreshes the remaining time', async () => {
    replies['/advertise/get/userexpirydate'] = { body: { code: 200, data: { expirydate: 5000, nowtime: 1000 }, msg: 'ok' } };
    const add = vi.spyOn(userInfoProvider, 'addExpiryTime');
    const refresh = vi.spyOn(expiryDateLeftProvider, 'fetchAndUpdate');
    state.didResume();
    await vi.waitFor(() => expect(expiryDateLeftProvider.expiryDateLeft).toBe(4000));
    // Compares the order of the two calls. Refreshing first would read the remaining time without
    // what was just added.
    expect(add.mock.invocationCallOrder[0]).toBeLessThan(refresh.mock.invocationCallOrder[0] ?? 0);
    expect(paths()).toEqual(expect.arrayContaining(['/advertise/add/expirationtime', '/advertise/get/userexpirydate']));
  });
});

describe('with the reference backend', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    // The database lives in memory and the log output is thrown away, so a run leaves nothing
    // behind.
    backend = await startLocalBackend({ env: {}, config: { dbPath: ':memory:', dev: true }, logStream: { write: () => {} } });
  });

  afterAll(() => backend.close());

  it('logs in, picks a node from the catalogue and connects to its proxy', async () => {
    settings.backendOrigin = backend.url;
    loginAs('nobody');
    setAdvertisingId(p, 'c0ffee00-1111-4222-8333-444455556666');
    await performLogin();
    expect(userInfoProvider.loginMode).toBe(LoginMode.BY_ADVERTISE_ID);
    const list = await NodeRepository.getNodeListUsingAdvertiseId(userInfoProvider.advertiseId);
    const picked = list?.data[0];
    // Stops with a clear message when there is no node to pick; the steps below all depend on one.
    if (!picked) throw new Error('the catalogue is empty');
    const updates = vi.fn();
    const unsubscribe = eventBus.on(NodeListUpdateEvent, updates);
    nodePageResults.push(new NodePageResult(NetworkNode.fromNode(picked)));
    await state.onNodeSelectClick();
    unsubscribe();
    expect(updates).toHaveBeenCalledTimes(1);
    // The address in the command must be that of the picked node, which ties the proxy the backend
    // handed out to the user's choice.
    expect(sent()).toEqual([
      expect.objectContaining({ method: 'startVpn', argument: expect.objectContaining({ remoteAddress: picked.nodeip }) }),
    ]);
    expect(look.accelerationState).toBe(loadingState);
    // The reference backend serves HTTP only; the tunnel is still played by the test, so the up
    // report has to be sent by hand.
    report(1);
    expect(look.accelerationState).toBe(connectedState);
    expect(state.nodeInfoNotifier.value.nodeInfo.country).not.toBe('');
    expect(preferenceManager.getDefaultNodeId()).toBe(picked.id);
  });
});
