import { debugToast } from '../global/Extensions';
import { platform } from '../platform';
import type { EventChannel, MethodChannel, StandardValue } from '../platform/ports';
import { MissingPluginException, PlatformException } from '../platform/ports';
import { settings } from '../settings';
import { Log } from './log';

/** The tunnel state as the app sees it; callers compare indices, so the order matters. */
export enum VpnState {
  CONNECTED = 0,
  CONNECTING = 1,
  UNCONNECTED = 2,
}

/** "VpnState.CONNECTED" and so on, as log lines write a state. */
export function vpnStateText(state: VpnState): string {
  return `VpnState.${VpnState[state]}`;
}

export interface OnVpnStateChangedListener {
  onState(state: VpnState): void;
}

const CONNECTING_REFUSAL = 'The vpn server is connecting, unable to start a new one';
const NOT_CONNECTED_STOP = 'The vpn server is not connecting, unable to disconnect';
const NOT_CONNECTING_CANCEL = 'The vpn server is not connecting, unable to cancel connecting';

function debugNotice(text: string): void {
  Log.d(text);
  debugToast(text);
}

function trafficFigure(method: string, answer: StandardValue): number {
  if (answer === null) return -1;
  if (typeof answer === 'number' && Number.isInteger(answer)) return answer;
  throw new TypeError(`${method} answered ${JSON.stringify(answer)}, not an integer or null`);
}

/** The app's only door to the native VPN service. */
export class VpnHelper {
  private static _instance: VpnHelper | undefined;

  private readonly _methodChannel: MethodChannel;
  private readonly _eventChannel: EventChannel;
  private readonly _timeEventChannel: EventChannel;
  /** Opened for the native side; the app sends nothing on it. */
  readonly _filterMethodChannel: MethodChannel;
  private readonly _webviewChannel: MethodChannel;
  /** Opened for the native side; the app sends nothing on it. */
  readonly _appReviewChannel: MethodChannel;
  vpnState: VpnState = VpnState.UNCONNECTED;
  stateListener: OnVpnStateChangedListener | null = null;
  /** Counts state changes, so a failed start only undoes its own CONNECTING. */
  private _stateChanges = 0;
  /** Down reports the service still owes for "stopVpn" calls it took. */
  private _downReportsOwed = 0;

  private constructor() {
    const channels = platform().channels;
    const prefix = settings.channelPrefix;
    this._methodChannel = channels.methodChannel(settings.commandChannel);
    this._eventChannel = channels.eventChannel(`${prefix}vpn.status`);
    this._timeEventChannel = channels.eventChannel(`${prefix}vpn.run.time`);
    this._filterMethodChannel = channels.methodChannel(`${prefix}vpn.filter`);
    this._webviewChannel = channels.methodChannel(`${prefix}vpn.webview`);
    this._appReviewChannel = channels.methodChannel(`${prefix}vpn.appreview`);
  }

  private static _internal(): VpnHelper {
    const helper = new VpnHelper();
    helper._eventChannel.receiveBroadcastStream().listen(
      (event) => helper._onStatusReport(event),
      (error) => Log.e(`Error listen vpn state：${String(error)}`),
    );
    return helper;
  }

  /** The process-wide bridge, built on the installed platform at first use. */
  static get instance(): VpnHelper {
    VpnHelper._instance ??= VpnHelper._internal();
    return VpnHelper._instance;
  }

  /** Forgets the bridge so the next use builds one on a newly installed platform (tests only). */
  static resetForTesting(): void {
    VpnHelper._instance = undefined;
  }

  /**
   * A down report the service owed for a stop, arriving once a newer start has gone out, is the old
   * tunnel's end and not the new start's failure: the start stays CONNECTING.
   */
  private _onStatusReport(event: StandardValue): void {
    if (event === 1) {
      this._downReportsOwed = 0;
      this._setVpnState(VpnState.CONNECTED);
      return;
    }
    const owed = this._downReportsOwed > 0;
    if (owed) this._downReportsOwed -= 1;
    if (owed && this.vpnState === VpnState.CONNECTING) {
      Log.d('The stopped tunnel reported down after a new start went out');
      return;
    }
    this._setVpnState(VpnState.UNCONNECTED);
  }

  async startVpn(address: string, port: number, sni: string, password: string): Promise<boolean> {
    if (this.vpnState === VpnState.CONNECTING) {
      debugNotice(CONNECTING_REFUSAL);
      return false;
    }
    this._setVpnState(VpnState.CONNECTING);
    const startedAt = this._stateChanges;
    let answer: StandardValue;
    try {
      answer = await this._methodChannel.invokeMethod('startVpn', {
        remoteServerRemark: 'trojan',
        remoteAddress: address,
        remotePort: port,
        sni,
        password,
      });
    } catch (error) {
      // No status report follows a call the service never took, so settle the start here.
      const platformError = error instanceof MissingPluginException || error instanceof PlatformException;
      if (platformError) this._settleStart(startedAt);
      throw error;
    }
    Log.d(`VpnService start vpn: ${JSON.stringify(answer)}`);
    if (typeof answer === 'boolean') return answer;
    // A service that answers outside the contract may not report either: take it as a refusal.
    Log.e(`startVpn answered ${JSON.stringify(answer)}, not a boolean; taken as false`);
    this._settleStart(startedAt);
    return false;
  }

  /** Ends a start in UNCONNECTED unless something has moved the state since it began. */
  private _settleStart(startedAt: number): void {
    if (this._stateChanges === startedAt) this._setVpnState(VpnState.UNCONNECTED);
  }

  async stopVpn(): Promise<void> {
    if (this.vpnState !== VpnState.CONNECTED) {
      debugNotice(NOT_CONNECTED_STOP);
      return;
    }
    // Counted before the call: the report may arrive before its answer.
    this._downReportsOwed += 1;
    try {
      await this._methodChannel.invokeMethod('stopVpn');
    } catch (error) {
      this._downReportsOwed = Math.max(0, this._downReportsOwed - 1);
      throw error;
    }
  }

  cancelConnecting(): boolean {
    if (this.vpnState !== VpnState.CONNECTING) {
      debugNotice(NOT_CONNECTING_CANCEL);
      return false;
    }
    this._setVpnState(VpnState.UNCONNECTED);
    return true;
  }

  private _setVpnState(state: VpnState): void {
    this.vpnState = state;
    this._stateChanges += 1;
    this.stateListener?.onState(state);
  }

  /**
   * Adds a subscriber to the run-time reports (elapsed milliseconds); it is never cancelled.
   * A report that is not an integer goes to the error handler.
   */
  onListenRunTimeDate(onData: (milliseconds: number) => void, onError?: (error: unknown) => void): void {
    this._timeEventChannel.receiveBroadcastStream().listen((event) => {
      if (typeof event === 'number' && Number.isInteger(event)) onData(event);
      else onError?.(new TypeError(`Run time report ${JSON.stringify(event)} is not an integer`));
    }, onError);
  }

  async getDownloadTraffic(): Promise<number> {
    const method = 'getDownloadTrafficSummary';
    return trafficFigure(method, await this._methodChannel.invokeMethod(method));
  }

  async getUploadTraffic(): Promise<number> {
    const method = 'getUploadTrafficSummary';
    return trafficFigure(method, await this._methodChannel.invokeMethod(method));
  }

  async openWebView(url: string): Promise<void> {
    await this._webviewChannel.invokeMethod('openWebView', { url });
  }
}
