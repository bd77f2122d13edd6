// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReportAttempt, type RewardReport, WebAdNetwork } from './ad_network';
import { AdOverlay } from './ad_overlay';

/**
 * Shared by the whole suite and filled by the sender below, so it is emptied before each test;
 * otherwise the exact list expected in the reward test could include earlier reports.
 */
const sent: RewardReport[] = [];
const sender = {
  send: async (report: RewardReport): Promise<ReportAttempt> => {
    sent.push(report);
    return { url: `https://backend.test/reward/ssv?tx=${report.transactionId}`, code: 200 };
  },
  // Differs from the 200 of a first send, so a 409 can only have come through the resend path.
  resend: async () => 409,
};

let network: WebAdNetwork;
/**
 * The async form lets promise callbacks run between timers, and `act` applies the overlay's
 * resulting updates before the next assertion.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  network = new WebAdNetwork({ rewardReports: sender });
  render(<AdOverlay network={network} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the in-browser ad network', () => {
  it('answers loads after a moment, a slow unit after seconds, a failing unit with no fill', async () => {
    network.setFill('slow-unit', 'slow');
    network.setFill('empty-unit', 'fail');
    const quick = network.loadInterstitialAd('quick-unit');
    const slow = network.loadInterstitialAd('slow-unit');
    // The handler is attached at once because the rejection lands during the next tick, before
    // anything awaits this promise.
    const empty = network.loadInterstitialAd('empty-unit').catch((error: unknown) => String(error));
    await tick(1);
    expect((await quick).adUnitId).toBe('quick-unit');
    expect(await empty).toBe('LoadAdError(code: 3, domain: app.skyvane.ads, message: No fill.)');
    let slowAd: string | undefined;
    // Observed through a callback, since awaiting a load that is still pending would hang: the
    // fake clock moves only on `tick`.
    void slow.then((ad) => {
      slowAd = ad.adUnitId;
    });
    // 4 s have now passed, short of the slow unit's 6000 ms; the next tick reaches 7 s.
    await tick(3);
    expect(slowAd).toBeUndefined();
    await tick(3);
    expect(slowAd).toBe('slow-unit');
  });

  it('lets the user close a full-screen ad only after its countdown', async () => {
    const promise = network.loadInterstitialAd('unit');
    await tick(1);
    const ad = await promise;
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    };
    await act(() => ad.show());
    expect(screen.getByRole('dialog', { name: 'Interstitial ad' })).toBeTruthy();
    expect(screen.getByText('Close in 5')).toBeTruthy();
    // Five one-second steps bring the countdown from 5 to 0; until then the network ignores the
    // user's close.
    await tick(5);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);
  });

  it('pays a rewarded ad watched to the end, once, and reports it with the options unchanged', async () => {
    const promise = network.loadRewardedAd('rewarded-unit', { userId: 'user-7', customData: '30' });
    await tick(1);
    const ad = await promise;
    const earned = vi.fn();
    await act(() => ad.show(earned));
    // 15 − 14 leaves one second, so the reward must still be unpaid.
    await tick(14);
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    expect(earned).not.toHaveBeenCalled();
    await tick(1);
    expect(screen.getByText('Reward earned')).toBeTruthy();
    // The countdown has already paid, so this is refused and triggers neither a second callback
    // nor a second report.
    expect(network.watchToEnd()).toBe(false);
    expect(earned).toHaveBeenCalledTimes(1);
    // Matched in part because the transaction id and timestamp are generated for each report.
    expect(sent).toEqual([expect.objectContaining({ adUnit: 'rewarded-unit', userId: 'user-7', customData: '30' })]);
    expect(network.rewardReports().map((report) => report.code)).toEqual([200]);
    expect(await network.replayLastReward()).toBe(409);
  });

  it('sizes adaptive banners by the orientation of the phone screen, not of the page around it', async () => {
    // Pins the premise: the page is landscape, so a portrait result cannot come from its
    // dimensions.
    expect(window.innerWidth).toBeGreaterThan(window.innerHeight);
    const sized = (width: number, height: number) =>
      new WebAdNetwork({ deviceScreen: () => ({ width, height }) }).getCurrentOrientationAnchoredAdaptiveBannerAdSize(487);
    // 487 × 0.15 = 73.05, rounded to 73; in landscape 487 × 0.07 = 34.09 gives 34. Both lie within
    // the clamps.
    expect(await sized(375, 812)).toEqual({ width: 487, height: 73 });
    expect(await sized(812, 375)).toEqual({ width: 487, height: 34 });
  });

  it('fails to show a used ad, or any ad after the lab asked for it', async () => {
    const promise = network.loadAppOpenAd('unit');
    await tick(1);
    const ad = await promise;
    const failures: string[] = [];
    ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (_ad, error) => failures.push(error.message) };
    // Applies to one show only. That refusal leaves the ad unused, so the second show succeeds and
    // the third fails as already shown.
    network.failToShow();
    await act(() => ad.show());
    await act(() => ad.show());
    network.close();
    await act(() => ad.show());
    expect(failures).toEqual(['The ad could not be shown.', 'The ad has already been shown.']);
    expect(network.session).toBeUndefined();
  });
});
