import type { StandardValue } from '../platform/ports';
import type { MethodCallRecord } from '../platform/web/channels';
import { VPN_SERVICE_MODES, type VpnServiceMode } from '../platform/web/vpn_service';
import type { VpnServiceKind } from '../platform/web/vpn_service_choice';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    vpn: {
      /** The latest 500 method calls the app sent on any channel, as {channel, method, argument}, oldest first. */
      calls(): MethodCallRecord[];
      mode(): VpnServiceMode;
      setMode(mode: VpnServiceMode): void;
      /** Sends any value on the status channel. */
      report(value: StandardValue): void;
      drop(): void;
      /** Which service the app drives: the simulated one, or the desktop service `npm start` runs. */
      service(): VpnServiceKind;
      setService(kind: VpnServiceKind): void;
      /** How long after "stopVpn" the service reports the tunnel down (0, the default, is at once). */
      setStopReportDelay(ms: number): void;
    };
  }
}

const SHOWN_CALLS = 8;
/** Later than a node switch's restart, one second after its stop. */
const SLOW_STOP_REPORT_MS = 1500;

/** A call as the panel lists it: channel suffix and method, never the argument (it holds the password). */
function callLine({ channel, method }: MethodCallRecord): string {
  return `${channel.slice(channel.lastIndexOf('/') + 1)} · ${method}`;
}

const SERVICES: readonly [VpnServiceKind, string][] = [
  ['simulated', 'Simulated'],
  ['desktop', 'Desktop service'],
];

/** What the desktop service last said on the status stream. */
function statusText(value: StandardValue | undefined): string {
  if (value === undefined) return 'no report yet';
  return value === 1 ? 'reported up (1)' : `reported down (${JSON.stringify(value)})`;
}

function VpnSection() {
  const vpn = useListenable(labPlatform().vpnService);
  const choice = useListenable(labPlatform().vpnServiceChoice);
  // Rebuilds on each report of the desktop service too.
  useListenable(choice.desktop ?? choice);
  const calls = vpn.calls(SHOWN_CALLS);
  const simulated = choice.kind === 'simulated';
  return (
    <>
      <div className="lab-row">
        <span className="lab-note">service</span>
        {SERVICES.map(([kind, label]) => (
          <button
            key={kind}
            type="button"
            aria-pressed={choice.kind === kind}
            disabled={kind === 'desktop' && !choice.desktop}
            onClick={() => choice.select(kind)}
          >
            {label}
          </button>
        ))}
        <span className="lab-note">
          {choice.desktop ? (simulated ? '' : statusText(choice.desktop.lastStatus)) : 'none handed to this page'}
        </span>
      </div>
      <div className="lab-row">
        <span className="lab-note">mode</span>
        {VPN_SERVICE_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            aria-pressed={vpn.mode === mode}
            disabled={!simulated}
            onClick={() => vpn.setMode(mode)}
          >
            {mode}
          </button>
        ))}
      </div>
      <div className="lab-row">
        <button type="button" onClick={() => vpn.report(1)}>
          Report up (1)
        </button>
        <button type="button" onClick={() => vpn.report(0)}>
          Report down (0)
        </button>
        <button type="button" onClick={() => vpn.drop()} disabled={vpn.tunnelPhase === 'down'}>
          Drop tunnel
        </button>
        <span className="lab-note">tunnel {vpn.tunnelPhase}</span>
      </div>
      <div className="lab-row">
        <label>
          <input
            type="checkbox"
            checked={vpn.stopReportDelayMs > 0}
            onChange={(event) => vpn.setStopReportDelay(event.target.checked ? SLOW_STOP_REPORT_MS : 0)}
          />
          Report stops late (1.5 s)
        </label>
      </div>
      {calls.length === 0 ? (
        <div className="lab-note">no calls yet</div>
      ) : (
        <ol className="lab-log" aria-label="Latest channel calls">
          {calls.map((call, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the newest calls in arrival order
            <li key={i}>{callLine(call)}</li>
          ))}
        </ol>
      )}
    </>
  );
}

registerLabMember('vpn', {
  calls: () => labPlatform().vpnService.calls(),
  mode: () => labPlatform().vpnService.mode,
  setMode: (mode) => labPlatform().vpnService.setMode(mode),
  report: (value) => labPlatform().vpnService.report(value),
  drop: () => labPlatform().vpnService.drop(),
  service: () => labPlatform().vpnServiceChoice.kind,
  setService: (kind) => labPlatform().vpnServiceChoice.select(kind),
  setStopReportDelay: (ms) => labPlatform().vpnService.setStopReportDelay(ms),
});
registerLabSection('VPN service', VpnSection);
