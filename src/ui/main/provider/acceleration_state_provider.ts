import { ChangeNotifier } from '../../../toolkit/change_notifier';

/** The big button's look, by index: idle, connecting, connected. */
export enum AccelerationState {
  commonState = 0,
  loadingState = 1,
  connectedState = 2,
}

export class AccelerationStateProvider extends ChangeNotifier {
  /** While true, a down report does not bring back the idle look; written without a notification. */
  isSwitchingNode = false;
  accelerationState: AccelerationState = AccelerationState.commonState;

  setAccelerationState(state: AccelerationState): void {
    this.accelerationState = state;
    this.notifyListeners();
  }
}
