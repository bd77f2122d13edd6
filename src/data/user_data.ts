import { ChangeNotifier } from '../toolkit/change_notifier';
import { JsonFields } from './json_fields';
import { mask } from './secret_mask';

/** The account record of a login reply. */
export class LoginResult {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly expirydate: string,
    readonly googleid: string,
    readonly isVip: number,
    readonly isui: number,
    readonly atoken: string,
    readonly rtoken: string,
    readonly advertiseId: string,
  ) {}

  /** Reads every key of the reply in order, type-checked; only the fields above are kept. */
  static fromJson(json: unknown): LoginResult {
    const f = JsonFields.of(json, 'LoginResult');
    const id = f.int('id', -1);
    const username = f.string('username');
    f.optString('password');
    f.optString('passwordshow');
    f.optInt('quota');
    f.optInt('download');
    f.requiredInt('upload');
    f.requiredInt('usedays');
    const expirydate = f.string('expirydate');
    f.optString('googleemail');
    f.optString('photourl');
    const googleid = f.string('googleid');
    f.optString('googlename');
    const isVip = f.requiredInt('isvip');
    f.requiredInt('isad');
    const isui = f.requiredInt('isui');
    const atoken = f.string('atoken');
    const rtoken = f.string('rtoken');
    const advertiseId = f.string('advertiseId');
    return new LoginResult(id, username, expirydate, googleid, isVip, isui, atoken, rtoken, advertiseId);
  }

  toString(): string {
    return (
      `LoginResult{username=${this.username}, rtoken=${mask(this.rtoken)}, id=${this.id}, ` +
      `isVip=${this.isVip}， atoken = ${mask(this.atoken)}}`
    );
  }
}

/** The reply of the expiry-date queries; both times are in seconds on the server's clock. */
export class UserExpiryDateInfo {
  constructor(
    readonly expirydate: number,
    readonly nowtime: number,
    readonly atoken: string,
    readonly rtoken: string,
  ) {}

  static fromJson(json: unknown): UserExpiryDateInfo {
    const f = JsonFields.of(json, 'UserExpiryDateInfo');
    const expirydate = f.int('expirydate', -1);
    const nowtime = f.int('nowtime', -1);
    f.optInt('seconds');
    return new UserExpiryDateInfo(expirydate, nowtime, f.string('atoken'), f.string('rtoken'));
  }

  toString(): string {
    return `UserExpiryDateInfo{expirydate=${this.expirydate}, nowtime=${this.nowtime}}`;
  }
}

/** The data of the client-token reply; it carries nothing the app reads. */
// biome-ignore lint/complexity/noStaticOnlyClass: a record type without fields, named so the reply is typed.
export class ClientIdInfo {
  static fromJson(json: unknown): ClientIdInfo {
    JsonFields.of(json, 'ClientIdInfo');
    return new ClientIdInfo();
  }
}

export interface UserDataFields {
  username: string;
  isVip: number;
  id: number;
  isLogin: boolean;
  expirydate: string;
  isUi: number;
  /** The Google account id ("googleid"). */
  clientId: string;
  advertiseId: string;
  atoken: string;
  rtoken: string;
}

/** The app's record of one user. */
export class UserData implements UserDataFields {
  readonly username: string;
  readonly isVip: number;
  readonly id: number;
  readonly isLogin: boolean;
  readonly expirydate: string;
  readonly isUi: number;
  readonly clientId: string;
  readonly advertiseId: string;
  readonly atoken: string;
  readonly rtoken: string;

  constructor(fields: UserDataFields) {
    this.username = fields.username;
    this.isVip = fields.isVip;
    this.id = fields.id;
    this.isLogin = fields.isLogin;
    this.expirydate = fields.expirydate;
    this.isUi = fields.isUi;
    this.clientId = fields.clientId;
    this.advertiseId = fields.advertiseId;
    this.atoken = fields.atoken;
    this.rtoken = fields.rtoken;
  }

  /** The logged-in user of a login reply; the caller says which credentials the record keeps. */
  static fromLoginResult(
    login: LoginResult,
    credentials: Pick<UserDataFields, 'clientId' | 'advertiseId' | 'atoken' | 'rtoken'>,
  ): UserData {
    return new UserData({
      username: login.username,
      isVip: login.isVip,
      id: login.id,
      isLogin: true,
      expirydate: login.expirydate,
      isUi: login.isui,
      ...credentials,
    });
  }

  static empty(): UserData {
    return new UserData({
      username: '',
      isVip: 0,
      id: -1,
      isLogin: false,
      expirydate: '',
      isUi: 0,
      clientId: '',
      advertiseId: '',
      atoken: '',
      rtoken: '',
    });
  }

  toString(): string {
    return (
      `UserData{username=${this.username}, isVip=${this.isVip}, id=${this.id}, isLogin=${this.isLogin}, ` +
      `isUi=${this.isUi}, advertiseId=${this.advertiseId}, atoken=${mask(this.atoken)}, rtoken=${mask(this.rtoken)}}`
    );
  }
}

/** Holds the user the account page shows. */
export class UserManager extends ChangeNotifier {
  userData = UserData.empty();

  setUserData(userData: UserData): void {
    this.userData = userData;
    this.notifyListeners();
  }
}
