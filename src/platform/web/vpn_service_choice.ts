import { settings } from '../../settings';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { ChannelLatencyProbe } from '../channel_latency_probe';
import type { LatencyProbe, LatencyTarget } from '../ports';
import type { WebChannels } from './channels';
import type { DesktopVpnLink } from './desktop_vpn_link';
import type { SimulatedNetwork } from './simulated_network';
import type { WebVpnService } from './vpn_service';

/** Which VPN service the page drives: the simulated one of the web layer, or the desktop service. */
export type VpnServiceKind = 'simulated' | 'desktop';

/**
 * Chooses between the simulated VPN service and the desktop one, and measures node delays the
 * same way the chosen one would: on the simulated network, or by the desktop service's real
 * "tcpPing". A switch takes the old service's tunnel down and reports 0, as a tunnel that went.
 */
export class VpnServiceChoice extends ChangeNotifier implements LatencyProbe {
  private _kind: VpnServiceKind = 'simulated';
  private readonly _desktopProbe: ChannelLatencyProbe;

  constructor(
    private readonly _channels: WebChannels,
    readonly simulated: WebVpnService,
    readonly network: SimulatedNetwork,
    readonly desktop: DesktopVpnLink | null,
    initial: VpnServiceKind = 'simulated',
  ) {
    super();
    this._desktopProbe = new ChannelLatencyProbe(_channels, settings.commandChannel);
    if (initial === 'desktop' && desktop) {
      this._kind = 'desktop';
      simulated.setActive(false);
      desktop.activate();
    }
  }

  get kind(): VpnServiceKind {
    return this._kind;
  }

  select(kind: VpnServiceKind): void {
    if (kind === this._kind) return;
    if (kind === 'desktop' && !this.desktop) throw new Error('No desktop VPN service was handed to this page');
    this._kind = kind;
    if (kind === 'desktop') {
      this.simulated.setActive(false);
      this.desktop?.activate();
    } else {
      this.desktop?.deactivate();
      this.simulated.setActive(true);
    }
    this._channels.emit(`${settings.channelPrefix}vpn.status`, 0);
    this.notifyListeners();
  }

  tcpPing(target: LatencyTarget, timeoutMs: number): Promise<number> {
    return this._kind === 'desktop' ? this._desktopProbe.tcpPing(target, timeoutMs) : this.network.tcpPing(target, timeoutMs);
  }
}
