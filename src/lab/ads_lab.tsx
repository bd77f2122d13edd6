import { AD_FILLS, type AdFill, type AdFormat, type AdLoadRequest, type SentRewardReport } from '../platform/web/ad_network';
import { settings } from '../settings';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    ads: {
      /** How the unit answers its next load requests. */
      setFill(unitId: string, fill: AdFill): void;
      /** The full-screen ad on screen, or null. */
      showing(): { format: AdFormat; unitId: string } | null;
      /** Closes the ad on screen, countdown or not; false when none is shown. */
      close(): boolean;
      /** Plays the rewarded ad on screen to its end, which earns and reports the reward. */
      watchToEnd(): boolean;
      /** The next full-screen ad the app shows fails to show. */
      failToShow(): void;
      /** Every load request, as {format, unitId, serverSideVerification}, oldest first. */
      requests(): AdLoadRequest[];
      /**
       * Every reward report, with the envelope code of its last answer and whether it is still being
       * retried; reports left pending by an earlier load of the page come first.
       */
      rewardReports(): SentRewardReport[];
      /** Sends the last reward report again; the answer's envelope code, or null. */
      replayReward(): Promise<number | null>;
    };
  }
}

const UNITS: readonly [string, readonly string[]][] = [
  ['App open', settings.adUnits.appOpen],
  ['Interstitial', settings.adUnits.interstitial],
  ['Rewarded', settings.adUnits.rewarded],
  ['Banner', settings.adUnits.banner],
];
const SHOWN_REQUESTS = 6;

function AdsSection() {
  const network = useListenable(labPlatform().adSdk);
  const session = network.session;
  const requests = network.requests().slice(-SHOWN_REQUESTS);
  const reports = network.rewardReports();
  return (
    <>
      <div className="lab-row">
        <span className="lab-note">{session ? `on screen: ${session.format} · ${session.unitId}` : 'no ad on screen'}</span>
      </div>
      <div className="lab-row">
        <button type="button" disabled={!session} onClick={() => window.lab.ads.close()}>
          Close ad
        </button>
        <button
          type="button"
          disabled={session?.format !== 'rewarded' || session.rewardEarned}
          onClick={() => window.lab.ads.watchToEnd()}
        >
          Watch to end
        </button>
        <button type="button" aria-pressed={network.failsNextShow} onClick={() => window.lab.ads.failToShow()}>
          Fail next show
        </button>
      </div>
      {UNITS.map(([format, ids]) => (
        <div key={format} className="lab-row">
          <span className="lab-note">{format}</span>
          {ids.map((id, index) => (
            <select
              key={id}
              aria-label={`Fill of ${id}`}
              value={network.fillOf(id)}
              onChange={(event) => window.lab.ads.setFill(id, event.target.value as AdFill)}
            >
              {AD_FILLS.map((fill) => (
                <option key={fill} value={fill}>
                  {index + 1}: {fill}
                </option>
              ))}
            </select>
          ))}
        </div>
      ))}
      {requests.length === 0 ? (
        <div className="lab-note">no load requests yet</div>
      ) : (
        <ol className="lab-log" aria-label="Latest ad requests">
          {requests.map((request, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the newest requests in arrival order
            <li key={i}>
              {request.format} · {request.unitId}
              {request.serverSideVerification && ` · ssv ${request.serverSideVerification.userId || '(empty)'}`}
            </li>
          ))}
        </ol>
      )}
      {reports.length > 0 && (
        <div className="lab-note">
          reward reports: {reports.map((sent) => `${sent.code ?? 'no answer'}${sent.pending ? ' (retrying)' : ''}`).join(', ')}{' '}
          <button type="button" onClick={() => void window.lab.ads.replayReward()}>
            Replay last
          </button>
        </div>
      )}
    </>
  );
}

registerLabMember('ads', {
  setFill: (unitId, fill) => labPlatform().adSdk.setFill(unitId, fill),
  showing: () => {
    const session = labPlatform().adSdk.session;
    return session ? { format: session.format, unitId: session.unitId } : null;
  },
  close: () => labPlatform().adSdk.close(),
  watchToEnd: () => labPlatform().adSdk.watchToEnd(),
  failToShow: () => labPlatform().adSdk.failToShow(),
  requests: () => labPlatform().adSdk.requests(),
  rewardReports: () => labPlatform().adSdk.rewardReports(),
  replayReward: () => labPlatform().adSdk.replayLastReward(),
});
registerLabSection('Ads', AdsSection);
