/*
 * Wraps the account endpoints as static calls that build a request, send it through the shared
 * HttpManager and decode the JSON body into a typed HttpResult. An undefined body stands for no
 * reply: some calls pass that on as undefined, while those that must have an answer run it through
 * a helper that throws. A body that arrives but does not decode raises an error. No state is kept
 * here; tokens come from the caller, or in one case from the stored preferences.
 */
import { isJsonObject } from '../data/json_fields';
import { ClientIdInfo, LoginResult, UserExpiryDateInfo } from '../data/user_data';
import { Log } from '../util/log';
import { preferenceManager } from '../util/preference_manager';
import { HttpManager } from './http_manager';
import { HttpResult } from './http_result';
import { envelopeCode, formOf } from './reply_fields';

/**
 * Only undefined counts as no reply. A null body is a reply and goes on to the decoder or the code
 * check.
 */
function replied(body: unknown, path: string): unknown {
  if (body === undefined) throw new Error(`No reply from ${path}`);
  return body;
}

/** Logs the reply of a time addition by its code and message only: it may carry tokens. */
function logAdditionReply(operation: string, body: unknown): void {
  if (body === undefined) {
    Log.d(`UserRepository lib:${operation}=>null`);
    return;
  }
  // The body is not decoded before logging, so msg may be missing or of another type. It then logs
  // as empty: { code: 200, msg: 5 } gives "code 200, msg ".
  const msg = isJsonObject(body) && typeof body.msg === 'string' ? body.msg : '';
  Log.d(`UserRepository lib:${operation}=> code ${envelopeCode(body)}, msg ${msg}`);
}

/** The account endpoints. Replies come back whatever their code; callers test it for 200. */
// biome-ignore lint/complexity/noStaticOnlyClass: the endpoints are grouped as one stateless repository.
export class UserRepository {
  /** Google sign-in; fails when no reply arrives. */
  static async login(idToken: string): Promise<HttpResult<LoginResult>> {
    // Kept in a constant so that the error for a missing reply names the same path that was
    // requested.
    const path = '/user/login';
    const body = await HttpManager.instance.post(path, { params: formOf('idToken', idToken) });
    return HttpResult.fromJson(replied(body, path), LoginResult.fromJson);
  }

  static async addUserWithAdvertiseId(advertiseId: string): Promise<HttpResult<LoginResult> | undefined> {
    const body = await HttpManager.instance.post('/advertise/add/user', { params: formOf('advertiseId', advertiseId) });
    // Tested before decoding, so callers can tell a missing reply (undefined) from an unreadable
    // one (a thrown error).
    if (body === undefined) return undefined;
    return HttpResult.fromJson(body, LoginResult.fromJson);
  }

  static async queryUserExpiryDate(
    atoken: string,
    rtoken: string,
  ): Promise<HttpResult<UserExpiryDateInfo> | undefined> {
    // Empty tokens are not stopped here, unlike in the time additions: the request still goes out
    // with "rtoken=" and no Authorization header.
    const body = await HttpManager.instance.get(`/queryuserexpirydate?rtoken=${rtoken}`, { header: atoken });
    if (body === undefined) return undefined;
    return HttpResult.fromJson(body, UserExpiryDateInfo.fromJson);
  }

  static async queryUserExpiryDateUsingAdvertiseId(
    advertiseId: string,
  ): Promise<HttpResult<UserExpiryDateInfo> | undefined> {
    // An empty id gives the same undefined as a missing reply; only the log tells the two apart.
    if (advertiseId === '') {
      Log.d('Please input a valid advertiseId to query expiry date');
      return undefined;
    }
    // The advertising id serves twice, as the query parameter and as the Authorization header in
    // place of a token.
    const body = await HttpManager.instance.get(`/advertise/get/userexpirydate?advertiseId=${advertiseId}`, {
      header: advertiseId,
    });
    if (body === undefined) return undefined;
    const result = HttpResult.fromJson(body, UserExpiryDateInfo.fromJson);
    Log.d(
      `queryUserExpiryDate==>expirydate: ${result.data.expirydate}, nowtime: ${result.data.nowtime}, ` +
        `info code: ${result.code}`,
    );
    return result;
  }

  /**
   * Both a refusal by the backend and a missing reply end quietly in the log, so callers cannot
   * learn from this call whether time was added.
   */
  static async addUserExpiryTime(atoken: string, rtoken: string): Promise<void> {
    if (atoken === '' || rtoken === '') {
      Log.d('Please input a valid atoken and rtoken to add expiry time');
      return;
    }
    const body = await HttpManager.instance.post(`/add/expirationtime?rtoken=${rtoken}`, { headers: atoken });
    logAdditionReply('addUserExpiryTime', body);
  }

  static async addUserExpiryTimeUsingAdvertiseId(advertiseId: string): Promise<void> {
    if (advertiseId === '') {
      Log.d('Please input a valid advertiseId to add expiry time');
      return;
    }
    // No header is passed, so the id in the query is all that identifies the user.
    const body = await HttpManager.instance.post(`/advertise/add/expirationtime?advertiseId=${advertiseId}`);
    logAdditionReply('addUserExpiryTimeUsingAdvertiseId', body);
  }

  /** Links the device's push token to the stored token login. */
  static async getClientToken(clienttoken: string): Promise<HttpResult<ClientIdInfo> | undefined> {
    // The rtoken is written into the path and clienttoken goes through params, which appends it
    // after "&": ?rtoken=R1&clienttoken=push%20token.
    const body = await HttpManager.instance.get(`/getclienttoken?rtoken=${preferenceManager.getRToken()}`, {
      header: preferenceManager.getAtoken(),
      params: { clienttoken },
    });
    if (body === undefined) return undefined;
    return HttpResult.fromJson(body, ClientIdInfo.fromJson);
  }

  /** True when the backend confirmed the logout with code 200; fails when no reply arrives. */
  static async loginout(atoken: string): Promise<boolean> {
    const path = '/user/loginout';
    const body = await HttpManager.instance.post(path, { headers: atoken });
    // A body without an integer code gives undefined here and so counts as not confirmed; only a
    // missing reply throws.
    return envelopeCode(replied(body, path)) === 200;
  }

  /** The official-site address (without scheme) of link `index`; fails when no reply arrives. */
  static async requireWeb(index: number): Promise<string> {
    const path = `/getofficialwebsite?index=${index}`;
    const body = await HttpManager.instance.get(path);
    // The envelope code is not tested: a reply with code 500 and a text under "data" still yields
    // that text.
    return HttpResult.fromJson(replied(body, path), (data) => {
      if (typeof data !== 'string') throw new TypeError('requireWeb: "data" is not a text');
      return data;
    }).data;
  }
}
