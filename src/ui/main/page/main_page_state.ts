import { EreaException } from '../../../data/error';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { NodeInfo, NodeInfoWrapper, type NodePageResult, Proxy } from '../../../data/network_node';
import { eventBus } from '../../../event/event_bus';
import { NodeListUpdateEvent } from '../../../event/events';
import { debugToast, toast } from '../../../global/Extensions';
import { performLogin } from '../../../main';
import { platform } from '../../../platform/index';
import type { HttpResult } from '../../../network/http_result';
import { NodeRepository } from '../../../network/node_repository';
import { ChangeNotifier, type ValueNotifier } from '../../../toolkit/change_notifier';
import { ScaffoldController } from '../../../toolkit/scaffold';
import { screenSize } from '../../../toolkit/units';
import { type AdCallBack, AdvertisePresenter } from '../../../util/ad_presenter';
import { type AdMobBanner, AdState } from '../../../util/admob_helper';
import { Completer } from '../../../util/completer';
import { Log } from '../../../util/log';
import { nodeListProvider } from '../../../util/node_manager';
import { preferenceManager, warnFailedWrite } from '../../../util/preference_manager';
import { NO_TIME_LEFT } from '../../../util/remaining_time_helper';
import { parseInteger, StringUtil } from '../../../util/string_util';
import { type OnVpnStateChangedListener, VpnHelper, VpnState, vpnStateText } from '../../../util/vpn_helper';
import { type GlobalProvider, globalProvider } from '../../../viewmodel/global_provider';
import type { ProxySelectedProvider } from '../../drawer/select/provider/proxy_selected_provider';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { AccelerationState, type AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { checkForUpdate } from './check_for_update';
import { expiryDateLeftProvider } from '../provider/expiry_date_left_provider';
import type { TimerProvider } from '../provider/timer_provider';
import { LoginMode, type UserInfoProvider, userInfoProvider } from '../provider/userInfo_provider';

/** What the main screen's view does for its state. */
export interface MainPageHost {
  /** Pushes a result page; `onShown` runs once after its first frame. */
  pushResultPage(onShown?: () => void): Promise<void>;
  /** Pushes the node page; resolves with what it popped, nothing when the user went back. */
  pushNodePage(): Promise<NodePageResult | undefined>;
  /** Opens the rating dialog as a modal bottom sheet. */
  showRatingDialog(): void;
}

/** The holders the view looked up at this build. */
export interface MainPageDependencies {
  globalProvider: GlobalProvider;
  userInfoProvider: UserInfoProvider;
  accelerationStateProvider: AccelerationStateProvider;
  proxySelectedProvider: ProxySelectedProvider;
  /** The shell's run-time holder; run-time reports are only logged until one is given. */
  timerProvider?: TimerProvider;
}

const TAP_GUARD_MS = 2000;
const BUBBLE_MS = 5000;
const SWITCH_DELAY_MS = 1000;
const RATING_CHECK_DELAY_MS = 3000;
const NO_NODE_ID = 'No specified node id for connection';
const CONNECT_FAILED = 'Unable to connect, please try again';
const REWARD_REFRESH_DELAY_MS = 1000;
/** How long a reward's credit is waited for: the wait before the next claim. */
const REWARD_RECHECK_MS = 600_000;
const REWARD_ADS_LOADING = 'Reward ads are loading, please wait for loading to complete';
const REWARD_SHOW_FAILED = 'Rewarded ad could not be shown, please try again later';

/**
 * Who a rewarded ad's reward is paid to: the Google id in token mode, the device id in
 * advertising-id mode, each as the login holds it or else as stored; "" when nobody is logged in.
 */
function rewardUserId(user: UserInfoProvider): string {
  if (!user.isUserLogin()) return '';
  if (user.loginMode === LoginMode.BY_TOKEN) return user.userData.clientId || (preferenceManager.getString('clientId') ?? '');
  if (user.loginMode === LoginMode.BY_ADVERTISE_ID) return user.advertiseId || (preferenceManager.getString('advertiseId') ?? '');
  return '';
}

/** Reports an error no caller handles; the operation it arose in ends there. */
export function reportUncaught(error: unknown): void {
  console.error(error);
}

/**
 * The main screen's logic: the connection controller, the target node and auto-connect, and the
 * bubble alert. The view creates one per mount, runs its lifecycle and rebuilds on every notification.
 */
export class MainPageState extends ChangeNotifier implements OnVpnStateChangedListener, AdCallBack {
  /** Opens the drawer. */
  readonly scaffoldKey = new ScaffoldController();
  /** The target node as shown; the app-wide selection's own notifier. */
  readonly nodeInfoNotifier: ValueNotifier<NodeInfoWrapper> = nodeSelectProvider.nodeInfoNotifier;
  /** Tap guard of the big button. */
  canClick = true;
  /** 1 once auto-connect has been tried. */
  autoConnectCount = 0;
  globalProvider: GlobalProvider = globalProvider;
  userInfoProvider: UserInfoProvider = userInfoProvider;
  /** Set at each build; the shell owns it. */
  accelerationStateProvider: AccelerationStateProvider | undefined;
  proxySelectedProvider: ProxySelectedProvider | undefined;
  timerProvider: TimerProvider | undefined;
  _bubbleText = NO_TIME_LEFT;
  _bubbleVisible = false;
  readonly _advertisePresenter = new AdvertisePresenter();
  /** The bottom banner, once one has loaded. */
  _bannerView: AdMobBanner | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** The restarts node switches have scheduled; ending a switch cancels them. */
  private readonly _switchRestarts = new Set<ReturnType<typeof setTimeout>>();
  /** True while a start the user asked for is going out; its CONNECTING report makes it pending. */
  private _startAskedByUser = false;
  /** A start the user asked for has not reached CONNECTED; ending in UNCONNECTED is a failure to tell. */
  private _userStartPending = false;
  /** Unsubscribes the login watch of `initState`. */
  private _stopLoginWatch: () => void = () => {};
  /** Rewards earned on this screen; the re-reads of the latest one's credit go on. */
  private _rewardsEarned = 0;
  /** The rewarded ad's show under way, until it is on screen or has failed to show. */
  private _rewardShow: { promise: Promise<boolean>; resolve: (shown: boolean) => void } | undefined;
  /** Unsubscribes the login watch of `initPageAds`. */
  private _stopAdLoginWatch: () => void = () => {};

  constructor(private readonly host: MainPageHost) {
    super();
  }

  /** The screen's set-up on creation, in order. The view observes the app's lifecycle (`didResume`). */
  initState(): void {
    this.checkForUpdate().catch(reportUncaught);
    expiryDateLeftProvider.setBubbleAlertFunc((text) => this._showBubbleAlert(text));
    expiryDateLeftProvider.setTimeUpFunc(() => this._onTimeUp());
    this.initVpnHelper();
    void this.userInfoProvider
      .addExpiryTime()
      .then(() => this.initDefaultNodeInfo())
      .catch(reportUncaught);
    void this.initFirebaseRemoteConfig();
    this.initPageAds();
    this._watchLogin();
  }

  /**
   * A login that succeeds after a start without one (the connect tap starts it) finds the target
   * node as start-up would have, so the next tap connects instead of asking for a node.
   */
  private _watchLogin(): void {
    const user = this.userInfoProvider;
    let wasLoggedIn = user.isUserLogin();
    const onUser = () => {
      const loggedIn = user.isUserLogin();
      if (loggedIn && !wasLoggedIn && nodeSelectProvider.proxyNode === null) {
        void this.initDefaultNodeInfo().catch(reportUncaught);
      }
      wasLoggedIn = loggedIn;
    };
    user.addListener(onUser);
    this._stopLoginWatch = () => user.removeListener(onUser);
  }

  /** Right after creation and on later dependency changes. */
  didChangeDependencies(): void {
    void this._loadBannerAd();
    this._createRewardedAd();
  }

  /** At every build, before anything else. */
  build(deps: MainPageDependencies): void {
    this.initParams(deps);
    this.checkAutoConnect();
  }

  initParams(deps: MainPageDependencies): void {
    this.globalProvider = deps.globalProvider;
    this.userInfoProvider = deps.userInfoProvider;
    this.accelerationStateProvider = deps.accelerationStateProvider;
    this.proxySelectedProvider = deps.proxySelectedProvider;
    if (deps.timerProvider) this.timerProvider = deps.timerProvider;
  }

  /** The app is back in the foreground: add time, then refresh the remaining time. */
  didResume(): void {
    Log.d('onResume');
    void this.userInfoProvider
      .addExpiryTime()
      .then(() => expiryDateLeftProvider.fetchAndUpdate())
      .catch(reportUncaught);
  }

  /** Releases the screen's timers; the bridge keeps its listener and its run-time subscription. */
  dispose(): void {
    this._stopLoginWatch();
    this._stopAdLoginWatch();
    for (const timer of [...this._timers, ...this._switchRestarts]) clearTimeout(timer);
    this._timers.clear();
    this._switchRestarts.clear();
  }

  private _after(ms: number, action: () => void, timers = this._timers): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  private _setLook(state: AccelerationState): void {
    this.accelerationStateProvider?.setAccelerationState(state);
  }

  // Connection controller.

  onAccelerateButtonClick(): void {
    if (!this.canClick) {
      toast('Please avoid clicking frequently during operation processing');
      return;
    }
    this.canClick = false;
    Log.d('======onAccelerateButtonClick======');
    this._after(TAP_GUARD_MS, () => {
      this.canClick = true;
    });
    // The user has taken the connection in hand; the start-up auto-connect leaves it to them.
    this.autoConnectCount = 1;
    // Ending a connection needs neither a login nor time left.
    if (this._endsConnection()) {
      this._handleVpn();
      return;
    }
    if (!this.userInfoProvider.isUserLogin()) {
      toast('No user has logged in');
      void performLogin();
      return;
    }
    if (!this.userInfoProvider.checkUser()) {
      toast('The user is not logged in. please try again.');
      return;
    }
    if (expiryDateLeftProvider.expiryDateLeft < 1) {
      this._showBubbleAlert(NO_TIME_LEFT);
      return;
    }
    this._handleVpn();
  }

  /** True when a tap now ends a connection: the tunnel is up or starting, or a switch is under way. */
  private _endsConnection(): boolean {
    return VpnHelper.instance.vpnState !== VpnState.UNCONNECTED || this._switchUnderWay();
  }

  private _switchUnderWay(): boolean {
    return this.accelerationStateProvider?.isSwitchingNode === true || this._switchRestarts.size > 0;
  }

  /** Connects, cancels or stops by the bridge's state. A tap also ends a node switch under way. */
  _handleVpn(): void {
    const wasSwitching = this._endSwitch();
    const helper = VpnHelper.instance;
    switch (helper.vpnState) {
      case VpnState.UNCONNECTED:
        if (wasSwitching) {
          // The old tunnel is already down and the button still shows it: the tap ends the switch.
          Log.i('The node switch is ended, stay disconnected.');
          this._setLook(AccelerationState.commonState);
          break;
        }
        if (!this.userInfoProvider.isUserLogin()) {
          toast('User not logged in!');
          Log.w('Try to start vpn when no user logged in!');
          break;
        }
        Log.i('Try to connect to vpn.');
        this._startForUser();
        break;
      case VpnState.CONNECTING:
        Log.i('Try to stop vpn connection.');
        this._userStartPending = false;
        helper.cancelConnecting();
        break;
      case VpnState.CONNECTED:
        Log.i('The vpn connection is already established, try to stop vpn connection.');
        this.stopVpnConnection();
        break;
    }
  }

  /**
   * Ends a node switch under way: its scheduled restart is cancelled, and down reports show the idle
   * look again (a switch whose new start failed would otherwise keep absorbing them). True if one was.
   */
  private _endSwitch(): boolean {
    const wasSwitching = this._switchUnderWay();
    for (const timer of this._switchRestarts) clearTimeout(timer);
    this._switchRestarts.clear();
    if (this.accelerationStateProvider) this.accelerationStateProvider.isSwitchingNode = false;
    return wasSwitching;
  }

  /** The remaining time has run out: the connection is cut, as the message at zero says. */
  private _onTimeUp(): void {
    if (!this._endsConnection()) return;
    Log.i('No remaining time, stop vpn connection.');
    this._handleVpn();
  }

  startVpnConnection(): void {
    if (!expiryDateLeftProvider.hasTimeLeft()) {
      Log.w('No remaining time, can not to start vpn connection');
      return;
    }
    const proxy = nodeSelectProvider.proxyNode;
    if (proxy === null) {
      toast('Please select a proxy to connect');
      Log.w('No target node has been specified, can not to start vpn connection.');
      return;
    }
    try {
      this._startVpnConnection(proxy);
    } catch (error) {
      if (error instanceof EreaException) {
        toast('This application is unavailable in your country');
        Log.w('This application is unavailable in this country.');
        this._setLook(AccelerationState.commonState);
      } else {
        toast(String(error));
        this._setLook(AccelerationState.commonState);
        Log.e(`Error to get proxy node: ${error}`);
      }
    }
  }

  /** `startVpnConnection` on the user's behalf: a start it sends that then fails is told to the user. */
  private _startForUser(): void {
    this._startAskedByUser = true;
    try {
      this.startVpnConnection();
    } finally {
      this._startAskedByUser = false;
    }
  }

  /** Starts the tunnel without waiting: the outcome arrives through `onState`. */
  _startVpnConnection(proxy: Proxy): void {
    const port = parseInteger(proxy.nodeport) ?? 0;
    Log.d(
      `====================start vpn config==================== \nip: ${proxy.nodeip} \nport: ${proxy.nodeport} \nsni: ${proxy.nodeadd}`,
    );
    VpnHelper.instance.startVpn(proxy.nodeip, port, proxy.nodeadd, proxy.password).catch(reportUncaught);
  }

  stopVpnConnection(): void {
    try {
      VpnHelper.instance.stopVpn().catch(reportUncaught);
      Log.d('Stop vpn connection');
    } catch (error) {
      toast(`Error to disconnect: ${error}`);
      Log.d(`Error to disconnect: ${error}`);
    }
  }

  onState(state: VpnState): void {
    Log.d(`==============Vpn状态发生了变化：${vpnStateText(state)}=================`);
    switch (state) {
      case VpnState.UNCONNECTED:
        if (this._userStartPending) this._onUserStartFailed();
        if (!this.accelerationStateProvider?.isSwitchingNode) this._setLook(AccelerationState.commonState);
        break;
      case VpnState.CONNECTING:
        if (this._startAskedByUser) this._userStartPending = true;
        this._setLook(AccelerationState.loadingState);
        break;
      case VpnState.CONNECTED:
        this._userStartPending = false;
        if (expiryDateLeftProvider.isTimeUp()) {
          this._onTunnelUpWithoutTime();
          break;
        }
        this._setLook(AccelerationState.connectedState);
        if (this.accelerationStateProvider) this.accelerationStateProvider.isSwitchingNode = false;
        void this.host.pushResultPage(() => this._loadInterstitialAd());
        break;
    }
  }

  /**
   * A tunnel came up with no time left: a start that was cancelled when the time ran out, or one
   * the service brought up anyway. It is cut at once, as at the time-out, and never shown connected.
   */
  private _onTunnelUpWithoutTime(): void {
    Log.i('The vpn came up with no remaining time, stop vpn connection.');
    this._endSwitch();
    this._setLook(AccelerationState.commonState);
    this.stopVpnConnection();
    this._showBubbleAlert(NO_TIME_LEFT);
  }

  /** A start the user asked for ended before the tunnel came up: say so once, and end a switch it belonged to. */
  private _onUserStartFailed(): void {
    this._userStartPending = false;
    if (this.accelerationStateProvider) this.accelerationStateProvider.isSwitchingNode = false;
    toast(CONNECT_FAILED);
  }

  /** Moves the connection to the newly selected proxy, keeping the look through the old tunnel's end. */
  _performSwitchNode(): void {
    if (this.accelerationStateProvider) this.accelerationStateProvider.isSwitchingNode = true;
    const helper = VpnHelper.instance;
    const current = `[SwitchCurrentNode], current state is [${vpnStateText(helper.vpnState)}]`;
    switch (helper.vpnState) {
      case VpnState.UNCONNECTED:
        Log.i(`${current}, try to connect to vpn.`);
        this._startForUser();
        break;
      case VpnState.CONNECTING:
        Log.i(`${current}, try to cancel connecting, and then connect to a new one.`);
        this._userStartPending = false;
        helper.cancelConnecting();
        this._after(SWITCH_DELAY_MS, () => this._startForUser(), this._switchRestarts);
        break;
      case VpnState.CONNECTED:
        Log.i(`${current}, try to disable current, and then connect to a new one.`);
        this.stopVpnConnection();
        this._after(SWITCH_DELAY_MS, () => this._startForUser(), this._switchRestarts);
        break;
    }
  }

  /** Becomes the bridge's listener and hands the connection's run time to the `TimerProvider`. */
  initVpnHelper(): void {
    const helper = VpnHelper.instance;
    helper.stateListener = this;
    helper.onListenRunTimeDate(
      (milliseconds) => {
        Log.d(`onListenRunTimeDate:${milliseconds}`);
        if (milliseconds === 0) return;
        const seconds = Math.trunc(milliseconds / 1000);
        const minutes = seconds > 60 ? Math.trunc(seconds / 60) : 0;
        const hours = minutes > 60 ? Math.trunc(minutes / 60) : 0;
        this.timerProvider?.setTimeData(hours, minutes, seconds);
      },
      () => {},
    );
  }

  /** Shows the bubble for 5 s; each call hides it 5 s after itself, whatever came since. */
  _showBubbleAlert(text: string): void {
    this._bubbleVisible = true;
    this._bubbleText = text;
    this.notifyListeners();
    this._after(BUBBLE_MS, () => {
      this._bubbleVisible = false;
      this.notifyListeners();
    });
  }

  // Target node and auto-connect.

  /** The recommended proxy (with its location) when the backend gives one, else the saved node. */
  async initDefaultNodeInfo(): Promise<void> {
    const proxy = await this.getRecommendProxy(this.userInfoProvider.advertiseId);
    if (proxy === null) {
      this.updateNoteInfo(nodeSelectProvider.selectedNodeInfo, nodeSelectProvider.proxyNode);
      Log.i(`use last used node as target node, whose id is ${nodeSelectProvider.selectedNodeId}`);
      return;
    }
    nodeSelectProvider.setProxyNode(proxy);
    const id = parseInteger(proxy.nodeId) ?? -1;
    Log.i(`get recommend node from server, its ip is : ${proxy.nodeip}, id is: ${id}`);
    if (id <= 0) return;
    const info = (await this._getNodeInfo(id)) ?? NodeInfo.newNodeInfo();
    nodeSelectProvider.setNodeInfo(id, info);
    this.updateNoteInfo(info, proxy);
  }

  /** Null on any failure, a reply without a proxy included. */
  async getRecommendProxy(advertiseId: string): Promise<Proxy | null> {
    try {
      const { data } = await NodeRepository.getRecommendProxy(advertiseId);
      if (!(data instanceof Proxy)) throw new TypeError('the reply carries no proxy');
      return data;
    } catch (error) {
      Log.w(`error to get recommend node: ${error}`);
      return null;
    }
  }

  /** The node's location by the login mode; null when the mode has no way to ask. Errors reach the caller. */
  async _getNodeInfo(nodeId: number): Promise<NodeInfo | null> {
    const user = this.userInfoProvider;
    let result: HttpResult<NodeInfo>;
    if (user.loginMode === LoginMode.BY_ADVERTISE_ID && user.advertiseId !== '') {
      result = await NodeRepository.getNodeInfoByAdvertiseId(user.advertiseId, nodeId);
    } else if (user.loginMode === LoginMode.BY_TOKEN) {
      result = await NodeRepository.getNodeInfo(user.atoken, user.rtoken, nodeId);
    } else {
      return null;
    }
    return result.data instanceof NodeInfo ? result.data : null;
  }

  /** Publishes the target node to every display of it and rebuilds the screen. */
  updateNoteInfo(info: NodeInfo, proxy: Proxy | null): void {
    this.nodeInfoNotifier.value = new NodeInfoWrapper(info, proxy);
    this.notifyListeners();
  }

  /** A tap on the node box: pick a node on the node page, then fetch its proxy and location. */
  async onNodeSelectClick(): Promise<void> {
    if (!this.userInfoProvider.isUserLogin()) {
      toast('No user logged in');
      void performLogin();
      return;
    }
    const result = await this.host.pushNodePage();
    if (result === undefined) {
      this._loadInterstitialAd();
      return;
    }
    if (!expiryDateLeftProvider.hasTimeLeft()) {
      this._showBubbleAlert(NO_TIME_LEFT);
      return;
    }
    if (result.errorCode !== null) {
      Log.w(`Error select a node: ${result.errorCode}`);
      result.errorCode = null;
    }
    if (result.selectedNode === null) return;
    this.autoConnectCount = 1;
    const id = result.selectedNode.id;
    nodeSelectProvider.selectedNodeId = id;
    const proxy = await this._fetchProxyNode();
    if (proxy === null) {
      toast('Failed to fetch proxy, please check your internet or try again later');
      Log.e('Error fetch proxy from server.');
    } else {
      nodeSelectProvider.setProxyNode(proxy);
      if (expiryDateLeftProvider.expiryDateLeft > 0) this._performSwitchNode();
    }
    const info = await this._getNodeInfo(id);
    if (info === null) return;
    nodeSelectProvider.setNodeInfo(id, info);
    this.updateNoteInfo(info, nodeSelectProvider.proxyNode);
    await this.globalProvider.saveNodeInfoToStorage(id, info);
  }

  async _fetchProxyNode(): Promise<Proxy | null> {
    if (!this.userInfoProvider.isUserLogin()) {
      Log.d('No user have logged in！！！！');
      return null;
    }
    if ((nodeSelectProvider.selectedNodeId ?? -1) > 0) return this._getProxyNodeByNodeId();
    toast(NO_NODE_ID);
    Log.w(NO_NODE_ID);
    return null;
  }

  /** The proxy of the selected node by the login mode; a stale-list code asks for a fresh node list. */
  async _getProxyNodeByNodeId(): Promise<Proxy | null> {
    const id = nodeSelectProvider.selectedNodeId ?? -1;
    if (id < 1) throw new Error(NO_NODE_ID);
    const user = this.userInfoProvider;
    let result: HttpResult<Proxy> | undefined;
    if (user.loginMode === LoginMode.BY_TOKEN) {
      result = await NodeRepository.startProxy(id, user.atoken, user.rtoken);
    } else if (user.loginMode === LoginMode.BY_ADVERTISE_ID) {
      result = await NodeRepository.startProxyUsingAdvertiseId(id, user.advertiseId, nodeListProvider.getNodeIds());
    }
    if (result === undefined) return null;
    Log.i(`Get proxy from server by nodeId: ${id}, the result is: ${result.code} ${result.msg}`);
    if (result.code === 205 || result.code === 307) eventBus.fire(new NodeListUpdateEvent());
    const { data } = result;
    if (!(data instanceof Proxy)) throw new TypeError('Proxy reply: "data" holds no proxy');
    return new Proxy({ password: data.password, nodeip: data.nodeip, nodeport: data.nodeport, nodeadd: data.nodeadd });
  }

  /**
   * Tried once per screen: at the first build with a known node id and its proxy, an idle look and
   * the preference on. Until the proxy is known (the recommendation, or the saved node's) it waits;
   * a tap or a node pick before then leaves the connection to the user.
   */
  checkAutoConnect(): void {
    if (!preferenceManager.isAutoConnect()) return;
    if (nodeSelectProvider.selectedNodeId === null || this.autoConnectCount !== 0) return;
    if (nodeSelectProvider.proxyNode === null) return;
    if (this.accelerationStateProvider?.accelerationState !== AccelerationState.commonState) return;
    this.autoConnectCount = 1;
    Log.d('Auto connect : true');
    if (expiryDateLeftProvider.hasTimeLeft()) {
      Log.d('Perform to connect last used vpn automatically');
      this.startVpnConnection();
    }
  }

  // Filled by the update and rating work.

  checkForUpdate(): Promise<void> {
    return checkForUpdate(this.globalProvider);
  }

  /** Reads the rating switch from remote configuration; unless it is negative, checks for a rating 3 s later. */
  async initFirebaseRemoteConfig(): Promise<void> {
    Log.d('==================Start Init Firebase Remote Config=====================');
    const { remoteConfig } = platform();
    await remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 5_000 });
    await remoteConfig.setDefaults({ assessment: 0, test: 0 });
    let assessment: number;
    try {
      await remoteConfig.fetch();
      await remoteConfig.fetchAndActivate();
      Log.d('test assessment out event <<');
      assessment = remoteConfig.getInt('assessment');
      Log.d(`test assessment out test ass<< ${assessment}`);
      Log.d(`test assessment out test<< ${remoteConfig.getInt('test')}`);
    } catch (error) {
      Log.e(`Error fetching or activating remote config: ${error}`);
      return;
    }
    if (assessment >= 0) this._after(RATING_CHECK_DELAY_MS, () => void this._checkRating().catch(reportUncaught));
  }

  /** Asks a logged-in user who has not been asked yet, and tells the backend the user now has been. */
  async _checkRating(): Promise<void> {
    const id = this.userInfoProvider.getLoginTokenId();
    if (id === '') return;
    if (await this.globalProvider.queryAssessment(id)) return;
    this.showRatingDialog();
    this.globalProvider.updateAssessment(id).catch(reportUncaught);
  }

  showRatingDialog(): void {
    this.host.showRatingDialog();
  }

  // Page ads.

  initPageAds(): void {
    this._advertisePresenter.init();
    this._advertisePresenter.adCallBack = this;
    this.updateAdServerVerification();
    // The verification user id follows the login, so a reward is paid to the account that watched.
    const user = this.userInfoProvider;
    const follow = () => this.updateAdServerVerification();
    user.addListener(follow);
    this._stopAdLoginWatch = () => user.removeListener(follow);
  }

  /**
   * The rewarded ads' verification user id: the Google id in token mode, the device id in
   * advertising-id mode, none when nobody is logged in. When it changes, an ad loaded for the
   * previous id is dropped and one is loaded for the new id.
   */
  updateAdServerVerification(): void {
    const presenter = this._advertisePresenter;
    const userId = rewardUserId(this.userInfoProvider);
    const held = presenter.serverSideVerificationOptions;
    if (held?.userId === userId) return;
    presenter.setServerSideVerification(userId);
    if (held !== undefined) void presenter.reloadRewardedAdForCurrentUser();
  }

  async _loadBannerAd(): Promise<void> {
    const view = await this._advertisePresenter.createBannerAdWidget(screenSize);
    Log.d('show banner widget');
    this._bannerView = view;
    this.notifyListeners();
  }

  _createRewardedAd(): void {
    void this._advertisePresenter.createRewardedInterstitialAd();
  }

  /** Loads a fresh interstitial and shows it when the chain ends with one; dropped while a load runs. */
  _loadInterstitialAd(): void {
    if (this._advertisePresenter.interstitialAdState === AdState.LOADING) {
      Log.d('InterstitialAd has been requested! No need to request again');
      return;
    }
    const completer = new Completer();
    void completer.future.then(() => {
      if (this._advertisePresenter.interstitialAdState === AdState.LOADED) {
        void this._advertisePresenter.showInterstitialAd();
      } else {
        debugToast('InterstitialAd has not been loaded');
      }
    });
    Log.i('Try to load Interstitial Ad');
    this._createInterstitialAd(completer);
  }

  _createInterstitialAd(completer: Completer): void {
    void this._advertisePresenter.createInterstitialAd(completer);
  }

  onInterstitialAdLoadSuccess(): void {
    Log.d('onInterstitialAdLoadSuccess');
  }

  onRewardAdShowedFullScreenContent(): void {
    Log.d('onRewardAdShowedFullScreenContent！！！！');
    this._settleRewardShow(true);
  }

  onRewardAdDismissedFullScreenContent(): void {
    Log.d('激励广告onRewardAdDismissedFullScreenContent！！！！');
  }

  onRewardAdFailedToShowFullScreenContent(): void {
    Log.d('onRewardAdFailedToShowFullScreenContent！！！！');
    this._settleRewardShow(false);
  }

  // Reward claim.

  async _createAndShowRewardedAd(): Promise<boolean> {
    return this._showRewardedAd();
  }

  /** Shows the preloaded rewarded ad and pauses the countdown; true when the ad is being shown. */
  async _showRewardedAd(): Promise<boolean> {
    if (!this.userInfoProvider.isUserLogin()) {
      toast('No user login');
      return false;
    }
    const presenter = this._advertisePresenter;
    switch (presenter.rewardAdState) {
      case AdState.LOADING:
        toast(REWARD_ADS_LOADING);
        Log.d(REWARD_ADS_LOADING);
        return false;
      case AdState.LOAD_FAILED:
        toast(REWARD_ADS_LOADING);
        Log.w('Rewarded ad loaded failed, perform to load another one.');
        void presenter.createRewardedInterstitialAd();
        return false;
      case AdState.LOADED:
        return this._showLoadedRewardedAd();
      default:
        toast('Rewarded ad have not been loaded, please try again later');
        return false;
    }
  }

  /**
   * True once the ad is on screen, which pauses the countdown. An ad that fails to show says so and
   * leaves the countdown running, and no wait for the next claim starts. Taps while a show is
   * settling share its outcome.
   */
  private _showLoadedRewardedAd(): Promise<boolean> {
    if (this._rewardShow !== undefined) return this._rewardShow.promise;
    let resolve: (shown: boolean) => void = () => {};
    const promise = new Promise<boolean>((settle) => {
      resolve = settle;
    });
    this._rewardShow = { promise, resolve };
    void this._advertisePresenter.showRewardedInterstitialAd().then((closed) => {
      if (!closed) this._settleRewardShow(false);
    });
    return promise;
  }

  private _settleRewardShow(shown: boolean): void {
    const pending = this._rewardShow;
    if (pending === undefined) return;
    this._rewardShow = undefined;
    if (shown) expiryDateLeftProvider.cancelExpiryDate(() => {});
    else toast(REWARD_SHOW_FAILED);
    pending.resolve(shown);
  }

  /** The ad network has granted the reward: note when, then re-read the remaining time a second later. */
  async onUserEarnedReward(): Promise<void> {
    toast('Enjoy your bonus');
    const now = Date.now();
    expiryDateLeftProvider.lastRewardTime = now;
    preferenceManager.setLastRewardedTime(now).catch(warnFailedWrite('the last reward time'));
    const before = expiryDateLeftProvider.expiryDateLeft;
    const reward = ++this._rewardsEarned;
    this._after(REWARD_REFRESH_DELAY_MS, () => this._readBonus(before, reward, REWARD_REFRESH_DELAY_MS, REWARD_REFRESH_DELAY_MS));
  }

  /**
   * Re-reads the remaining time after a reward. The ad network may report the reward late (it
   * retries until the backend takes it), so until the credit shows the time is read again after
   * twice the last wait, for as long as the wait before the next claim; a later reward takes over.
   */
  private _readBonus(before: number, reward: number, waited: number, elapsed: number): void {
    const first = elapsed === waited;
    void expiryDateLeftProvider
      .fetchExpiryDate((seconds) => {
        const credited = seconds !== undefined && seconds > before;
        if (first && seconds === undefined) Log.e('Error to get your bonus time for rewarded ads');
        // A credit that has not arrived yet leaves the re-read below the paused count: no bonus, not a negative one.
        if (first || credited) {
          const bonus = Math.max(0, expiryDateLeftProvider.expiryDateLeft - before);
          if (seconds !== undefined) Log.i(`The bonus time is: ${StringUtil.formatSeconds(bonus)}`);
          expiryDateLeftProvider.updateExpiryDate();
        }
        const wait = waited * 2;
        if (credited || reward !== this._rewardsEarned || elapsed + wait > REWARD_RECHECK_MS) return;
        this._after(wait, () => this._readBonus(before, reward, wait, elapsed + wait));
      })
      .catch(reportUncaught);
  }
}
