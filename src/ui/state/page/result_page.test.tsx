// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { NodeInfo, NodeInfoWrapper, Proxy } from '../../../data/network_node';
import { installPlatform } from '../../../platform/index';
import type { Platform, StandardValue } from '../../../platform/ports';
import { settings } from '../../../settings';
import { createTestPlatform, launchedUrls, methodCalls, setMethodHandler } from '../../../testing/test_platform';
import { hasNavigator, Navigator, navigatorState } from '../../../toolkit/navigator';
import { Screen } from '../../../toolkit/screen';
import { Log } from '../../../util/log';
import { VpnHelper } from '../../../util/vpn_helper';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { ResultPage } from './result_page';
import { _formatTraffic, toKb } from './result_page_state';

/**
 * Replaced before each test, so the query counts and launched URLs read from it cover that test
 * alone.
 */
let platform: Platform;
/**
 * Byte counts the command channel answers with. The handler reads this variable at call time, so a
 * test changes the next poll's answer by reassigning it, even with the page already open.
 */
let traffic: { upload: StandardValue; download: StandardValue };

const frankfurt = new NodeInfo({
  latitude: 50.11,
  longitude: 8.68,
  city: 'Frankfurt',
  region: 'Hesse',
  country: 'Germany',
  imageurl: '',
});

function pushResultPage(onShown?: () => void): void {
  act(() => {
    void Navigator.push({ name: 'result', build: () => <ResultPage onShown={onShown} /> });
  });
}

/**
 * Reads the platform's call log anew each time and keeps only the two traffic queries, so other
 * channel calls do not disturb the counts.
 */
const trafficQueries = () => methodCalls(platform).filter((call) => call.method.endsWith('TrafficSummary'));

/**
 * Moves the fake clock by one poll period; the async `act` also lets the awaited queries and the
 * re-render finish before the caller looks at the page.
 */
async function tick(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

/** Only the poll's interval runs on fake time; the frames and the history keep real time. */
function fakePollTimer(): void {
  // Needed before the page is pushed: an interval already started on the real clock would not move
  // with `tick`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
  VpnHelper.resetForTesting();
  traffic = { upload: 0, download: 0 };
  setMethodHandler(platform, settings.commandChannel, (method) => {
    if (method === 'getUploadTrafficSummary') return traffic.upload;
    if (method === 'getDownloadTrafficSummary') return traffic.download;
    return null;
  });
  // The notifier is shared by the whole module, so a city or proxy set by one test would otherwise
  // show up in the next.
  nodeSelectProvider.nodeInfoNotifier.value = new NodeInfoWrapper(frankfurt, null);
  // The home entry is depth 0, the level the teardown pops back to.
  render(<Screen home={{ name: 'home', build: () => <div /> }} />);
});

afterEach(async () => {
  // Real timers come back first, because `waitFor` below polls with an interval that would stand
  // still on the fake clock.
  vi.useRealTimers();
  if (hasNavigator()) {
    act(() => navigatorState().popTo(0));
    // Going back in the browser history is asynchronous and `window.history` outlives the test, so
    // the teardown waits until it has arrived at depth 0 before unmounting.
    await waitFor(() => expect((window.history.state as { tkDepth?: number }).tkDepth).toBe(0));
  }
  cleanup();
  vi.restoreAllMocks();
});

describe('traffic figures', () => {
  // 1023 is the last value shown in KB; from 1024 on it is divided, so 1536 / 1024 gives "1.50
  // MB".
  it.each([
    [-1, '-- KB'],
    [0, '0 KB'],
    [1023, '1023 KB'],
    [1024, '1.00 MB'],
    [1536, '1.50 MB'],
  ])('_formatTraffic(%i) is "%s"', (kb, text) => {
    expect(_formatTraffic(kb)).toBe(text);
  });

  // The switch lies at half a KB: 511 / 1024 is just under 0.5 and gives 0, 512 / 1024 is 0.5 and
  // gives 1. A negative count skips the rounding, which would turn -1 into zero and lose the "no
  // figure" mark.
  it.each([
    [-1, -1],
    [0, 0],
    [511, 0],
    [512, 1],
    [1535, 1],
    [1536, 2],
  ])('%i bytes are %i KB', (bytes, kb) => {
    expect(toKb(bytes)).toBe(kb);
  });
});

