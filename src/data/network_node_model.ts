import { MyColor } from '../resource/my_color';
import type { Node } from './network_node';

/** A node's delay class; callers compare indices, so the order matters. */
export enum NetWorkNodeState {
  lowDelay = 0,
  mediumDelay = 1,
  highDelay = 2,
}

/** "NetWorkNodeState.lowDelay" and so on. */
export function netWorkNodeStateText(state: NetWorkNodeState): string {
  return `NetWorkNodeState.${NetWorkNodeState[state]}`;
}

/** The class of a delay in milliseconds; no delay (0 or below) counts as high. */
export function classifyDelay(delayMs: number): NetWorkNodeState {
  if (delayMs > 0 && delayMs < 100) return NetWorkNodeState.lowDelay;
  if (delayMs > 0 && delayMs < 500) return NetWorkNodeState.mediumDelay;
  return NetWorkNodeState.highDelay;
}

export interface DelayClassLook {
  /** 32-bit ARGB tint of the delay text. */
  color: number;
  rowIcon: string;
  /** The radio picture when the row carries the selection mark. */
  markedRadio: string;
}

export const DELAY_CLASS_LOOKS: Readonly<Record<NetWorkNodeState, DelayClassLook>> = {
  [NetWorkNodeState.lowDelay]: {
    color: MyColor.deepGreenWithNode,
    rowIcon: 'assets/image/icon_low_delay.png',
    markedRadio: 'assets/image/bg_radio_low_delay.png',
  },
  [NetWorkNodeState.mediumDelay]: {
    color: MyColor.deepYellowWithNode,
    rowIcon: 'assets/image/icon_medium_delay.png',
    markedRadio: 'assets/image/bg_radio_medium_delay.png',
  },
  [NetWorkNodeState.highDelay]: {
    color: MyColor.deepRedWithNode,
    rowIcon: 'assets/image/icon_high_delay.png',
    markedRadio: 'assets/image/bg_radio_high_delay.png',
  },
};

/** The radio picture of an unmarked row, whatever its class. */
export const UNMARKED_RADIO = 'assets/image/bg_radio_normal.png';

/** One row of the node page. */
export class NetworkNode {
  blockagePercent = -1.0;
  /** Milliseconds; -1 until the node page measures it. */
  delayNum = -1;
  netWorkNodeState = NetWorkNodeState.highDelay;
  /** Never filled by the catalogue: every node stands alone. */
  readonly sonNodes: NetworkNode[] = [];
  isPremium = false;

  constructor(
    /** Also the value of the node page's selection mark. */
    readonly id: number,
    /** The name shown in the row. */
    readonly address: string,
    readonly description: string,
    readonly node: Node | null,
  ) {}

  static fromNode(node: Node): NetworkNode {
    return new NetworkNode(node.id ?? -1, node.name ?? '', node.remarks ?? '', node);
  }

  /** Sets the delay and its class together. */
  setDelay(delayMs: number): void {
    this.delayNum = delayMs;
    this.netWorkNodeState = classifyDelay(delayMs);
  }

  /** True when `groupValue` names this node or one grouped under it. */
  isMarked(groupValue: number): boolean {
    return groupValue === this.id || this.sonNodes.some((son) => son.id === groupValue);
  }
}

/** What the node page hands back when it closes itself. */
export class NodePageResult {
  constructor(
    readonly selectedNode: NetworkNode | null,
    /** 401 when the page closed because the backend rejected the login. */
    public errorCode: number | null = null,
  ) {}
}
