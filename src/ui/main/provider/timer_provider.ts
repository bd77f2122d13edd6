import { ChangeNotifier } from '../../../toolkit/change_notifier';

/** Where a screen would listen for the connection run time; keeps no value. */
export class TimerProvider extends ChangeNotifier {
  setTimeData(_hours: number, _minutes: number, _seconds: number): void {
    this.notifyListeners();
  }
}
