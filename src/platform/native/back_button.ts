import type { AppPlugin } from '@capacitor/app';
import { hasNavigator, Navigator } from '../../toolkit/navigator';

type AppBack = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * Routes the Android back button to the app's route stack: it closes the top route, and on the
 * root route (or before the shell is up) it finishes the activity, as back does in any Android app.
 */
export function routeBackButton(app: AppBack): void {
  Navigator.onExitApp = () => void app.exitApp();
  void app.addListener('backButton', () => {
    if (hasNavigator()) Navigator.handleBack();
    else Navigator.exitApp();
  });
}
