import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { Log } from '../../../util/log';
import { RemainingTimeHelper } from '../../../util/remaining_time_helper';

/** The claim banner's state: the claiming look, or the wait before the next claim with its countdown. */
export class ClaimButtonSwitcherState extends ChangeNotifier {
  _isWaiting = false;
  _waitingSeconds = 0;
  /** Its own countdown; it never raises the remaining-time messages. */
  readonly _timeHelper = new RemainingTimeHelper();
  readonly _waitingPeriod = 600;

  constructor(
    private readonly _onClaim: () => Promise<boolean>,
    waitingTime: number,
  ) {
    super();
    Log.d(`ClaimButtonSwitcher waitingTime is ${waitingTime}`);
    if (waitingTime > 0) {
      this._waitingSeconds = waitingTime;
      this._isWaiting = true;
    }
  }

  /** Once the banner is on screen: a wait given at creation starts counting. */
  initState(): void {
    if (this._isWaiting) this._startTimer();
  }

  /** "CLAIM": when an ad is now showing, the 10-minute wait starts. */
  async onClaimTap(): Promise<void> {
    if (!(await this._onClaim())) return;
    this._waitingSeconds = this._waitingPeriod;
    this._startTimer();
  }

  _startTimer(): void {
    void this._timeHelper.countExpiryDate(this._waitingSeconds, (count) => this._onTick(count));
  }

  _onTick(count: number): void {
    if (count <= 0) {
      this._timeHelper.cancelExpiryDate();
      this._isWaiting = false;
      this._waitingSeconds = 0;
    } else {
      this._isWaiting = true;
      this._waitingSeconds = count;
    }
    this.notifyListeners();
  }

  dispose(): void {
    this._timeHelper.cancelExpiryDate();
  }
}
