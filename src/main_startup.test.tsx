// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firebaseOptions } from './firebase_options';
import { main } from './main';
import { installPlatform } from './platform/index';
import { settings } from './settings';
import { ScriptedServer } from './testing/scripted_server';
import {
  analyticsCalls,
  backgroundMessageHandler,
  createTestPlatform,
  messagingCalls,
  setAdvertisingId,
  systemChromeCalls,
} from './testing/test_platform';
import { expiryDateLeftProvider } from './ui/main/provider/expiry_date_left_provider';
import { userInfoProvider } from './ui/main/provider/userInfo_provider';
import { _firebaseMessagingBackgroundHandler, initializeFirebaseApp } from './util/firebase_message_utils';
import { nodeSelectProvider } from './ui/node/provider/network_node_selected_provider';
import { preferenceManager } from './util/preference_manager';

const steps = vi.hoisted(() => {
  let releaseFirebase!: () => void;
  const firebaseDone = new Promise<void>((resolve) => {
    releaseFirebase = resolve;
  });
  return { called: [] as string[], firebaseDone, releaseFirebase: () => releaseFirebase() };
});

vi.mock('./util/admob_helper', () => ({
  // The ad SDK never finishes: start-up must not wait for it.
  initializeMobileAds: vi.fn(() => {
    steps.called.push('ads');
    return new Promise(() => {});
  }),
}));
vi.mock('./ad/app_openad_manager', () => ({ initOpenAd: vi.fn(() => steps.called.push('openAd')) }));
vi.mock('./util/firebase_message_utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./util/firebase_message_utils')>()),
  initializeFirebaseApp: vi.fn(() => {
    steps.called.push('firebase');
    return steps.firebaseDone;
  }),
}));
vi.mock('./ui/main/page/main_page', () => ({ MainPage: () => <p>main page</p> }));

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  for (const method of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
});

afterAll(() => server.close());

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('main', () => {
  it('runs the start-up steps in order and shows the shell only after a login that found no network', async () => {
    settings.backendOrigin = server.origin;
    server.respond('never');
    const testPlatform = createTestPlatform();
    installPlatform(testPlatform);
    setAdvertisingId(testPlatform, 'device-1');
    const openStore = preferenceManager.init.bind(preferenceManager);
    vi.spyOn(preferenceManager, 'init').mockImplementation(() => {
      steps.called.push('preferences');
      return openStore();
    });
    const container = document.createElement('div');
    document.body.append(container);

    const started = main(container);
    await tick();
    expect(steps.called).toEqual(['ads', 'openAd', 'firebase']);
    expect(initializeFirebaseApp).toHaveBeenCalledWith(firebaseOptions);

    steps.releaseFirebase();
    const [login] = await server.waitForRequests(1);
    expect(login?.path).toBe('/advertise/add/user');
    expect(steps.called).toEqual(['ads', 'openAd', 'firebase', 'preferences']);
    // First start with an empty store: no saved node, never rewarded.
    expect(nodeSelectProvider.selectedNodeId).toBeNull();
    expect(nodeSelectProvider.selectedNodeInfo).toMatchObject({ latitude: 0, longitude: 0, city: '', country: '' });
    expect(expiryDateLeftProvider.lastRewardTime).toBe(-1);
    // The login is still waiting: no window settings, no shell yet.
    expect(systemChromeCalls(testPlatform)).toEqual([]);
    expect(container.childElementCount).toBe(0);

    await server.close();
    await started;
    expect(userInfoProvider.isUserLogin()).toBe(false);
    expect(systemChromeCalls(testPlatform)).toEqual([
      { method: 'setPreferredOrientations', orientations: ['portraitUp', 'portraitDown'] },
      { method: 'setStatusBarTransparent' },
    ]);
    await vi.waitFor(() => expect(container.querySelector('[data-testid="splash-screen"]')).not.toBeNull());

    // Last step: analytics on, each app-open event once, the push set-up.
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith('test_event'));
    const calls = analyticsCalls(testPlatform);
    expect(calls.slice(0, 2)).toEqual([
      { kind: 'collection', enabled: true },
      { kind: 'event', name: 'app_open', parameters: {} },
    ]);
    const openEvents = calls.filter((call) => call.kind === 'event' && call.name === 'app_open_event');
    expect(openEvents).toHaveLength(1);
    const [openEvent] = openEvents;
    expect(openEvent?.kind === 'event' && Object.entries(openEvent.parameters)).toEqual([
      ['string', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)],
      ['int', 42],
      ['double', 42],
      ['bool', 'true'],
    ]);
    expect(calls.filter((call) => call.kind === 'event' && call.name === 'app_open')).toHaveLength(1);
    expect(backgroundMessageHandler(testPlatform)).toBe(_firebaseMessagingBackgroundHandler);
    expect(messagingCalls(testPlatform)).toEqual([
      'onBackgroundMessage',
      'requestPermission',
      'getToken',
      'onMessage',
      'onMessageOpenedApp',
    ]);
  });
});
