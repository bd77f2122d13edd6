import { isJsonObject } from '../../data/json_fields';
import { settings } from '../../settings';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { MissingPluginException, PlatformException, type StandardValue } from '../ports';
import type { MethodCallRecord, WebChannels } from './channels';
import { showWebView } from './web_view';

/**
 * How the simulated service answers "startVpn": `auto` brings the tunnel up after a short delay,
 * `manual` leaves the start pending until the lab reports, `refuse` answers false and reports the
 * tunnel down, `error` has no handler on the command channel at all.
 */
export type VpnServiceMode = 'auto' | 'manual' | 'refuse' | 'error';

export const VPN_SERVICE_MODES: readonly VpnServiceMode[] = ['auto', 'manual', 'refuse', 'error'];

export function parseVpnServiceMode(text: string | null | undefined): VpnServiceMode {
  return VPN_SERVICE_MODES.find((mode) => mode === text) ?? 'auto';
}

export const AUTO_CONNECT_DELAY_MS = 600;
const RUN_TIME_PERIOD_MS = 1000;
const TUNNEL_UP = 1;
const TUNNEL_DOWN = 0;

interface StartRequest {
  address: string;
  port: number;
}

type Tunnel =
  | { phase: 'starting'; request: StartRequest; timer: ReturnType<typeof setTimeout> | null }
  | {
      phase: 'up';
      upAt: number;
      downloadBytes: number;
      uploadBytes: number;
      ticker: ReturnType<typeof setInterval>;
    };

function textField(map: { [key: string]: StandardValue }, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new PlatformException('INVALID_ARGUMENT', `"${key}" must be a text`);
  return value;
}

function startRequest(argument: StandardValue): StartRequest {
  if (!isJsonObject(argument)) {
    throw new PlatformException('INVALID_ARGUMENT', 'startVpn takes a map');
  }
  const port = argument.remotePort;
  if (typeof port !== 'number' || !Number.isInteger(port)) {
    throw new PlatformException('INVALID_ARGUMENT', '"remotePort" must be an integer');
  }
  textField(argument, 'sni');
  textField(argument, 'password');
  return { address: textField(argument, 'remoteAddress'), port };
}

/** A start that cannot reach a server: it is taken, then fails. */
function unreachable(request: StartRequest): boolean {
  return request.address === '' || request.port < 1 || request.port > 65535;
}

export interface WebVpnServiceOptions {
  mode?: VpnServiceMode;
  /** Shows an "openWebView" address; the in-app web view by default. */
  showWebView?: (url: string) => void;
}

/**
 * The browser's stand-in for the native VPN service. It serves the command, status, run-time and
 * web-view channels the way the phone's service does, with a simulated tunnel and traffic counters.
 * Listeners hear every recorded call, mode change and tunnel change, for the device lab.
 */
/** How many channel calls the service keeps for the lab: the latest ones. */
export const CALLS_KEPT = 500;

export class WebVpnService extends ChangeNotifier {
  private readonly _statusChannel = `${settings.channelPrefix}vpn.status`;
  private readonly _runTimeChannel = `${settings.channelPrefix}vpn.run.time`;
  private readonly _webViewChannel = `${settings.channelPrefix}vpn.webview`;
  private readonly _calls: MethodCallRecord[] = [];
  private _mode: VpnServiceMode;
  /** False while another service (the desktop one) serves the command channel. */
  private _active = true;
  private _tunnel: Tunnel | null = null;
  private _stopReportDelayMs = 0;

  constructor(
    private readonly _channels: WebChannels,
    options: WebVpnServiceOptions = {},
  ) {
    super();
    this._mode = options.mode ?? 'auto';
    const show = options.showWebView ?? showWebView;
    _channels.onCall((call) => {
      this._calls.push(call);
      if (this._calls.length > CALLS_KEPT) this._calls.splice(0, this._calls.length - CALLS_KEPT);
      this.notifyListeners();
    });
    _channels.setMethodCallHandler(this._webViewChannel, (method, argument) => {
      if (method !== 'openWebView') throw new MissingPluginException(method, this._webViewChannel);
      const url = isJsonObject(argument) ? argument.url : null;
      if (typeof url !== 'string') throw new PlatformException('INVALID_ARGUMENT', '"url" must be a text');
      try {
        show(url);
      } catch (error) {
        throw new PlatformException('INVALID_URL', error instanceof Error ? error.message : String(error));
      }
      return null;
    });
    this._installCommandHandler();
  }

  get mode(): VpnServiceMode {
    return this._mode;
  }

  get tunnelPhase(): 'down' | 'starting' | 'up' {
    return this._tunnel?.phase ?? 'down';
  }

