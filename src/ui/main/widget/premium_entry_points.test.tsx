// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { UserData } from '../../../data/user_data';
import { navigatorState } from '../../../toolkit/navigator';
import { ProviderScope, useProvider } from '../../../toolkit/provider';
import { Screen } from '../../../toolkit/screen';
import { AccelerationState, AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { UserInfoProvider } from '../provider/userInfo_provider';
import { TipsContainer } from './tips_container';
import { VipBanner } from './vip_banner';

/**
 * Both providers are made anew for each test, so a flag or look set in one test is gone in the
 * next.
 */
let user: UserInfoProvider;
let look: AccelerationStateProvider;

beforeEach(() => {
  user = new UserInfoProvider();
  look = new AccelerationStateProvider();
});
afterEach(cleanup);

/** The main screen's two entry points as it places them: the banner only for a user with the UI flag. */
function EntryPoints() {
  // Only the banner is gated here. The tips bar reads the flag and the look itself and renders
  // null when either is wrong, so it is mounted unconditionally.
  const { userData } = useProvider(UserInfoProvider);
  return (
    <>
      <TipsContainer />
      {userData.isUi === 1 && <VipBanner />}
    </>
  );
}

function mount() {
  render(
    <ProviderScope providers={[user, look]}>
      <Screen home={{ name: 'main', build: () => <EntryPoints /> }} />
    </ProviderScope>,
  );
}

/**
 * Starts from empty user data, so only the login and the flag differ between tests. The act
 * wrapper makes React render the change before the next assertion reads the page.
 */
const setUi = (isUi: number) => act(() => user.setUserData(new UserData({ ...UserData.empty(), isLogin: true, isUi })));
const setLook = (state: AccelerationState) => act(() => look.setAccelerationState(state));
/**
 * Finds the span inside the bar, not its button; a click on it bubbles up to the button.
 */
const tips = () => screen.queryByText('Tips: Staring free trial to enjoy high speed');
/**
 * Matches only the start of the name, because the button's name also takes in the subtitle text.
 */
const banner = () => screen.queryByRole('button', { name: /^START FREE TRAIL NOW/ });

it('shows neither entry point to a user whose UI flag is 0, connected or not', () => {
  mount();
  setUi(0);
  setLook(AccelerationState.connectedState);
  expect([tips(), banner()]).toEqual([null, null]);
});

it('shows the banner to a user with the flag 1, and the tips bar only while connected', () => {
  mount();
  setUi(1);
  expect(banner()).not.toBeNull();
  // The connected look sits in the middle, so the bar has to appear and then go away again.
  for (const [state, shown] of [
    [AccelerationState.loadingState, false],
    [AccelerationState.connectedState, true],
    [AccelerationState.commonState, false],
  ] as const) {
    setLook(state);
    expect(tips() !== null).toBe(shown);
  }
});

it('opens a new premium page from either entry point', () => {
  mount();
  setUi(1);
  setLook(AccelerationState.connectedState);
  fireEvent.click(banner()!);
  expect(navigatorState().entries.map((entry) => entry.route.name)).toEqual(['main', 'premium']);
  // Back to the main route first, or the second tap would leave three entries instead of two.
  act(() => navigatorState().pop());
  fireEvent.click(tips()!);
  expect(navigatorState().entries.map((entry) => entry.route.name)).toEqual(['main', 'premium']);
});
