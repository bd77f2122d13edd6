// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeInfo, NodeInfoWrapper } from '../../../data/network_node';
import { UserData } from '../../../data/user_data';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { settings } from '../../../settings';
import { createTestPlatform, resumeApp, sharedItems } from '../../../testing/test_platform';
import type { ChangeNotifier } from '../../../toolkit/change_notifier';
import { hasNavigator, navigatorState } from '../../../toolkit/navigator';
import { ProviderScope } from '../../../toolkit/provider';
import { Screen } from '../../../toolkit/screen';
import { VpnHelper, VpnState } from '../../../util/vpn_helper';
import { globalProvider } from '../../../viewmodel/global_provider';
import { proxySelectedProvider } from '../../drawer/select/provider/proxy_selected_provider';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { AccelerationState, AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { DrawerListItemProvider } from '../provider/drawer_list_item_provider';
import { expiryDateLeftProvider } from '../provider/expiry_date_left_provider';
import { TimerProvider } from '../provider/timer_provider';
import { userInfoProvider } from '../provider/userInfo_provider';
import { MainPage } from './main_page';
import type { MainPageHost } from './main_page_state';

const renders = vi.hoisted(() => ({ button: 0, face: 0, time: 0 }));

// Counting wrappers around the real components: they show which parts a change re-renders.
vi.mock('../widget/remaining_time_text', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widget/remaining_time_text')>();
  return {
    RemainingTimeText: (props: Parameters<typeof real.RemainingTimeText>[0]) => {
      renders.time++;
      return real.RemainingTimeText(props);
    },
  };
});
vi.mock('../widget/common_state_button', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widget/common_state_button')>();
  return {
    CommonStateButton: (props: Parameters<typeof real.CommonStateButton>[0]) => {
      renders.face++;
      return real.CommonStateButton(props);
    },
  };
});
vi.mock('../widget/new_acceleration_button', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widget/new_acceleration_button')>();
  return {
    NewAccelerationButton: (props: Parameters<typeof real.NewAccelerationButton>[0]) => {
      renders.button++;
      return real.NewAccelerationButton(props);
    },
  };
});

// The view is tested against a stand-in of its state class, which has its own tests.
type FakeState = ChangeNotifier & { host: MainPageHost; calls: string[]; _bubbleText: string; _bubbleVisible: boolean };
const states = vi.hoisted(() => [] as FakeState[]);
vi.mock('./main_page_state', async () => {
  const { ChangeNotifier } = await import('../../../toolkit/change_notifier');
  const { ScaffoldController } = await import('../../../toolkit/scaffold');
  class MainPageState extends ChangeNotifier {
    readonly scaffoldKey = new ScaffoldController();
    _bubbleText = '';
    _bubbleVisible = false;
    readonly calls: string[] = [];
    constructor(readonly host: MainPageHost) {
      super();
      states.push(this);
    }
    initState() {
      this.calls.push('initState');
    }
    didChangeDependencies() {
      this.calls.push('didChangeDependencies');
    }
    build() {
      this.calls.push('build');
    }
    didResume() {
      this.calls.push('didResume');
    }
    dispose() {
      this.calls.push('dispose');
    }
    onAccelerateButtonClick() {
      this.calls.push('onAccelerateButtonClick');
    }
    async onNodeSelectClick() {
      this.calls.push('onNodeSelectClick');
    }
  }
  return { MainPageState, reportUncaught: (error: unknown) => states[0]?.calls.push(`uncaught ${error}`) };
});

let platform: Platform;
let accelerationState: AccelerationStateProvider;

function mount() {
  accelerationState = new AccelerationStateProvider();
  return render(
    <ProviderScope
      providers={[
        globalProvider,
        accelerationState,
        new TimerProvider(),
        expiryDateLeftProvider,
        nodeSelectProvider,
        proxySelectedProvider,
        userInfoProvider,
        new DrawerListItemProvider(),
      ]}
    >
      <Screen home={{ name: 'main', build: () => <MainPage /> }} />
    </ProviderScope>,
  );
}

function lastState() {
  const state = states[states.length - 1];
  if (!state) throw new Error('MainPage made no state');
  return state;
}

const tokyo = new NodeInfo({
  latitude: 35.6895,
  longitude: 139.6917,
  city: 'Tokyo',
  region: 'Tokyo',
  country: 'Japan',
  imageurl: 'http://127.0.0.1/flags/jp.svg',
});

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
  VpnHelper.resetForTesting();
  nodeSelectProvider.nodeInfoNotifier.value = NodeInfoWrapper.empty();
  nodeSelectProvider.selectedNodeId = null;
  expiryDateLeftProvider.setDate('-');
  expiryDateLeftProvider.lastRewardTime = -1;
  userInfoProvider.setUserData(UserData.empty());
});

afterEach(async () => {
  vi.useRealTimers();
  if (hasNavigator()) {
    act(() => navigatorState().popTo(0));
    // Let the history catch up with the last close before the next screen mounts.
    await waitFor(() => expect((window.history.state as { tkDepth?: number }).tkDepth).toBe(0));
  }
  cleanup();
});