describe('ResultPage', () => {
  it('shows where the traffic goes, "0.0.0.0" without a proxy, and follows the shared node value', () => {
    pushResultPage();
    expect(screen.getByRole('heading', { name: 'Connection success!' })).toBeTruthy();
    // A function, so each check queries the page again and sees the text after the update.
    const box = () => screen.getByRole('region', { name: 'Connection' }).textContent;
    expect(box()).toContain('Country: GermanyRegion: HesseCity: FrankfurtIP: 0.0.0.0');
    act(() => {
      nodeSelectProvider.nodeInfoNotifier.value = new NodeInfoWrapper(frankfurt, new Proxy({ nodeip: '203.0.113.11' }));
    });
    expect(box()).toContain('IP: 203.0.113.11');
  });

  it('polls upload then download once a second and shows them in KB, "-- KB" for a null answer', async () => {
    fakePollTimer();
    pushResultPage();
    expect(screen.getByText('DOWNLOAD').nextSibling?.textContent).toBe('0 KB');
    traffic = { upload: 1535, download: null };
    await tick();
    // The order is fixed because `_refresh` awaits the upload before it asks for the download.
    expect(trafficQueries().map((call) => call.method)).toEqual(['getUploadTrafficSummary', 'getDownloadTrafficSummary']);
    expect(screen.getByText('UPLOAD').nextSibling?.textContent).toBe('1 KB');
    expect(screen.getByText('DOWNLOAD').nextSibling?.textContent).toBe('-- KB');
    // 1536 bytes are 1.5 KB, rounded to 2; 3 * 1024 * 1024 bytes are 3072 KB, shown as 3.00 MB.
    traffic = { upload: 1536, download: 3 * 1024 * 1024 };
    await tick();
    expect(screen.getByText('UPLOAD').nextSibling?.textContent).toBe('2 KB');
    expect(screen.getByText('DOWNLOAD').nextSibling?.textContent).toBe('3.00 MB');
  });

  it('stops the queries when the page goes; each page pushed polls on its own', async () => {
    fakePollTimer();
    pushResultPage();
    pushResultPage();
    await tick();
    // Two pages with two queries each: the covered page goes on polling.
    expect(trafficQueries()).toHaveLength(4);
    act(() => Navigator.pop());
    await tick();
    // One page is left, so the tick adds two to the four.
    expect(trafficQueries()).toHaveLength(6);
    act(() => Navigator.pop());
    await tick();
    await tick();
    expect(trafficQueries()).toHaveLength(6);
  });

  it('runs onShown once, after the first frame, through re-renders and a page pushed and popped over it', async () => {
    const onShown = vi.fn();
    pushResultPage(onShown);
    // Checked straight after the push, before the awaited frame has had a chance to run the
    // callback.
    expect(onShown).not.toHaveBeenCalled();
    await waitFor(() => expect(onShown).toHaveBeenCalledOnce());

    for (const city of ['Paris', 'Lyon']) {
      act(() => {
        nodeSelectProvider.nodeInfoNotifier.value = new NodeInfoWrapper(new NodeInfo({ ...frankfurt, city }), null);
      });
      // Waiting for the city proves that the page did render again, so the final count means
      // something.
      await screen.findByText(new RegExp(city));
    }
    act(() => {
      void Navigator.push({ name: 'over', build: () => <div>over the result page</div> });
    });
    await screen.findByText('over the result page');
    act(() => Navigator.pop());
    await screen.findByText('Connection success!');
    // Gives a second call that was put off to a later frame real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onShown).toHaveBeenCalledOnce();
  });

  it('opens the test pages through the URL launcher, and logs an address it cannot open', async () => {
    const errors = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const youtube = settings.testPages.youtube;
    // An address the test platform reports as not launchable, which sends `_launchURL` to its
    // logging branch.
    settings.testPages.youtube = 'vnd.youtube:home';
    try {
      pushResultPage();
      fireEvent.click(screen.getByRole('button', { name: 'Test Google' }));
      fireEvent.click(screen.getByRole('button', { name: 'Test YouTube' }));
      await waitFor(() => expect(errors).toHaveBeenCalledWith('Unable to launch url：vnd.youtube:home'));
      expect(launchedUrls(platform)).toEqual([settings.testPages.google]);
    } finally {
      // `settings` is a shared object and `restoreAllMocks` does not undo a plain assignment, so
      // it is put back even when a check fails.
      settings.testPages.youtube = youtube;
    }
  });
});
