/*
 * Sends the node and proxy requests through HttpManager and turns each decoded body into a typed
 * HttpResult. The steps run in a fixed order: request, masked log line where there is one, the
 * missing-reply and code checks where the endpoint has them, then HttpResult.fromJson with the
 * record's reader. Codes are checked before decoding, as an error reply may carry null data that
 * the reader would reject.
 */
import { EreaException, UnauthorizedException } from '../data/error';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { Node, NodeInfo, Proxy } from '../data/network_node';
import { maskedJson } from '../data/secret_mask';
import { toast } from '../global/Extensions';
import { Log } from '../util/log';
import { HttpManager } from './http_manager';
import { HttpResult } from './http_result';
import { envelopeCode, formOf } from './reply_fields';

/**
 * The first element that Node.fromJson rejects fails the whole list; no entry is skipped.
 */
function readNodeList(data: unknown): Node[] {
  if (!Array.isArray(data)) throw new TypeError('Node list: "data" is not a JSON array');
  return data.map((element) => Node.fromJson(element));
}

function showToast(): void {
  toast('Unsupported country');
}

/** Throws for a refused country (403) before a rejected login (401). */
function checkProxyCode(code: number | undefined, onRefusedCountry?: () => void): void {
  if (code === 403) {
    // The callback has to run before the throw, which ends the call.
    onRefusedCountry?.();
    throw new EreaException();
  }
  if (code === 401) throw new UnauthorizedException();
}

/**
 * The node and proxy endpoints, one token variant and one advertising-id variant each. Replies come
 * back whatever their code, except 401 and 403 where noted; a missing reply fails the call unless noted.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the endpoints are grouped as one stateless repository.
export class NodeRepository {
  static async getNodeList(atoken: string, rtoken: string): Promise<HttpResult<Node[]>> {
    const body = await HttpManager.instance.get(`/node/list?rtoken=${rtoken}`, { header: atoken });
    const code = envelopeCode(body);
    Log.d(`1111125NodeRepository lib:getNodeList=>${maskedJson(body)} code ${code}`);
    // This must stay ahead of fromJson: a 401 reply without a node list would otherwise surface as
    // a TypeError from readNodeList.
    if (code === 401) throw new UnauthorizedException();
    const result = HttpResult.fromJson(body, readNodeList);
    Log.d(`NodeRepository lib:getNodeList=> ${result}`);
    return result;
  }

  /** Nothing when no reply arrived. */
  static async getNodeListUsingAdvertiseId(advertiseId: string): Promise<HttpResult<Node[]> | undefined> {
    const body = await HttpManager.instance.get(`/advertise/get/nodelist?advertiseId=${advertiseId}`, {
      header: advertiseId,
    });
    // Only undefined counts as no reply. A GET that timed out gives {} instead, which passes this
    // check and then fails in fromJson for lack of an integer "code".
    if (body === undefined) {
      Log.d('NodeRepository lib:getNodeList=>null');
      return undefined;
    }
    const code = envelopeCode(body);
    Log.d(`NodeRepository lib:getNodeList=>${maskedJson(body)} code ${code}`);
    if (code === 401) throw new UnauthorizedException();
    return HttpResult.fromJson(body, readNodeList);
  }

  /** A refused country also shows "Unsupported country". */
  static async startProxy(nodeId: number, atoken: string, rtoken: string): Promise<HttpResult<Proxy>> {
    const body = await HttpManager.instance.post(`/start/proxy?rtoken=${rtoken}`, {
      params: formOf('id', String(nodeId)),
      headers: atoken,
    });
    Log.d(`NodeRepository lib:startProxy=>${maskedJson(body)}`);
    checkProxyCode(envelopeCode(body), showToast);
    return HttpResult.fromJson(body, Proxy.fromJson);
  }

  /** `ids` are the held node list's ids. Nothing when no reply arrived. */
  static async startProxyUsingAdvertiseId(
    nodeId: number,
    advertiseId: string,
    ids: readonly number[],
  ): Promise<HttpResult<Proxy> | undefined> {
    // post sends a text body unchanged, and its default content type would be JSON, so text/plain
    // is named here. Node 12 with held ids 3 and 9 gives
    // {"id":"12","advertiseId":"abc","ids":[3,9]}.
    const body = await HttpManager.instance.post('/advertise/startproxy', {
      params: JSON.stringify({ id: String(nodeId), advertiseId, ids }),
      headers: advertiseId,
      contentType: 'text/plain',
    });
    Log.d(`NodeRepository lib:startProxy=>${maskedJson(body)}`);
    // Without this return, undefined would reach fromJson and fail there with a TypeError.
    if (body === undefined) return undefined;
    checkProxyCode(envelopeCode(body));
    return HttpResult.fromJson(body, Proxy.fromJson);
  }

  /**
   * The id is added by HttpManager with "&", as the path already has a query. A 401 or 403
   * envelope is returned like any other code, provided its data decodes.
   */
  static async getNodeInfo(atoken: string, rtoken: string, nodeId: number): Promise<HttpResult<NodeInfo>> {
    const body = await HttpManager.instance.get(`/node/localinfo?rtoken=${rtoken}`, {
      header: atoken,
      params: { id: String(nodeId) },
    });
    Log.d(`NodeRepository lib:getNodeInfo=>${maskedJson(body)}`);
    return HttpResult.fromJson(body, NodeInfo.fromJson);
  }

  static async getNodeInfoByAdvertiseId(advertiseId: string, nodeId: number): Promise<HttpResult<NodeInfo>> {
    const body = await HttpManager.instance.get(`/advertise/get/nodeinfo?advertiseId=${advertiseId}`, {
      header: advertiseId,
      params: { id: String(nodeId) },
    });
    return HttpResult.fromJson(body, NodeInfo.fromJson);
  }

  /**
   * No headers are given, so this method asks for no Authorization; the advertising id travels in
   * the form.
   */
  static async getRecommendProxy(advertiseId: string): Promise<HttpResult<Proxy>> {
    Log.d(`try to get RecommendNodeInfo using advertiseId: ${advertiseId}`);
    const body = await HttpManager.instance.post('/advertise/auto/connection', {
      params: formOf('advertiseId', advertiseId),
    });
    Log.d(`NodeRepository lib:getRecommendNodeInfo=>${maskedJson(body)}`);
    return HttpResult.fromJson(body, Proxy.fromJson);
  }
}
