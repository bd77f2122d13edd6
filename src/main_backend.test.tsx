/*
 * Runs the real start-up login, the repositories and the global provider over HTTP against one
 * reference backend that serves the whole suite. Each test makes its own device and calls
 * startApp, which rebuilds the app's modules, so state passes between two starts only through the
 * device and the backend. Accounts, the request log and the clock carry over from test to test,
 * which is why each advertising id belongs to a single test and the login count is checked in the
 * first one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './platform/ports';
import { accountExpiry } from '../server/app';
import { startTestBackend, type TestBackend } from '../server/test_support';
import { createTestPlatform, setAdvertisingId } from './testing/test_platform';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

beforeEach(() => {
  for (const method of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
});

afterEach(() => vi.restoreAllMocks());

afterAll(() => backend.stop());

/** One start of the app over `device`: fresh modules, the stores opened, the start-up login run. */
async function startApp(device: Platform) {
  // Drops the module registry so that singletons such as userInfoProvider start empty. The app's
  // modules must therefore be imported dynamically below this line; a static import would keep the
  // instances of an earlier start.
  vi.resetModules();
  (await import('./platform/index')).installPlatform(device);
  // The settings object is new after the reset too, so the origin has to be set on each start,
  // before the login sends its request.
  (await import('./settings')).settings.backendOrigin = backend.url;
  const { preferenceManager } = await import('./util/preference_manager');
  // performLogin reads the stored tokens and advertising id through this manager, so the store has
  // to be open first, as in main().
  await preferenceManager.init();
  // Only the login is awaited. The remaining-time refresh that it starts runs on in the background
  // and may still be busy when this function returns.
  await (await import('./main')).performLogin();
  return {
    preferenceManager,
    ...(await import('./ui/main/provider/userInfo_provider')),
    ...(await import('./network/user_repository')),
    ...(await import('./network/node_repository')),
    ...(await import('./viewmodel/global_provider')),
  };
}

function logins(): number {
  return backend.lines.filter((line) => line.method === 'POST' && line.route === '/advertise/add/user').length;
}

