import { UserData } from '../../../data/user_data';
import type { UserExpiryDateInfo } from '../../../data/user_data';
import type { HttpResult } from '../../../network/http_result';
import { UserRepository } from '../../../network/user_repository';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { Log } from '../../../util/log';

/** How the current user is identified towards the backend. */
export class LoginMode {
  static readonly UNLOGIN = new LoginMode('UNLOGIN');
  /** A Google-linked account with session tokens. */
  static readonly BY_TOKEN = new LoginMode('BY_TOKEN');
  /** An account identified by the device identifier. */
  static readonly BY_ADVERTISE_ID = new LoginMode('BY_ADVERTISE_ID');

  private constructor(readonly name: string) {}

  toString(): string {
    return `LoginMode.${this.name}`;
  }
}

/** The current user, the login mode and the credentials of that mode. */
export class UserInfoProvider extends ChangeNotifier {
  userData = UserData.empty();
  loginMode = LoginMode.UNLOGIN;
  advertiseId = '';
  atoken = '';
  rtoken = '';

  isUserLogin(): boolean {
    return this.userData.isLogin;
  }

  checkUser(): boolean {
    return this.loginMode !== LoginMode.UNLOGIN;
  }

  /** The credential of the current mode. */
  getLoginTokenId(): string {
    if (this.loginMode === LoginMode.BY_TOKEN) return this.atoken;
    if (this.loginMode === LoginMode.BY_ADVERTISE_ID) return this.advertiseId;
    return '';
  }

  /**
   * Who the log upload names: the Google account id in token mode, the device identifier in
   * advertising-id mode, "" when nobody is logged in. Never a session token.
   */
  getLogUserId(): string {
    if (!this.isUserLogin()) return '';
    if (this.loginMode === LoginMode.BY_TOKEN) return this.userData.clientId;
    if (this.loginMode === LoginMode.BY_ADVERTISE_ID) return this.advertiseId;
    return '';
  }

  /** Both tokens select token mode, else an identifier selects advertising-id mode; else the mode stays. */
  setUserData(userData: UserData): void {
    this.userData = userData;
    this.atoken = userData.atoken;
    this.rtoken = userData.rtoken;
    this.advertiseId = userData.advertiseId;
    if (this.atoken !== '' && this.rtoken !== '') this.loginMode = LoginMode.BY_TOKEN;
    else if (this.advertiseId !== '') this.loginMode = LoginMode.BY_ADVERTISE_ID;
    this.notifyListeners();
  }

  /** The remaining free time in seconds by the server's clock, never below 0; nothing when unknown. */
  async getExpiryDate(): Promise<number | undefined> {
    if (!this.isUserLogin()) {
      Log.d('Please login first to query expiry date');
      return undefined;
    }
    try {
      const result = await this._expiryDateQuery();
      if (result === undefined) {
        Log.d('Queried expiry date is null');
        return undefined;
      }
      if (result.code === 200) return Math.max(0, result.data.expirydate - result.data.nowtime);
      Log.d(`Error to get expiry date, error code: ${result.code}`);
      return undefined;
    } catch (error) {
      Log.e(`${error}`);
      throw error;
    }
  }

  _expiryDateQuery(): Promise<HttpResult<UserExpiryDateInfo> | undefined> {
    if (this.loginMode === LoginMode.BY_TOKEN) {
      if (this.atoken === '' || this.rtoken === '') {
        Log.d('Please input a valid atoken and rtoken to query expiry date');
      }
      return UserRepository.queryUserExpiryDate(this.atoken, this.rtoken);
    }
    if (this.advertiseId === '') Log.d('Please input a valid advertiseId to query expiry date');
    return UserRepository.queryUserExpiryDateUsingAdvertiseId(this.advertiseId);
  }

  /** Asks the backend to add time, which decides how much; does not wait for the reply. */
  async addExpiryTime(): Promise<void> {
    if (!this.isUserLogin()) {
      Log.d('Please login first to add expiry time');
      return;
    }
    if (this.loginMode === LoginMode.BY_TOKEN) {
      void UserRepository.addUserExpiryTime(this.atoken, this.rtoken);
    } else if (this.loginMode === LoginMode.BY_ADVERTISE_ID) {
      void UserRepository.addUserExpiryTimeUsingAdvertiseId(this.advertiseId);
    }
  }
}

export const userInfoProvider = new UserInfoProvider();
