/*
 * Checks how the node catalogue travels from a scripted backend into rows and on into the held
 * list. A case signs in by writing to the shared user info provider, then either calls the fetch
 * directly or fires a node list event and waits for the app-wide subscriber to store the result.
 * The list provider, the login and the event bus outlive a case, so the hooks empty the list, sign
 * in and subscribe before each one, and unsubscribe and sign out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkNode, Node } from '../data/network_node';
import { eventBus } from '../event/event_bus';
import { NodeListUpdateEvent } from '../event/events';
import { setUpScriptedBackend } from '../testing/scripted_backend';
import { LoginMode, userInfoProvider } from '../ui/main/provider/userInfo_provider';
import { Log } from './log';
import { measureDelays } from './node_latency';
import { getNodeList, getNodeListFor, listenForNodeListUpdates, nodeListProvider } from './node_manager';

/**
 * The second entry has null for its id and texts and the third lacks most fields, so the rows
 * expected below show the fallbacks: id -1 and empty texts. Only the first entry has an address
 * and a port, so it alone can be timed.
 */
const catalogue = [
  { id: 3, name: 'Tokyo', remarks: 'r3', imageurl: 'http://127.0.0.1/jp.svg', nodeip: '203.0.113.12', nodeport: '443' },
  { id: null, name: null, remarks: null },
  { id: 9, name: 'Oslo' },
];

const backend = setUpScriptedBackend();
let stopListening: () => void;

/**
 * Overwrites all three credentials, so one left out becomes empty and nothing of an earlier login
 * stays behind.
 */
function signIn(mode: LoginMode, credentials: { atoken?: string; rtoken?: string; advertiseId?: string }): void {
  userInfoProvider.loginMode = mode;
  userInfoProvider.atoken = credentials.atoken ?? '';
  userInfoProvider.rtoken = credentials.rtoken ?? '';
  userInfoProvider.advertiseId = credentials.advertiseId ?? '';
}

/**
 * Resolves with the list held at the next notification. Call it before firing the event, since a
 * notification that has already gone out is not seen.
 */
function nextHeldList(): Promise<NetworkNode[]> {
  return new Promise((resolve) => {
    const listener = () => {
      nodeListProvider.removeListener(listener);
      resolve(nodeListProvider.freeNodeList);
    };
    nodeListProvider.addListener(listener);
  });
}

beforeEach(() => {
  backend.server.respond({ body: { code: 200, data: catalogue, msg: 'ok' } });
  nodeListProvider.setFreeNodeList([]);
  signIn(LoginMode.BY_TOKEN, { atoken: 'A1', rtoken: 'R1' });
  stopListening = listenForNodeListUpdates();
});

afterEach(() => {
  // The last case ends the subscription itself, so after it this runs a second time.
  stopListening();
  signIn(LoginMode.UNLOGIN, {});
});

describe('NodeListProvider', () => {
  it('keeps the given list itself and lists its ids in order, -1 included', () => {
    expect(nodeListProvider.getNodeIds()).toEqual([]);
    const list = [3, -1, 9].map((id) => NetworkNode.fromNode(new Node({ id })));
    const notified = vi.fn();
    nodeListProvider.addListener(notified);
    nodeListProvider.setFreeNodeList(list);
    nodeListProvider.removeListener(notified);
    // It must be the same object, not an equal one: measureDelays remembers its runs by list
    // identity, so a copy would be probed again.
    expect(nodeListProvider.freeNodeList).toBe(list);
    expect(nodeListProvider.getNodeIds()).toEqual([3, -1, 9]);
    expect(notified).toHaveBeenCalledOnce();
  });
});

