import { Screen } from '../toolkit/screen';
import { SplashScreen } from './splash_screen';

/** The app shell: the screen with its route stack, opening on the splash screen. */
export function MyApp() {
  return <Screen home={{ name: 'splash', build: () => <SplashScreen /> }} />;
}
