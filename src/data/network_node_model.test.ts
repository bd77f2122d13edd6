/*
 * Pins how a row of the node page is built from a Node, when it counts as selected, and how a
 * measured delay becomes a class, a text and a colour. The model is imported through network_node,
 * which re-exports it.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../resource/my_color';
import {
  classifyDelay,
  DELAY_CLASS_LOOKS,
  NetWorkNodeState,
  NetworkNode,
  Node,
  netWorkNodeStateText,
} from './network_node';

describe('NetworkNode.fromNode', () => {
  it('takes id, name and remarks, with -1 and "" for nulls, and starts undelayed and alone', () => {
    const empty = NetworkNode.fromNode(new Node());
    // The -1 delay agrees with the high class checked next, as classifyDelay puts anything at or
    // below 0 there.
    expect(empty).toMatchObject({ id: -1, address: '', description: '', blockagePercent: -1, delayNum: -1 });
    expect(empty.netWorkNodeState).toBe(NetWorkNodeState.highDelay);
    expect(empty.sonNodes).toEqual([]);
    expect(empty.isPremium).toBe(false);

    const source = new Node({ id: 7, name: 'Tokyo 2', remarks: 'fast' });
    const node = NetworkNode.fromNode(source);
    expect(node).toMatchObject({ id: 7, address: 'Tokyo 2', description: 'fast' });
    expect(node.node).toBe(source);
    // Each row needs its own list; with a shared one, grouping a node under one row would group it
    // under all.
    expect(NetworkNode.fromNode(source).sonNodes).not.toBe(node.sonNodes);
  });

  // A row made from a null id has id -1 itself, so -1 would mark that one.
  it('is marked by its own id or a grouped node id; -1 marks nothing made from a real id', () => {
    const node = NetworkNode.fromNode(new Node({ id: 7 }));
    expect([node.isMarked(7), node.isMarked(-1), node.isMarked(8)]).toEqual([true, false, false]);
    node.sonNodes.push(NetworkNode.fromNode(new Node({ id: 8 })));
    expect(node.isMarked(8)).toBe(true);
  });
});

describe('delay classes', () => {
  // The cases sit on both sides of each limit: 100 and 500 already belong to the slower class, and
  // 0 or less means no delay was measured.
  it.each([
    [1, NetWorkNodeState.lowDelay],
    [99, NetWorkNodeState.lowDelay],
    [100, NetWorkNodeState.mediumDelay],
    [499, NetWorkNodeState.mediumDelay],
    [500, NetWorkNodeState.highDelay],
    [0, NetWorkNodeState.highDelay],
    [-1, NetWorkNodeState.highDelay],
  ])('%i ms is %s', (delay, state) => {
    expect(classifyDelay(delay)).toBe(state);
  });

  it('setDelay moves the delay and its class together', () => {
    const node = NetworkNode.fromNode(new Node({ id: 1 }));
    node.setDelay(42);
    expect([node.delayNum, node.netWorkNodeState]).toEqual([42, NetWorkNodeState.lowDelay]);
  });

  it('orders the classes by index and names them with the type', () => {
    expect([NetWorkNodeState.lowDelay, NetWorkNodeState.mediumDelay, NetWorkNodeState.highDelay]).toEqual([0, 1, 2]);
    expect(netWorkNodeStateText(NetWorkNodeState.mediumDelay)).toBe('NetWorkNodeState.mediumDelay');
  });

  it('colours each class as an opaque CSS colour', () => {
    // Object.values visits integer keys in ascending order, so the colours come out as low,
    // medium, high.
    expect(Object.values(DELAY_CLASS_LOOKS).map((look) => cssColor(look.color))).toEqual([
      'rgb(62 205 63 / 1)',
      'rgb(255 200 0 / 1)',
      'rgb(255 78 55 / 1)',
    ]);
    // The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The rest, 0x10, 0x20
    // and 0x30, gives 16, 32 and 48.
    expect(cssColor(0x80102030)).toBe('rgb(16 32 48 / 0.502)');
  });
});
