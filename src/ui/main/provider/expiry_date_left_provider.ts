import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { Log } from '../../../util/log';
import { RemainingTimeHelper } from '../../../util/remaining_time_helper';
import { StringUtil } from '../../../util/string_util';
import { userInfoProvider } from './userInfo_provider';

/** How the remaining time shows while it is not known. */
const UNKNOWN_DATE = '-';

/** The remaining connection time of the current user, counted down once a second. */
export class ExpiryDateLeftProvider extends ChangeNotifier {
  /** The remaining time as shown: "-" until known, then hours:minutes:seconds. */
  date = UNKNOWN_DATE;
  /** Remaining seconds, never negative. */
  expiryDateLeft = 0;
  /** When the user last earned a reward, in epoch milliseconds; 0 or below means never. */
  lastRewardTime = 0;
  /** Minimum spacing of two rewards, in milliseconds. */
  rewardInterval = 600000;
  private readonly _remainingTimeHelper = new RemainingTimeHelper();

  /** Reads the remaining time from the backend and restarts the countdown; keeps everything when none comes back. */
  async fetchAndUpdate(): Promise<void> {
    const seconds = await userInfoProvider.getExpiryDate();
    if (seconds === undefined) return;
    this._setStateForExpiryDateLeft(seconds);
    Log.d(`fetch and update the expiration time: ${seconds}`);
    this.updateExpiryDate();
  }

  /**
   * Reads and stores the remaining time without restarting the countdown, then calls back with it,
   * or with nothing when no value came back. An error of the query reaches the caller instead.
   */
  async fetchExpiryDate(callback: (seconds: number | undefined) => void): Promise<void> {
    const seconds = await userInfoProvider.getExpiryDate();
    if (seconds !== undefined) this._setStateForExpiryDateLeft(seconds);
    callback(seconds);
  }

  /** (Re)starts the countdown from the held value when there is time left. */
  updateExpiryDate(): void {
    if (this.expiryDateLeft > 0) void this._countExpiryDate(() => {});
  }

  private async _countExpiryDate(onTick: () => void): Promise<boolean> {
    return this._remainingTimeHelper.countExpiryDate(this.expiryDateLeft, (secondsLeft) => {
      this._setStateForExpiryDateLeft(secondsLeft);
      onTick();
    });
  }

  private _setStateForExpiryDateLeft(seconds: number): void {
    this.expiryDateLeft = seconds;
    this.setDate(StringUtil.formatSeconds(seconds));
  }

  setDate(date: string): void {
    this.date = date;
    this.notifyListeners();
  }

  hasTimeLeft(): boolean {
    return this.expiryDateLeft >= 1;
  }

  /** True when the remaining time is known and none is left; a time not read yet is not zero. */
  isTimeUp(): boolean {
    return this.date !== UNKNOWN_DATE && this.expiryDateLeft < 1;
  }

  /** Pauses the countdown; the held time and its text stay. */
  cancelExpiryDate(callback: () => void): void {
    this._remainingTimeHelper.cancelExpiryDate();
    callback();
  }

  setBubbleAlertFunc(bubbleAlertFunc: (text: string) => void): void {
    this._remainingTimeHelper.bubbleAlertFunc = bubbleAlertFunc;
  }

  /** Called when the countdown ends at zero, with the message that the connection is cut. */
  setTimeUpFunc(timeUpFunc: () => void): void {
    this._remainingTimeHelper.timeUpFunc = timeUpFunc;
  }

  /**
   * Whole seconds until the next reward may be earned, rounded to the nearest; 0 when none is
   * pending, and never more than the interval, however far the device clock was set back.
   */
  getNextRewardWaitingTime(): number {
    if (this.lastRewardTime <= 0) return 0;
    const now = Date.now();
    const waiting = roundHalfAwayFromZero((this.lastRewardTime - now + this.rewardInterval) / 1000);
    Log.d(`last reward time: ${this.lastRewardTime}, now time is ${now}, the difference is ${waiting}`);
    return Math.min(Math.max(waiting, 0), this.rewardInterval / 1000);
  }

  /**
   * Forgets the remaining time (sign-out): the countdown stops, so no tick writes the old count back,
   * and the time shows as unknown until the next login reads it.
   */
  resetTimeLeft(): void {
    this._remainingTimeHelper.cancelExpiryDate();
    this.expiryDateLeft = 0;
    this.setDate(UNKNOWN_DATE);
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const expiryDateLeftProvider = new ExpiryDateLeftProvider();
