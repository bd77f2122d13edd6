/*
 * Draws the network's current full-screen ad as a React dialog, in a layer and root of its own.
 * The countdowns and the reward live in the network's session; this code only reads them and hands
 * the close tap back through closeByUser, which closes the ad only once secondsToClose is 0.
 */
import { createRoot } from 'react-dom/client';
import { useListenable } from '../../toolkit/hooks';
import type { WebAdNetwork } from './ad_network';

const FORMAT_LABELS = { interstitial: 'Interstitial ad', rewarded: 'Rewarded ad', appOpen: 'App-open ad' } as const;

/** The full-screen ad on screen, drawn over the whole phone; nothing when none is shown. */
export function AdOverlay({ network }: { network: WebAdNetwork }) {
  // The network counts down by changing the same session object in place, so a redraw depends on
  // its notifications, not on a new object.
  useListenable(network);
  const session = network.session;
  if (!session) return null;
  // secondsToReward is null for formats without a reward but 0 once it is earned, so the status
  // below compares with null; a truthiness test would hide "Reward earned".
  const { creative, secondsToClose, secondsToReward, rewardEarned } = session;
  const [from, to] = creative.colors;
  return (
    <div
      className="web-ad-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={FORMAT_LABELS[session.format]}
      style={{ background: `linear-gradient(160deg, ${from}, ${to})` }}
    >
      <div className="web-ad-top">
        <span className="web-ad-badge">Ad</span>
        {secondsToClose > 0 ? (
          <span className="web-ad-countdown">Close in {secondsToClose}</span>
        ) : (
          <button type="button" className="web-ad-close" aria-label="Close ad" onClick={() => network.closeByUser()}>
            ×
          </button>
        )}
      </div>
      <div className="web-ad-body">
        <span className="web-ad-mark web-ad-mark-large">{creative.mark}</span>
        <h1 className="web-ad-brand">{creative.brand}</h1>
        <p className="web-ad-headline">{creative.headline}</p>
        <span className="web-ad-action">{creative.action}</span>
      </div>
      {secondsToReward !== null && (
        <div className="web-ad-reward" role="status">
          {rewardEarned ? 'Reward earned' : `Reward in ${secondsToReward} s`}
        </div>
      )}
    </div>
  );
}

/** Puts the overlay layer on the page, above everything inside `host`. */
export function attachAdOverlay(network: WebAdNetwork, host: HTMLElement): void {
  const layer = document.createElement('div');
  layer.className = 'web-ad-layer';
  host.append(layer);
  // Each call adds another layer and root that nothing here removes; the network's _present calls
  // its attach hook only once.
  createRoot(layer).render(<AdOverlay network={network} />);
}
