import { NotificationService } from './notification_service';

export const LOW_TIME_BUBBLE = 'Remining conenction less than 10 min';
const LOW_TIME_NOTIFICATION_TITLE = 'Skyvane VPN';
const LOW_TIME_NOTIFICATION_BODY = 'Remaining connection less than 10 min';
export const NO_TIME_LEFT = 'Insufficient time left, connection cut. Watch ads for more time.';

/** A once-a-second countdown with at most one timer running. */
export class RemainingTimeHelper {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _secondsLeft = 0;
  private readonly _warningSeconds = 5;
  /** Shows a message in the main screen's bubble; without it the countdown raises no messages. */
  bubbleAlertFunc: ((text: string) => void) | undefined;
  /** Runs when the countdown ends at zero. */
  timeUpFunc: (() => void) | undefined;

  /** Counts down from `seconds`; `onTick` gets the count once a second, the first one second from now. */
  async countExpiryDate(seconds: number, onTick: (secondsLeft: number) => void): Promise<boolean> {
    this._secondsLeft = seconds;
    this.cancelExpiryDate();
    this._timer = setInterval(() => this._tick(onTick), 1000);
    return true;
  }

  /** Pauses: the count keeps its value. */
  cancelExpiryDate(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(onTick: (secondsLeft: number) => void): void {
    const ended = this._secondsLeft <= 0;
    if (!ended) {
      this._secondsLeft--;
      if (this._secondsLeft === this._warningSeconds && this.bubbleAlertFunc) {
        this.bubbleAlertFunc(LOW_TIME_BUBBLE);
        void NotificationService.instance.showNotifications(LOW_TIME_NOTIFICATION_TITLE, LOW_TIME_NOTIFICATION_BODY);
      }
    } else {
      this.cancelExpiryDate();
      this.bubbleAlertFunc?.(NO_TIME_LEFT);
    }
    onTick(this._secondsLeft);
    if (ended) this.timeUpFunc?.();
  }
}