  /** The latest method calls the app sent on any channel (at most `CALLS_KEPT`, or `count`), oldest first. */
  calls(count = CALLS_KEPT): MethodCallRecord[] {
    return structuredClone(this._calls.slice(-count));
  }

  get active(): boolean {
    return this._active;
  }

  /**
   * Serves the command channel, or leaves it to another service; a simulated tunnel is dropped
   * without a report when it stops serving. The web-view channel stays served either way.
   */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (!active) this._tearDown();
    this._installCommandHandler();
    this.notifyListeners();
  }

  setMode(mode: VpnServiceMode): void {
    if (!VPN_SERVICE_MODES.includes(mode)) throw new TypeError(`Unknown VPN service mode: ${String(mode)}`);
    this._mode = mode;
    this._installCommandHandler();
    this.notifyListeners();
  }

  /** How long after "stopVpn" the down report goes out, as a slow service sends it; 0 is at once. */
  get stopReportDelayMs(): number {
    return this._stopReportDelayMs;
  }

  setStopReportDelay(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new TypeError(`A stop report delay must be 0 ms or more: ${String(ms)}`);
    this._stopReportDelayMs = ms;
    this.notifyListeners();
  }

  /** Sends any value on the status channel; the simulated tunnel follows what was reported. */
  report(value: StandardValue): void {
    if (value === TUNNEL_UP) {
      if (this._tunnel?.phase !== 'up') this._bringUp(false);
    } else {
      this._tearDown();
    }
    this._channels.emit(this._statusChannel, value);
  }

  /** The tunnel drops, as when the network goes away. */
  drop(): void {
    this._takeDown();
  }

  private _installCommandHandler(): void {
    if (!this._active) return;
    this._channels.setMethodCallHandler(
      settings.commandChannel,
      this._mode === 'error' ? null : (method, argument) => this._handleCommand(method, argument),
    );
  }

  private _handleCommand(method: string, argument: StandardValue): StandardValue {
    switch (method) {
      case 'startVpn':
        return this._start(startRequest(argument));
      case 'stopVpn':
        this._stop();
        return null;
      case 'getDownloadTrafficSummary':
        return this._tunnel?.phase === 'up' ? this._tunnel.downloadBytes : null;
      case 'getUploadTrafficSummary':
        return this._tunnel?.phase === 'up' ? this._tunnel.uploadBytes : null;
      default:
        throw new MissingPluginException(method, settings.commandChannel);
    }
  }

  /** Replaces whatever tunnel there is by a new start; the old one is not reported down. */
  private _start(request: StartRequest): boolean {
    this._tearDown();
    if (this._mode === 'refuse') {
      setTimeout(() => this._channels.emit(this._statusChannel, TUNNEL_DOWN), 0);
      return false;
    }
    const tunnel: Tunnel = { phase: 'starting', request, timer: null };
    if (this._mode === 'auto') {
      tunnel.timer = setTimeout(() => {
        tunnel.timer = null;
        if (unreachable(request)) this._takeDown();
        else this._bringUp(true);
      }, AUTO_CONNECT_DELAY_MS);
    }
    this._tunnel = tunnel;
    this.notifyListeners();
    return true;
  }

  private _bringUp(announce: boolean): void {
    this._tearDown();
    const upAt = Date.now();
    const ticker = setInterval(() => {
      const tunnel = this._tunnel;
      if (tunnel?.phase !== 'up') return;
      const received = Math.round(24_000 + Math.random() * 180_000);
      tunnel.downloadBytes += received;
      tunnel.uploadBytes += Math.round(received * (0.08 + Math.random() * 0.2));
      this._channels.emit(this._runTimeChannel, Math.round(Date.now() - tunnel.upAt));
    }, RUN_TIME_PERIOD_MS);
    this._tunnel = { phase: 'up', upAt, downloadBytes: 0, uploadBytes: 0, ticker };
    this.notifyListeners();
    if (announce) this._channels.emit(this._statusChannel, TUNNEL_UP);
  }

  /** The tunnel goes at once; its down report may come late, even after a newer start. */
  private _stop(): void {
    if (this._stopReportDelayMs === 0) {
      this._takeDown();
      return;
    }
    this._tearDown();
    setTimeout(() => this._channels.emit(this._statusChannel, TUNNEL_DOWN), this._stopReportDelayMs);
  }

  private _takeDown(): void {
    this._tearDown();
    this._channels.emit(this._statusChannel, TUNNEL_DOWN);
  }

  private _tearDown(): void {
    const tunnel = this._tunnel;
    if (!tunnel) return;
    if (tunnel.phase === 'up') clearInterval(tunnel.ticker);
    else if (tunnel.timer) clearTimeout(tunnel.timer);
    this._tunnel = null;
    this.notifyListeners();
  }
}
