// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../data/user_data';
import { onToast } from '../../../global/Extensions';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { settings } from '../../../settings';
import { createTestPlatform, launchedUrls } from '../../../testing/test_platform';
import { navigatorState } from '../../../toolkit/navigator';
import { showModalBottomSheet } from '../../../toolkit/popups';
import { Screen } from '../../../toolkit/screen';
import { Log } from '../../../util/log';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { userInfoProvider } from '../provider/userInfo_provider';
import { RatingDialogState, RatingDialogWidget } from './rating_dialog';

/**
 * Both texts are spelled out again because the dialog does not export them; a changed wording
 * there fails here.
 */
const SORRY = "Sorry for the bad experience. Could you please tell us what went wrong? We'll fix it as soon as possible.";
const THANKS =
  "We're a tiny team working extremely hard to give you the best apps for free.Your 5-Star are better than anything in the world!";
const STORE = `https://${settings.storeHost}/store/apps/details?id=${settings.applicationId}`;

let p: Platform;
let toasts: string[];
let stopToasts: () => void;

// The user and the selected node live in shared module objects, so each test sets them again. The
// advertising id and the null selection both surface in the feedback mail, the latter as
// "nodeId:-1".
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
  userInfoProvider.setUserData(new UserData({ ...UserData.empty(), isLogin: true, advertiseId: 'adv-1' }));
  nodeSelectProvider.selectedNodeId = null;
  toasts = [];
  stopToasts = onToast((text) => toasts.push(text));
});
afterEach(() => {
  stopToasts();
  cleanup();
  vi.restoreAllMocks();
});

async function openSheet(): Promise<void> {
  render(<Screen home={{ name: 'home', build: () => <div>home</div> }} />);
  // The sheet's own result is discarded with void, so act finishes while the sheet is still open.
  await act(async () => void showModalBottomSheet(() => <RatingDialogWidget />, { label: 'Rating' }));
}

/**
 * The sheet is a route over "home": two entries while it is open, one after it closes.
 */
const sheetOpen = () => navigatorState().entries.length === 2;
/**
 * The pattern also matches the action button when it reads "Give 5 stars", but that button has no
 * aria-pressed attribute, so the filter drops it and only stars are counted.
 */
const litStars = () =>
  screen.getAllByRole('button', { name: /star/ }).filter((star) => star.getAttribute('aria-pressed') === 'true').length;

describe('the rating dialog', () => {
  it('opens with five stars, the friendly text and "Give 5 stars"', async () => {
    await openSheet();
    expect(litStars()).toBe(5);
    expect(screen.getByText(THANKS)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Give 5 stars' })).toBeTruthy();
  });

  // The cases sit on both borders: the message changes between 3 and 4, the label between 4 and 5.
  it.each([
    [3, SORRY, 'Suggestions'],
    [4, THANKS, 'Suggestions'],
    [5, THANKS, 'Give 5 stars'],
  ])('after tapping star %i shows its text and "%s" and stays open', async (star, text, label) => {
    await openSheet();
    // Goes down to one star first, so that the case with 5 is a real change and not just the
    // opening state.
    fireEvent.click(screen.getByRole('button', { name: '1 star' }));
    fireEvent.click(screen.getByRole('button', { name: `${star} stars` }));
    expect(litStars()).toBe(star);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(sheetOpen()).toBe(true);
  });

  it('sends 3 stars to the feedback mail and 4 to the store listing, staying open', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    // The async act lets the handler get past its awaits, so the launched address is recorded
    // before it is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Suggestions' })));
    expect(toasts).toEqual(['Sorry for the bad experience. Could you please tell us what went wrong?']);
    expect(launchedUrls(p)).toEqual([`mailto:${settings.supportMail}?subject=&body=${encodeURIComponent('advertisingId:adv-1\nnodeId:-1\n\nWording.')}`]);

    fireEvent.click(screen.getByRole('button', { name: '4 stars' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Suggestions' })));
    expect(launchedUrls(p).at(-1)).toBe(STORE);
    // Still the one toast from the 3-star tap: the store path shows none.
    expect(toasts).toHaveLength(1);
    expect(sheetOpen()).toBe(true);
  });

  // The message and the title have no click handler; their tap bubbles to the sheet's root, which
  // closes it. The close icon pops by itself and stops the event, so the two ways out are both
  // covered.
  it.each([
    ['the message', () => screen.getByText(THANKS)],
    ['the title', () => screen.getByRole('heading', { name: 'RATING' })],
    ['the close icon', () => screen.getByRole('button', { name: 'Close' })],
  ])('closes on a tap on %s', async (_name, target) => {
    await openSheet();
    fireEvent.click(target());
    expect(sheetOpen()).toBe(false);
  });
});

describe('the rating', () => {
  it('refuses values outside 0 to 5 and takes 0, which lights no star', () => {
    // Silences the log as well as recording it; afterEach restores the real method.
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
    const state = new RatingDialogState();
    state._setRating(6);
    state._setRating(-1);
    expect(warn.mock.calls).toEqual([['Invalid rating score'], ['Invalid rating score']]);
    // The refused values left the opening 5 in place.
    expect(state._rating).toBe(5);
    state._setRating(0);
    expect([state._rating, state.message, state.buttonLabel]).toEqual([0, SORRY, 'Suggestions']);
  });

  it('raises an error, and opens nothing, when the store link cannot be opened', async () => {
    p.urlLauncher.canLaunchUrl = async () => false;
    // A fresh state holds 5, so the call takes the store branch. The class lets the error through;
    // it is the widget that catches it.
    await expect(new RatingDialogState()._onButtonClick()).rejects.toThrow(`Could not launch ${STORE}`);
    expect(launchedUrls(p)).toEqual([]);
  });
});
