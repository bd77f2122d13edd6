// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NodePageResult, NetworkNode, Node } from '../../../data/network_node';
import { UserData } from '../../../data/user_data';
import { eventBus } from '../../../event/event_bus';
import { NodeListUpdateEvent } from '../../../event/events';
import { onToast } from '../../../global/Extensions';
import { settings } from '../../../settings';
import { setUpScriptedBackend } from '../../../testing/scripted_backend';
import { probedTargets, setProbeDelay } from '../../../testing/test_platform';
import { hasNavigator, Navigator, navigatorState } from '../../../toolkit/navigator';
import { Screen } from '../../../toolkit/screen';
import { Loading } from '../../../util/loading';
import { listenForNodeListUpdates, nodeListProvider } from '../../../util/node_manager';
import { preferenceManager } from '../../../util/preference_manager';
import { LoginMode, userInfoProvider } from '../../main/provider/userInfo_provider';
import { nodeSelectProvider } from '../provider/network_node_selected_provider';
import { NodePage } from './node_page';
import { NodePageState } from './node_page_state';

/**
 * Only the first entry has a picture address, which the first test looks for in the flag image.
 * The ports are strings here, while the probe is expected to get them as numbers.
 */
const catalogue = [
  { id: 2, name: 'Germany - Frankfurt', nodeip: '203.0.113.11', nodeport: '443', imageurl: 'http://127.0.0.1:9/de.svg' },
  { id: 3, name: 'Japan - Tokyo', nodeip: '203.0.113.12', nodeport: '443' },
  { id: 4, name: 'Singapore - Singapore', nodeip: '203.0.113.13', nodeport: '443' },
];

const backend = setUpScriptedBackend();
let toasts: string[];
let stopToasts: () => void;

/**
 * The login mode matters as much as the data: with it the catalogue request carries the
 * advertising id in its query. The flag defaults to 0, a user without the second page.
 */
function signIn(isUi = 0): void {
  userInfoProvider.setUserData(
    new UserData({ ...UserData.empty(), isLogin: true, isUi, advertiseId: 'ad-node-page' }),
  );
  userInfoProvider.loginMode = LoginMode.BY_ADVERTISE_ID;
}

/** Pushes a node page; resolves with what it closed with. */
function openNodePage(): Promise<NodePageResult | undefined> {
  // The assertion mark is needed because the compiler cannot tell that act runs its callback, and
  // so the assignment, before it returns.
  let closed!: Promise<NodePageResult | undefined>;
  act(() => {
    closed = Navigator.push<NodePageResult>({ name: 'node', build: () => <NodePage /> });
  });
  return closed;
}

/**
 * Waits until the route's element has left the document. The row helpers search the whole
 * document, so a page still on its way out would mix its rows into the next visit.
 */
async function closeNodePage(): Promise<void> {
  act(() => Navigator.pop());
  await waitFor(() => expect(document.querySelector('[data-route="node"]')).toBeNull());
}

const rows = () => [...document.querySelectorAll('.node-item')];
/**
 * The name and the delay come out joined without a space, as in "Japan - Tokyo40 ms".
 */
const rowText = () => rows().map((row) => row.textContent);

beforeEach(async () => {
  await preferenceManager.init();
  backend.server.respond({ body: { code: 200, data: catalogue, msg: 'ok' } });
  // An empty held list is what makes the page fetch; a list left from an earlier test would
  // suppress the request. The -1 below matches no id in the catalogue, so no row starts out
  // marked.
  nodeListProvider.setFreeNodeList([]);
  nodeSelectProvider.groupValue = -1;
  signIn();
  toasts = [];
  stopToasts = onToast((text) => toasts.push(text));
  render(<Screen home={{ name: 'home', build: () => <div /> }} />);
});

// Going back through the browser history finishes later than the call. The depth has to read 0
// before the unmount, or a late history event could reach the next test's navigator. The user is
// emptied only after the cleanup, when no page is mounted to react to it.
afterEach(async () => {
  stopToasts();
  if (hasNavigator()) {
    act(() => navigatorState().popTo(0));
    await waitFor(() => expect((window.history.state as { tkDepth?: number }).tkDepth).toBe(0));
  }
  cleanup();
  userInfoProvider.setUserData(UserData.empty());
  userInfoProvider.loginMode = LoginMode.UNLOGIN;
});