describe('getNodeList', () => {
  // Token mode gives up only when both tokens are empty, so an rtoken alone still sends the
  // request, then without an authorization header.
  it.each([
    ['token mode', LoginMode.BY_TOKEN, { atoken: 'A1', rtoken: 'R1' }, '/node/list?rtoken=R1', 'A1'],
    ['token mode with only an rtoken', LoginMode.BY_TOKEN, { rtoken: 'R1' }, '/node/list?rtoken=R1', undefined],
    ['advertising-id mode', LoginMode.BY_ADVERTISE_ID, { advertiseId: 'ad-7' }, '/advertise/get/nodelist?advertiseId=ad-7', 'ad-7'],
  ])('in %s maps the backend list to rows in order', async (_mode, mode, credentials, path, authorization) => {
    signIn(mode, credentials);
    const rows = await getNodeList();
    expect(rows?.map((row) => [row.id, row.address, row.description])).toEqual([
      [3, 'Tokyo', 'r3'],
      [-1, '', ''],
      [9, 'Oslo', ''],
    ]);
    expect(backend.server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([[path, authorization]]);
  });

  it.each([
    ['token mode without tokens', LoginMode.BY_TOKEN],
    ['advertising-id mode without an id', LoginMode.BY_ADVERTISE_ID],
  ])('in %s gives nothing and sends nothing', async (_case, mode) => {
    signIn(mode, {});
    expect(await getNodeList()).toBeUndefined();
    // The missing credentials are noticed before the repository is called, so undefined here does
    // not come from a failed request.
    expect(backend.server.requests).toEqual([]);
  });

  it('fails when nobody is logged in', async () => {
    signIn(LoginMode.UNLOGIN, {});
    await expect(getNodeList()).rejects.toThrow('No user has logged in');
  });

  it('never writes a token to the log', async () => {
    const lines: string[] = [];
    vi.spyOn(Log, 'd').mockImplementation((line) => void lines.push(line));
    signIn(LoginMode.BY_TOKEN, { atoken: 'A-SECRET', rtoken: 'R-SECRET' });
    await getNodeList();
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });
});

describe('the app-wide subscriber', () => {
  it('refreshes the held list and measures it once per event, however many subscribers share the event', async () => {
    const pageFetches: Promise<NetworkNode[] | undefined>[] = [];
    const unsubscribePages = [1, 2].map(() =>
      eventBus.on(NodeListUpdateEvent, (event) => void pageFetches.push(getNodeListFor(event))),
    );
    // A second set-up hands back the function of the first, so no further subscriber is added.
    expect(listenForNodeListUpdates()).toBe(stopListening);

    const held = nextHeldList();
    eventBus.fire(new NodeListUpdateEvent());
    expect((await held).map((row) => row.id)).toEqual([3, -1, 9]);
    const [first, second] = await Promise.all(pageFetches);
    // The pages and the app-wide subscriber ask with the same event object, so getNodeListFor
    // gives them one promise and thereby one list.
    expect(first).toBe(nodeListProvider.freeNodeList);
    expect(second).toBe(first);
    expect(backend.server.requests).toHaveLength(1);
    // The refresh has already started measuring this very list, so the call joins that run and
    // waits for its end. The two nodes without a server get -1 without a probe.
    await measureDelays(nodeListProvider.freeNodeList);
    expect(nodeListProvider.freeNodeList.map((row) => row.delayNum)).toEqual([40, -1, -1]);

    // A new event object has no fetch stored under it, so it leads to a second request.
    const again = nextHeldList();
    eventBus.fire(new NodeListUpdateEvent());
    await again;
    expect(backend.server.requests).toHaveLength(2);
    for (const unsubscribe of unsubscribePages) unsubscribe();
  });

  it('stores an empty list when the fetch gives nothing, so the next node page fetches again', async () => {
    nodeListProvider.setFreeNodeList([NetworkNode.fromNode(new Node({ id: 1 }))]);
    // Without an advertising id getNodeList gives undefined, which the refresh turns into an empty
    // list; the row stored above shows that the old list is really replaced.
    signIn(LoginMode.BY_ADVERTISE_ID, {});
    const held = nextHeldList();
    eventBus.fire(new NodeListUpdateEvent());
    expect(await held).toEqual([]);
  });

  it('keeps the held list when the fetch fails, and logs why', async () => {
    const kept = [NetworkNode.fromNode(new Node({ id: 1 }))];
    nodeListProvider.setFreeNodeList(kept);
    // The refresh catches its own failure, so the warning is the signal to wait for. The spy has
    // to be in place before the event is fired.
    const warned = new Promise<string>((resolve) => vi.spyOn(Log, 'w').mockImplementation(resolve));
    backend.server.respond({ body: { code: 401, data: null, msg: 'expired' } });
    eventBus.fire(new NodeListUpdateEvent());
    expect(await warned).toBe('Error refresh node list: Unauthorized access');
    expect(nodeListProvider.freeNodeList).toBe(kept);
  });

  it('stops refreshing once ended', async () => {
    stopListening();
    eventBus.fire(new NodeListUpdateEvent());
    // Nothing signals that a refresh did not happen, so the case leaves some time in which a
    // request could show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.server.requests).toEqual([]);
  });
});
