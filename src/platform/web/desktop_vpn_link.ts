import { settings } from '../../settings';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { PluginChannels } from '../plugin_channels';
import type { VpnChannelPlugin } from '../native/vpn_channel_plugin';
import type { StandardValue } from '../ports';
import type { WebChannels } from './channels';

/**
 * Puts the desktop VPN service behind the page's channel layer: while active, the command channel's
 * calls go to the service through the phone's channel adapter (`PluginChannels` over the socket
 * plugin), and its status and run-time reports come back on the page's streams. The app cannot
 * tell it from the simulated service, and the lab sees its calls as it sees every other.
 */
export class DesktopVpnLink extends ChangeNotifier {
  private readonly _remote: PluginChannels;
  private readonly _statusChannel = `${settings.channelPrefix}vpn.status`;
  private readonly _runTimeChannel = `${settings.channelPrefix}vpn.run.time`;
  private _active = false;
  private _subscribed = false;
  private _lastStatus: StandardValue | undefined;

  constructor(
    private readonly _channels: WebChannels,
    plugin: VpnChannelPlugin,
  ) {
    super();
    this._remote = new PluginChannels(plugin);
  }

  get active(): boolean {
    return this._active;
  }

  /** The latest report the service sent on the status stream, or undefined before any. */
  get lastStatus(): StandardValue | undefined {
    return this._lastStatus;
  }

  /** Serves the command channel from the desktop service, and opens its streams on first use. */
  activate(): void {
    if (this._active) return;
    this._active = true;
    const command = this._remote.methodChannel(settings.commandChannel);
    this._channels.setMethodCallHandler(settings.commandChannel, (method, argument) => command.invokeMethod(method, argument));
    if (!this._subscribed) {
      this._subscribed = true;
      this._forward(this._statusChannel, (value) => {
        this._lastStatus = value;
        this.notifyListeners();
      });
      this._forward(this._runTimeChannel);
    }
    this.notifyListeners();
  }

  /** Leaves the command channel to another service; a tunnel of the desktop service is stopped. */
  deactivate(): void {
    if (!this._active) return;
    this._active = false;
    this._remote
      .methodChannel(settings.commandChannel)
      .invokeMethod('stopVpn')
      .catch(() => {});
    this.notifyListeners();
  }

  private _forward(channel: string, seen?: (value: StandardValue) => void): void {
    this._remote
      .eventChannel(channel)
      .receiveBroadcastStream()
      .listen(
        (value) => {
          seen?.(value);
          if (this._active) this._channels.emit(channel, value);
        },
        (error) => {
          if (this._active) this._channels.emitError(channel, error);
        },
      );
  }
}
