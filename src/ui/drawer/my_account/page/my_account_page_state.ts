import { UserData, UserManager } from '../../../../data/user_data';
import { toast } from '../../../../global/Extensions';
import { UserRepository } from '../../../../network/user_repository';
import { platform } from '../../../../platform/index';
import type { GoogleSignInOptions } from '../../../../platform/ports';
import { settings } from '../../../../settings';
import { ChangeNotifier } from '../../../../toolkit/change_notifier';
import { getFirebaseMessageToken } from '../../../../util/firebase_message_utils';
import { preferenceManager } from '../../../../util/preference_manager';
import { expiryDateLeftProvider } from '../../../main/provider/expiry_date_left_provider';
import { userInfoProvider } from '../../../main/provider/userInfo_provider';

/** The Google sign-in client of the account page. */
function googleSignInOptions(): GoogleSignInOptions {
  return {
    scopes: ['email'],
    clientId: settings.googleSignIn.androidClientId,
    serverClientId: settings.googleSignIn.webClientId,
  };
}

/** The account page's logic: links a Google account to the app and unlinks it. */
export class MyAccountPageState extends ChangeNotifier {
  /** The page's own record; only its user name is shown, as the title. */
  readonly userManager = new UserManager();
  /** A Google-linked login is stored. */
  _isSign = false;
  /** The id token of the last sign-in attempt. */
  idToken: string | undefined;
  readonly googleSignIn = googleSignInOptions();

  /** "SIGN OUT" or "SIGN IN", by the stored login. */
  get buttonText(): string {
    return this._isSign ? 'SIGN OUT' : 'SIGN IN';
  }

  get title(): string {
    return this._isSign ? this.userManager.userData.username : 'My Account';
  }

  async _checkIfLoggedIn(): Promise<void> {
    await platform().openKeyValueStore();
    this._isSign = preferenceManager.getAtoken() !== '';
    if (this._isSign) {
      const username = preferenceManager.getString('username') ?? '';
      this.userManager.userData = new UserData({ ...UserData.empty(), username });
    }
    this.notifyListeners();
  }

  /** The button's action. */
  onButtonPressed(): Promise<void> {
    return this._isSign ? this._handleSignOut() : this._handleSignIn();
  }

  /** A cancelled sign-in, an account without id token or a refused login ends here silently. */
  async _handleSignIn(): Promise<void> {
    const account = await platform().googleSignIn.signIn(this.googleSignIn);
    if (account?.idToken === undefined || account.idToken === '') return;
    const idToken = account.idToken;
    this.idToken = idToken;
    let reply = await UserRepository.login(idToken);
    if (reply.code === 401) reply = await UserRepository.login(idToken);
    if (reply.code !== 200) return;
    const login = reply.data;
    userInfoProvider.setUserData(
      UserData.fromLoginResult(login, {
        clientId: login.googleid,
        advertiseId: '',
        atoken: login.atoken,
        rtoken: login.rtoken,
      }),
    );
    // The connect check and the display now go by the Google account's time, not the device's.
    void expiryDateLeftProvider.fetchAndUpdate().catch((error: unknown) => console.error(error));
    await preferenceManager.setString('atoken', login.atoken);
    await preferenceManager.setString('rtoken', login.rtoken);
    await preferenceManager.setString('clientId', login.googleid);
    const { analytics } = platform();
    await analytics.setUserProperty('clientId_google', account.id);
    await analytics.setUserProperty('client_id', account.id);
    const pushToken = await getFirebaseMessageToken();
    if (pushToken !== undefined) {
      UserRepository.getClientToken(pushToken).catch((error: unknown) => console.error(error));
    }
    this._isSign = true;
    this.notifyListeners();
    toast('sign in success!');
  }

  /** Every step waits for the one before; a failing step leaves the rest undone and the page signed in. */
  async _handleSignOut(): Promise<void> {
    if (!this._isSign) return;
    await platform().googleSignIn.signOut();
    const atoken = preferenceManager.getString('atoken');
    if (atoken === undefined) throw new Error('No stored atoken to log out with');
    await UserRepository.loginout(atoken);
    await preferenceManager.setString('atoken', '');
    await preferenceManager.setString('rtoken', '');
    this._isSign = false;
    this.notifyListeners();
    expiryDateLeftProvider.resetTimeLeft();
    userInfoProvider.setUserData(UserData.empty());
    toast('sign out success!');
  }
}