describe('MainPage', () => {
  it('runs the state lifecycle: set-up on mount, build after each render, resume, dispose on unmount', () => {
    const view = mount();
    const state = lastState();
    expect(state.calls).toEqual(['initState', 'didChangeDependencies', 'build']);
    act(() => resumeApp(platform));
    act(() => state.notifyListeners());
    expect(state.calls.slice(3)).toEqual(['didResume', 'build']);
    view.unmount();
    expect(state.calls.at(-1)).toBe('dispose');
  });

  it('shows the target node in the chip and the node box, "choose a node" for an empty country', () => {
    mount();
    expect(screen.getByRole('button', { name: 'Location: Unknown' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select node: Unknown' })).toBeTruthy();

    act(() => {
      nodeSelectProvider.nodeInfoNotifier.value = new NodeInfoWrapper(tokyo, null);
    });
    expect(screen.getByRole('button', { name: 'Location: Tokyo' })).toBeTruthy();
    expect(screen.getByText('Japan')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Flag of Japan' }).getAttribute('src')).toBe(tokyo.imageurl);

    act(() => {
      nodeSelectProvider.nodeInfoNotifier.value = new NodeInfoWrapper(new NodeInfo({ ...tokyo, country: '' }), null);
    });
    expect(screen.getByText('choose a node')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Select node: choose a node' }));
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(lastState().calls).toContain('onNodeSelectClick');
    expect(lastState().calls).toContain('onAccelerateButtonClick');
  });

  it('on a location tap pushes a result page while connected, else toasts when no node is chosen', async () => {
    mount();
    act(() => {
      VpnHelper.instance.vpnState = VpnState.CONNECTED;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Location: Unknown' }));
    expect(await screen.findByText('Connection success!')).toBeTruthy();
    act(() => navigatorState().pop());

    act(() => {
      VpnHelper.instance.vpnState = VpnState.UNCONNECTED;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Location: Unknown' }));
    expect(await screen.findByText('No default node is specified')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the location dialog for a chosen node, with 0.0 for missing coordinates; any tap closes it', () => {
    mount();
    nodeSelectProvider.selectedNodeId = 3;
    const chip = () => screen.getByRole('button', { name: 'Location: Unknown' });

    fireEvent.click(chip());
    expect(screen.getByRole('dialog').textContent).toContain('Latitude: 0.0Longitude: 0.0City: UnknownRegion: Unknown');
    fireEvent.click(screen.getByText('Country:'));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(chip());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the face of the look, a new face for each change of look', () => {
    const { container } = mount();
    const face = () => container.querySelector('[data-face]');
    const cases = [
      [AccelerationState.loadingState, 'loading', 'Cancel connecting'],
      [AccelerationState.connectedState, 'connected', 'Disconnect'],
      [AccelerationState.commonState, 'common', 'Connect'],
    ] as const;
    expect(face()?.getAttribute('data-face')).toBe('common');
    for (const [look, name, label] of cases) {
      const before = face();
      act(() => accelerationState.setAccelerationState(look));
      expect(face()?.getAttribute('data-face')).toBe(name);
      expect(face()).not.toBe(before);
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.queryByText('LOADING...')).toBeNull();
    act(() => accelerationState.setAccelerationState(AccelerationState.loadingState));
    expect(screen.getByText('LOADING...')).toBeTruthy();
  });

  it('changes the time text on a countdown tick without re-rendering a component', () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      expiryDateLeftProvider.expiryDateLeft = 3725;
      expiryDateLeftProvider.updateExpiryDate();
    });
    const before = { ...renders };
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('01:02:04')).toBeTruthy();
    expect(renders).toEqual(before);
    expiryDateLeftProvider.cancelExpiryDate(() => {});
  });

  it('shares the store link without a subject, from the top bar and from the drawer', () => {
    mount();
    const link = `https://${settings.storeHost}/store/apps/details?id=${settings.applicationId}&pli=1`;
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(sharedItems(platform)).toEqual([{ text: link }]);

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const drawer = screen.getByRole('complementary', { name: 'Menu' });
    expect(drawer.hasAttribute('inert')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'share app' }));
    expect(sharedItems(platform)).toEqual([{ text: link }, { text: link }]);
    expect(drawer.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('button', { name: 'share app', hidden: true }).getAttribute('aria-current')).toBe('true');
  });

  it('shows the bubble alert with its text while the state says so', () => {
    mount();
    const state = lastState();
    act(() => {
      state._bubbleText = 'Remining conenction less than 10 min';
      state._bubbleVisible = true;
      state.notifyListeners();
    });
    expect(screen.getByText('Remining conenction less than 10 min').className).toBe('bubble-alert');
    act(() => {
      state._bubbleVisible = false;
      state.notifyListeners();
    });
    expect(screen.queryByText('Remining conenction less than 10 min')).toBeNull();
  });

  it.each([
    ['no reward yet', null, null],
    ['a reward 9 min 59 s ago', 599_000, '00:00:01'],
    ['a reward 4 min ago', 240_000, '00:06:00'],
    ['a reward 10 min ago', 600_000, null],
  ])('made after %s shows the wait that is left, or the claim', (_case, ago, wait) => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
    if (ago !== null) expiryDateLeftProvider.lastRewardTime = Date.now() - ago;
    mount();
    expect(screen.queryByRole('timer')?.textContent ?? null).toBe(wait);
    expect(screen.queryByRole('button', { name: 'CLAIM' }) === null).toBe(wait !== null);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('shows the VIP banner to a user whose UI flag is %i: %s, and follows a change of user', (isUi, shown) => {
    const vipBanner = () => screen.queryByRole('button', { name: /^START FREE TRAIL NOW/ });
    const setUi = (flag: number) => userInfoProvider.setUserData(new UserData({ ...UserData.empty(), isLogin: true, isUi: flag }));
    setUi(isUi);
    mount();
    expect(vipBanner() !== null).toBe(shown);
    act(() => setUi(isUi === 1 ? 0 : 1));
    expect(vipBanner() !== null).toBe(!shown);
  });
});
