import { isJsonObject, JsonFields } from '../data/json_fields';
import type { NodeInfo } from '../data/network_node';
import type { LoginResult, UserData } from '../data/user_data';
import { HttpManager } from '../network/http_manager';
import { ZERO_ADVERTISING_ID } from '../platform/ports';
import type { HttpResult } from '../network/http_result';
import { envelopeCode, formOf } from '../network/reply_fields';
import { UserRepository } from '../network/user_repository';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { getAdvertiseId } from '../util/app_helper';
import { Log } from '../util/log';
import { preferenceManager, warnFailedWrite } from '../util/preference_manager';

/** App-wide operations without state of their own: the device login, its storage, service flags. */
export class GlobalProvider extends ChangeNotifier {
  /** Logs in with the device's advertising id; nothing, and no request, when the device has none. */
  async loginUser(): Promise<HttpResult<LoginResult> | undefined> {
    let advertiseId = await getAdvertiseId();
    if (advertiseId === '') return undefined;
    if (advertiseId === ZERO_ADVERTISING_ID) {
      advertiseId = crypto.randomUUID();
      Log.d(`AdvertiseId is not available, generate an uuid: ${advertiseId} as device id for login`);
    }
    Log.d(`Login using deviceId： ${advertiseId}.`);
    return UserRepository.addUserWithAdvertiseId(advertiseId);
  }

  /** Stores the device identifier of the account without waiting for the write. */
  saveAdvertiseId(advertiseId: string): void {
    preferenceManager.setString('advertiseId', advertiseId).catch(warnFailedWrite('the advertiseId'));
    Log.d(`Save advertiseId: ${advertiseId} to device`);
  }

  /** Stores the record under the keys a restored login reads; `id` and `isLogin` are not kept. */
  async saveUserData(userData: UserData): Promise<void> {
    Log.d(`save new UserData to device storage: ${userData.username}`);
    await Promise.all([
      preferenceManager.setString('username', userData.username),
      preferenceManager.setInt('isVip', userData.isVip),
      preferenceManager.setString('expirydate', userData.expirydate),
      preferenceManager.setInt('isUi', userData.isUi),
      preferenceManager.setString('clientId', userData.clientId),
      preferenceManager.setString('advertiseId', userData.advertiseId),
      preferenceManager.setString('atoken', userData.atoken),
      preferenceManager.setString('rtoken', userData.rtoken),
    ]);
  }

  /** Stores the chosen node as the one to show and use at the next start; the writes all start at once. */
  async saveNodeInfoToStorage(nodeId: number, info: NodeInfo): Promise<void> {
    await Promise.all([
      preferenceManager.setDouble('latitude', info.latitude),
      preferenceManager.setDouble('longitude', info.longitude),
      preferenceManager.setString('region', info.region),
      preferenceManager.setString('country', info.country),
      preferenceManager.setString('city', info.city),
      preferenceManager.setString('imageurl', info.imageurl),
      preferenceManager.setInt('nodeId', nodeId),
    ]);
  }

  /** True when the account `id` has already given its rating. */
  async queryAssessment(id: string): Promise<boolean> {
    const body = await HttpManager.instance.get(`/queryassessment?id=${id}`);
    if (envelopeCode(body) !== 200 || !isJsonObject(body)) return false;
    try {
      return JsonFields.of(body.data, 'Assessment').optInt('is_assessment') === 1;
    } catch (error) {
      Log.e(`${error}`);
      return false;
    }
  }

  /** Records that the account `id` has given its rating; true when the backend confirmed it. */
  async updateAssessment(id: string): Promise<boolean> {
    const body = await HttpManager.instance.post('/updateassessment', { params: formOf('id', id) });
    return envelopeCode(body) === 200;
  }

  /** The backend's switch for the app update check; false when it cannot be read. The code is not tested. */
  async isEnableUpdateCheck(): Promise<boolean> {
    const body = await HttpManager.instance.get('/checkupdate');
    if (body === undefined) return false;
    try {
      if (!isJsonObject(body)) throw new TypeError('checkupdate: the body is not a JSON object');
      const enabled = JsonFields.of(body.data, 'checkupdate').optBool('Check_for_updates');
      if (enabled === undefined) throw new TypeError('checkupdate: "Check_for_updates" is missing');
      return enabled;
    } catch (error) {
      Log.e(`GlobalProvider lib:isEnableUpdateCheck error: =>${error} `);
      return false;
    }
  }
}

export const globalProvider = new GlobalProvider();