describe('against the reference backend', () => {
  // The first start finds an empty store and posts a login. The second start reuses the device, so
  // checkLocalLogin finds the saved advertising id and the count stays at 1.
  it('logs in by advertising id on a fresh start and restores that login on the next', async () => {
    const device = createTestPlatform();
    setAdvertisingId(device, '00000000-0000-4000-8000-0000000f0001');
    const first = await startApp(device);
    expect([first.userInfoProvider.loginMode, first.userInfoProvider.advertiseId]).toEqual([
      first.LoginMode.BY_ADVERTISE_ID,
      '00000000-0000-4000-8000-0000000f0001',
    ]);
    expect(first.preferenceManager.getAdvertiseId()).toBe('00000000-0000-4000-8000-0000000f0001');
    expect(logins()).toBe(1);

    const second = await startApp(device);
    expect(logins()).toBe(1);
    expect([second.userInfoProvider.loginMode, second.userInfoProvider.getLoginTokenId()]).toEqual([
      second.LoginMode.BY_ADVERTISE_ID,
      '00000000-0000-4000-8000-0000000f0001',
    ]);
    // The expiry is in seconds and the clock in milliseconds: an expiry of 5000 with the clock at
    // 1400900 leaves 5000 - 1400 = 3600. A missing account counts as 0 and fails the next check.
    const remaining = (await accountExpiry(backend.app, '00000000-0000-4000-8000-0000000f0001') ?? 0) - Math.floor(backend.clock.now / 1000);
    expect(remaining).toBeGreaterThan(0);
    expect(await second.userInfoProvider.getExpiryDate()).toBe(remaining);
    // Moving the backend's clock by 60 seconds must lower the answer by 60, which a value cached
    // on the client would not do.
    backend.clock.advance(60);
    expect(await second.userInfoProvider.getExpiryDate()).toBe(remaining - 60);
  });

  it('calls and decodes every advertising-id endpoint', async () => {
    const device = createTestPlatform();
    setAdvertisingId(device, '00000000-0000-4000-8000-0000000e0001');
    const app = await startApp(device);
    const list = await app.NodeRepository.getNodeListUsingAdvertiseId('00000000-0000-4000-8000-0000000e0001');
    expect(list?.code).toBe(200);
    const first = list?.data[0];
    expect(first?.id).toBeTypeOf('number');
    const id = first!.id!;
    const ids = list!.data.map((node) => node.id!);
    // With only the chosen id as the node list the backend answers 205 but still names the node;
    // the same call with all listed ids gets 200.
    const stale = await app.NodeRepository.startProxyUsingAdvertiseId(id, '00000000-0000-4000-8000-0000000e0001', [id]);
    expect([stale?.code, stale?.data.nodeId]).toEqual([205, String(id)]);
    const proxy = await app.NodeRepository.startProxyUsingAdvertiseId(id, '00000000-0000-4000-8000-0000000e0001', ids);
    expect([proxy?.code, proxy?.data.nodeId, proxy?.data.password !== '']).toEqual([200, String(id), true]);
    const info = await app.NodeRepository.getNodeInfoByAdvertiseId('00000000-0000-4000-8000-0000000e0001', id);
    expect([info.code, typeof info.data.latitude]).toEqual([200, 'number']);
    const recommended = await app.NodeRepository.getRecommendProxy('00000000-0000-4000-8000-0000000e0001');
    expect([recommended.code, recommended.data.nodeip !== '']).toEqual([200, true]);
    await app.UserRepository.addUserExpiryTimeUsingAdvertiseId('00000000-0000-4000-8000-0000000e0001');
    expect((await app.UserRepository.queryUserExpiryDateUsingAdvertiseId('00000000-0000-4000-8000-0000000e0001'))?.code).toBe(200);
    expect(await app.UserRepository.requireWeb(0)).toMatch(/\S/);
    // Order matters here: the flag is false for this account until updateAssessment sets it, and
    // stays set afterwards.
    expect(await app.globalProvider.queryAssessment('00000000-0000-4000-8000-0000000e0001')).toBe(false);
    expect(await app.globalProvider.updateAssessment('00000000-0000-4000-8000-0000000e0001')).toBe(true);
    expect(await app.globalProvider.queryAssessment('00000000-0000-4000-8000-0000000e0001')).toBe(true);
    expect(await app.globalProvider.isEnableUpdateCheck()).toBeTypeOf('boolean');
  });

  it('calls and decodes every token endpoint of a Google login', async () => {
    const device = createTestPlatform();
    const app = await startApp(device);
    const login = await app.UserRepository.login(await backend.idToken());
    expect(login.code).toBe(200);
    const { atoken, rtoken, googleid } = login.data;
    expect([atoken !== '', rtoken !== '', googleid !== '']).toEqual([true, true, true]);
    // The node and expiry calls below get both tokens as arguments, while getClientToken gets only
    // 'push-1', so the pair is stored before it runs.
    await app.preferenceManager.setString('atoken', atoken);
    await app.preferenceManager.setString('rtoken', rtoken);

    const list = await app.NodeRepository.getNodeList(atoken, rtoken);
    const id = list.data[0]!.id!;
    expect((await app.NodeRepository.startProxy(id, atoken, rtoken)).data.nodeport).toMatch(/^\d+$/);
    expect((await app.NodeRepository.getNodeInfo(atoken, rtoken, id)).code).toBe(200);
    const expiry = await app.UserRepository.queryUserExpiryDate(atoken, rtoken);
    expect(expiry?.data.nowtime).toBe(Math.floor(backend.clock.now / 1000));
    await app.UserRepository.addUserExpiryTime(atoken, rtoken);
    expect((await app.UserRepository.getClientToken('push-1'))?.code).toBe(200);
    // Logging out has to come last, because it ends the token pair: startProxy succeeded with the
    // same arguments above and is refused below.
    expect(await app.UserRepository.loginout(atoken)).toBe(true);
    await expect(app.NodeRepository.startProxy(id, atoken, rtoken)).rejects.toThrow('Unauthorized access');
  });
});
