/*
 * Pins with fixed samples how the node records are decoded and printed. The three decoders treat a
 * missing key differently: Node keeps null, Proxy and the texts of NodeInfo fall back to "", and
 * the coordinates of NodeInfo are required. Instances are spread into plain objects before
 * comparing, so the expected literals list every stored field.
 */
import { describe, expect, it } from 'vitest';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { Node, NodeInfo, NodeInfoWrapper, Proxy } from './network_node';

describe('Node.fromJson', () => {
  it('leaves missing or null keys null', () => {
    expect({ ...Node.fromJson({ id: null, nodeip: '1.2.3.4' }) }).toEqual({
      id: null,
      nodeip: '1.2.3.4',
      nodeport: null,
      nodeadd: null,
      name: null,
      remarks: null,
      imageurl: null,
    });
  });

  // Nothing is converted: the text '3' is no id, even though it holds digits.
  it.each([{ nodeip: 1 }, { id: '3' }, { name: false }, { imageurl: [] }])('fails on %j', (json) => {
    expect(() => Node.fromJson(json)).toThrow(TypeError);
  });

  // Only four fields are printed; the name is set here to show that it stays out.
  it('has its text form', () => {
    const node = Node.fromJson({ id: 3, nodeip: 'h', nodeport: '443', nodeadd: 'sni', name: 'n' });
    expect(String(node)).toBe('Node{id: 3, nodeip: h, nodeport: 443, nodeadd: sni}');
  });
});

describe('Proxy.fromJson', () => {
  const json = { id: '12', password: 'secret-pw', nodeip: 'h', nodeport: '443', nodeadd: 'sni', atoken: 'a', rtoken: 'r' };

  // The JSON key "id" ends up in the field nodeId.
  it('reads the parameters and drops the tokens', () => {
    expect({ ...Proxy.fromJson(json) }).toEqual({
      nodeId: '12',
      password: 'secret-pw',
      nodeip: 'h',
      nodeport: '443',
      nodeadd: 'sni',
    });
  });

  it('takes "" for missing or null keys', () => {
    expect({ ...Proxy.fromJson({ password: null }) }).toEqual({
      nodeId: '',
      password: '',
      nodeip: '',
      nodeport: '',
      nodeadd: '',
    });
  });

  // Here the id must be text, so 12 is refused where '12' passes, the reverse of Node. The tokens
  // are type-checked although they are never stored.
  it.each([{ id: 12 }, { nodeport: 443 }, { atoken: 1 }, { rtoken: {} }])('fails on %j', (bad) => {
    expect(() => Proxy.fromJson({ ...json, ...bad })).toThrow(TypeError);
  });

  // The mask has a fixed length of six asterisks, so it does not give away how long the password
  // is.
  it('masks the password in its text form', () => {
    expect(String(Proxy.fromJson(json))).toBe('Proxy{password: ******, nodeip: h, nodeport: 443, nodeadd: sni}');
  });
});

describe('NodeInfo', () => {
  // The whole number 13 passes as a real; only the JSON type counts.
  it('requires latitude and longitude as numbers and defaults the texts', () => {
    expect({ ...NodeInfo.fromJson({ latitude: 52.5, longitude: 13, country: 'DE' }) }).toEqual({
      latitude: 52.5,
      longitude: 13,
      city: '',
      region: '',
      country: 'DE',
      imageurl: '',
    });
  });

  // A null latitude counts as missing and so fails like an absent one.
  it.each([
    { longitude: 1 },
    { latitude: 1 },
    { latitude: null, longitude: 1 },
    { latitude: '1', longitude: 1 },
    { latitude: 1, longitude: 1, city: 5 },
    { latitude: 1, longitude: 1, atoken: 5 },
  ])('fails on %j', (json) => {
    expect(() => NodeInfo.fromJson(json)).toThrow(TypeError);
  });

  it('has the placeholder of a node without location, also in the empty wrapper', () => {
    const placeholder = {
      latitude: 0,
      longitude: 0,
      city: 'Unknown',
      region: 'Unknown',
      country: 'Unknown',
      imageurl: '',
    };
    expect({ ...NodeInfo.newNodeInfo() }).toEqual(placeholder);
    const wrapper = NodeInfoWrapper.empty();
    expect({ ...wrapper.nodeInfo }).toEqual(placeholder);
    // Null, not an empty Proxy, stands for "no proxy obtained".
    expect(wrapper.proxy).toBeNull();
  });
});
