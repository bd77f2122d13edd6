import './splash_screen.css';
import { useEffect } from 'react';
import { asset } from '../toolkit/assets';
import { Navigator } from '../toolkit/navigator';
import { u } from '../toolkit/units';
import { MainPage } from './main/page/main_page';

export const SPLASH_DURATION_MS = 3000;

/** Shown for three seconds, then replaced by the main screen. */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => {
      void Navigator.pushReplacement({ name: 'main', build: () => <MainPage /> });
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="splash" data-testid="splash-screen">
      <img className="splash-background" src={asset('assets/image/image_background.jpg')} alt="" />
      <div className="splash-column">
        <img src={asset('assets/image/loading.gif')} alt="Loading" style={{ width: u(48), height: u(48) }} />
        <img src={asset('assets/image/image_loading_message.png')} alt="Skyvane VPN is starting" style={{ height: u(14) }} />
      </div>
    </div>
  );
}
