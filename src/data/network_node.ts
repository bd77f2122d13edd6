import { JsonFields } from './json_fields';
import { mask } from './secret_mask';

export interface NodeFields {
  id: number | null;
  nodeip: string | null;
  nodeport: string | null;
  nodeadd: string | null;
  name: string | null;
  remarks: string | null;
  imageurl: string | null;
}

/** One entry of the backend's node list. */
export class Node implements NodeFields {
  readonly id: number | null;
  readonly nodeip: string | null;
  readonly nodeport: string | null;
  readonly nodeadd: string | null;
  readonly name: string | null;
  readonly remarks: string | null;
  /** URL of the node's SVG flag. */
  readonly imageurl: string | null;

  constructor(fields: Partial<NodeFields> = {}) {
    this.id = fields.id ?? null;
    this.nodeip = fields.nodeip ?? null;
    this.nodeport = fields.nodeport ?? null;
    this.nodeadd = fields.nodeadd ?? null;
    this.name = fields.name ?? null;
    this.remarks = fields.remarks ?? null;
    this.imageurl = fields.imageurl ?? null;
  }

  static fromJson(json: unknown): Node {
    const f = JsonFields.of(json, 'Node');
    return new Node({
      id: f.optInt('id'),
      nodeip: f.optString('nodeip'),
      nodeport: f.optString('nodeport'),
      nodeadd: f.optString('nodeadd'),
      name: f.optString('name'),
      remarks: f.optString('remarks'),
      imageurl: f.optString('imageurl'),
    });
  }

  toString(): string {
    return `Node{id: ${this.id}, nodeip: ${this.nodeip}, nodeport: ${this.nodeport}, nodeadd: ${this.nodeadd}}`;
  }
}

export interface ProxyFields {
  /** The node id as decimal text. */
  nodeId: string;
  /** Trojan password of the node. */
  password: string;
  nodeip: string;
  /** Port as decimal text. */
  nodeport: string;
  /** TLS server name. */
  nodeadd: string;
}

/** Connection parameters of one node. */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's name for this record; the global Proxy is never used here.
export class Proxy implements ProxyFields {
  readonly nodeId: string;
  readonly password: string;
  readonly nodeip: string;
  readonly nodeport: string;
  readonly nodeadd: string;

  constructor(fields: Partial<ProxyFields> = {}) {
    this.nodeId = fields.nodeId ?? '';
    this.password = fields.password ?? '';
    this.nodeip = fields.nodeip ?? '';
    this.nodeport = fields.nodeport ?? '';
    this.nodeadd = fields.nodeadd ?? '';
  }

  /** Every present value must be a JSON string, the id included; "atoken" and "rtoken" are checked and dropped. */
  static fromJson(json: unknown): Proxy {
    const f = JsonFields.of(json, 'Proxy');
    const proxy = new Proxy({
      nodeId: f.string('id'),
      password: f.string('password'),
      nodeip: f.string('nodeip'),
      nodeport: f.string('nodeport'),
      nodeadd: f.string('nodeadd'),
    });
    f.optString('atoken');
    f.optString('rtoken');
    return proxy;
  }

  toString(): string {
    return (
      `Proxy{password: ${mask(this.password)}, nodeip: ${this.nodeip}, ` +
      `nodeport: ${this.nodeport}, nodeadd: ${this.nodeadd}}`
    );
  }
}

export interface NodeInfoFields {
  latitude: number;
  longitude: number;
  city: string;
  region: string;
  country: string;
  imageurl: string;
}

/** Where a node is. */
export class NodeInfo implements NodeInfoFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly city: string;
  readonly region: string;
  readonly country: string;
  readonly imageurl: string;

  constructor(fields: NodeInfoFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.city = fields.city;
    this.region = fields.region;
    this.country = fields.country;
    this.imageurl = fields.imageurl;
  }

  /** The placeholder for a node without location data. */
  static newNodeInfo(): NodeInfo {
    return new NodeInfo({
      latitude: 0.0,
      longitude: 0.0,
      city: 'Unknown',
      region: 'Unknown',
      country: 'Unknown',
      imageurl: '',
    });
  }

  /** "latitude" and "longitude" are required numbers; the texts default to "". */
  static fromJson(json: unknown): NodeInfo {
    const f = JsonFields.of(json, 'NodeInfo');
    const info = new NodeInfo({
      latitude: f.requiredReal('latitude'),
      longitude: f.requiredReal('longitude'),
      city: f.string('city'),
      region: f.string('region'),
      country: f.string('country'),
      imageurl: f.string('imageurl'),
    });
    f.optString('atoken');
    f.optString('rtoken');
    return info;
  }

  toString(): string {
    return (
      `NodeInfo{latitude: ${this.latitude}, longitude: ${this.longitude}, city: ${this.city}, ` +
      `region: ${this.region}, country: ${this.country}, imageurl: ${this.imageurl}}`
    );
  }
}

/** The target node's location with the proxy obtained for it. */
export class NodeInfoWrapper {
  constructor(
    readonly nodeInfo: NodeInfo,
    readonly proxy: Proxy | null,
  ) {}

  static empty(): NodeInfoWrapper {
    return new NodeInfoWrapper(NodeInfo.newNodeInfo(), null);
  }
}
export * from './network_node_model';