describe('NodePage', () => {
  it('without a held list fetches once, slides the rows in with their measured delays, and holds the list', async () => {
    // Only node 4 gets a delay of its own; the other two answer with the test platform's usual 40
    // ms.
    setProbeDelay(backend.platform, 4, 230);
    openNodePage();
    expect(screen.getByRole('heading', { name: 'FREE' })).toBeTruthy();
    await waitFor(() => expect(rowText()).toEqual(['Germany - Frankfurt40 ms', 'Japan - Tokyo40 ms', 'Singapore - Singapore230 ms']));
    expect(rows().every((row) => row.classList.contains('node-item-enter'))).toBe(true);
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/advertise/get/nodelist?advertiseId=ad-node-page']);
    expect(probedTargets(backend.platform)).toEqual([
      { nodeId: 2, name: 'Germany - Frankfurt', address: '203.0.113.11', port: 443, timeoutMs: 1500 },
      { nodeId: 3, name: 'Japan - Tokyo', address: '203.0.113.12', port: 443, timeoutMs: 1500 },
      { nodeId: 4, name: 'Singapore - Singapore', address: '203.0.113.13', port: 443, timeoutMs: 1500 },
    ]);
    // The measured delays are stored on the held nodes, which is why a later visit can show them
    // without probing.
    expect(nodeListProvider.freeNodeList.map((node) => [node.id, node.delayNum])).toEqual([
      [2, 40],
      [3, 40],
      [4, 230],
    ]);
    expect(screen.getByRole('img', { name: 'Flag of Germany - Frankfurt' }).getAttribute('src')).toBe(catalogue[0]?.imageurl);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('on a later visit shows the held list at once, with its delays, and sends nothing', async () => {
    const held = catalogue.map((fields, i) => {
      const node = NetworkNode.fromNode(new Node(fields));
      // The three delays are dealt out by position; -1 is the failed probe that the row shows as
      // "timeout". The fallback to 0 only satisfies the type of the index access.
      node.setDelay([15, 600, -1][i] ?? 0);
      return node;
    });
    nodeListProvider.setFreeNodeList(held);
    openNodePage();
    expect(rowText()).toEqual(['Germany - Frankfurt15 ms', 'Japan - Tokyo600 ms', 'Singapore - Singaporetimeout']);
    expect(rows().some((row) => row.classList.contains('node-item-enter'))).toBe(false);
    // Gives a stray fetch or overlay time to show up; checked at once, the absence would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(backend.server.requests).toEqual([]);
    expect(probedTargets(backend.platform)).toEqual([]);
  });

  it('shows the overlay after the first frame while the fetch runs, and takes it away when the page goes', async () => {
    // The reply never comes, so the overlay can only go away because the page does.
    backend.server.respond('never');
    openNodePage();
    expect(await screen.findAllByRole('progressbar')).toHaveLength(1);
    await closeNodePage();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows "timeout" in the high-delay colour for a node whose probe fails or that has no server', async () => {
    setProbeDelay(backend.platform, 3, -1);
    // The third entry has no address and no port. It still gets a row, marked as a timeout, but
    // the list of probed targets below must leave it out.
    backend.server.respond({ body: { code: 200, data: [...catalogue.slice(0, 2), { id: 5, name: 'Nowhere' }], msg: 'ok' } });
    openNodePage();
    await waitFor(() => expect(rowText()).toEqual(['Germany - Frankfurt40 ms', 'Japan - Tokyotimeout', 'Nowheretimeout']));
    // Reads the inline style, which jsdom gives back in rgb form whatever notation the page used.
    const delay = (index: number) => rows()[index]?.querySelector<HTMLElement>('.node-item-delay')?.style.color;
    expect(delay(1)).toBe('rgb(255, 78, 55)');
    expect(delay(0)).toBe('rgb(62, 205, 63)');
    expect(probedTargets(backend.platform).map((target) => target.nodeId)).toEqual([2, 3]);
  });

  // The empty reply leaves the held list empty, and that counts as holding none, so the second
  // visit sends a second request.
  it('leaves an empty page and no toast for an empty catalogue; the next visit fetches again', async () => {
    backend.server.respond({ body: { code: 200, data: [], msg: 'ok' } });
    openNodePage();
    await backend.server.waitForRequests(1);
    await waitFor(() => expect(Loading.instance.isShowing).toBe(false));
    // A late toast or row would still turn up within this pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows()).toEqual([]);
    expect(toasts).toEqual([]);
    await closeNodePage();
    openNodePage();
    await backend.server.waitForRequests(2);
  });

  it('closes with errorCode 401 and the auth toast when the backend rejects the login', async () => {
    // Kept to compare by identity: after a rejected login the held list must be the same array,
    // not an equal new one.
    const before = nodeListProvider.freeNodeList;
    backend.server.respond({ body: { code: 401, data: null, msg: 'expired' } });
    const closed = openNodePage();
    // The test never pops the page, so this resolves only if the page closes by itself.
    expect(await closed).toMatchObject({ selectedNode: null, errorCode: 401 });
    expect(toasts).toEqual(['Catch auth error: Unauthorized access']);
    expect(nodeListProvider.freeNodeList).toBe(before);
  });

  // Each row gives a case name, its setup, how the toast begins and whether the overlay is still
  // up afterwards. Only the beginning is compared, because the transport's message may follow it.
  it.each([
    ['no advertising id', () => userInfoProvider.setUserData(new UserData({ ...UserData.empty(), isLogin: true })), 'Error fetch node list!', false],
    [
      'the transport gets no reply in token mode',
      () => {
        userInfoProvider.loginMode = LoginMode.BY_TOKEN;
        userInfoProvider.atoken = 'A1';
        settings.backendOrigin = backend.deadOrigin;
      },
      'Error get node list: ',
      true,
    ],
  ])('with %s toasts the failure', async (_case, arrange, toast, overlayStays) => {
    arrange();
    openNodePage();
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]?.startsWith(toast)).toBe(true);
    // The overlay appears after the page's first frame, so its state is read only once another
    // frame has passed.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(Loading.instance.isShowing).toBe(overlayStays);
    expect(rows()).toEqual([]);
  });

  it('closes at once on a pick, marks the node and stores its id', async () => {
    const closed = openNodePage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(screen.getByText('Japan - Tokyo'));
    const result = await closed;
    expect(result?.selectedNode?.id).toBe(3);
    expect(result?.errorCode).toBeNull();
    expect(nodeSelectProvider.groupValue).toBe(3);
    // The id may reach the preferences after the page has closed, so this is polled while the mark
    // is checked directly.
    await waitFor(() => expect(preferenceManager.getDefaultNodeId()).toBe(3));
  });

  it('marks the picked row on the next visit; its radio picks too', async () => {
    // Set before the page opens, so the mark must come from the shared provider and not from a
    // tap.
    nodeSelectProvider.groupValue = 4;
    const closed = openNodePage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const marked = screen.getByRole('radio', { name: 'Singapore - Singapore' }) as HTMLInputElement;
    expect(marked.checked).toBe(true);
    expect(rows().map((row) => row.getAttribute('data-marked'))).toEqual(['false', 'false', 'true']);
    // The earlier test taps the name; this one goes through the radio and must close the page with
    // the same kind of result.
    fireEvent.click(screen.getByRole('radio', { name: 'Germany - Frankfurt' }));
    expect((await closed)?.selectedNode?.id).toBe(2);
  });

  it('offers a second, empty page only to users whose isUi is 1', async () => {
    openNodePage();
    expect(screen.queryByRole('group', { name: 'Premium nodes' })).toBeNull();
    await closeNodePage();
    // The flag changes between two visits, so the second page is built for the new user.
    signIn(1);
    openNodePage();
    const premium = screen.getByRole('group', { name: 'Premium nodes' });
    expect(within(premium).queryAllByRole('radio')).toEqual([]);
  });

  it('after five visits, one node-list event sends one request and refreshes the held list once', async () => {
    const stopListening = listenForNodeListUpdates();
    // Only the first visit finds no held list and fetches; the other four reuse it, hence the
    // single request after the loop.
    for (let visit = 0; visit < 5; visit++) {
      openNodePage();
      await waitFor(() => expect(rows()).toHaveLength(3));
      await closeNodePage();
    }
    expect(backend.server.requests).toHaveLength(1);
    let refreshes = 0;
    const countRefresh = () => refreshes++;
    // Attached after the visits, so that the first visit's own filling of the list is not counted.
    nodeListProvider.addListener(countRefresh);
    // The spy sits on the prototype so that calls from the states of the closed pages would be
    // caught too, not just those of one instance.
    const pageFetches = vi.spyOn(NodePageState.prototype, '_getNodeList');
    eventBus.fire(new NodeListUpdateEvent());
    await backend.server.waitForRequests(2);
    // Waiting for the second request does not rule out a third; the pause lets one arrive before
    // the exact counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    nodeListProvider.removeListener(countRefresh);
    expect(backend.server.requests).toHaveLength(2);
    expect(refreshes).toBe(1);
    expect(pageFetches).not.toHaveBeenCalled();
    stopListening();
  });
});
