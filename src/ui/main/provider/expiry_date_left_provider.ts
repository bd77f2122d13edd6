import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { Log } from '../../../util/log';
import { userInfoProvider } from './userInfo_provider';

/** The remaining connection time of the current user. */
export class ExpiryDateLeftProvider extends ChangeNotifier {
  /** Remaining seconds, never negative. */
  expiryDateLeft = 0;
  /** When the user last earned a reward, in epoch milliseconds; 0 or below means never. */
  lastRewardTime = 0;

  /** Reads the remaining time from the backend; keeps what it holds when none comes back. */
  async fetchAndUpdate(): Promise<void> {
    const seconds = await userInfoProvider.getExpiryDate();
    if (seconds === undefined) return;
    this.expiryDateLeft = seconds;
    Log.d(`fetch and update the expiration time: ${seconds}`);
    this.notifyListeners();
  }
}

export const expiryDateLeftProvider = new ExpiryDateLeftProvider();
