import './splash_screen.css';
import { type ComponentType, useEffect } from 'react';
import { asset } from '../toolkit/assets';
import { Navigator } from '../toolkit/navigator';
import { u } from '../toolkit/units';

export const SPLASH_DURATION_MS = 3000;

let MainPage: ComponentType | undefined;
let mainPageLoading: Promise<ComponentType> | undefined;

/** Fetches the main screen's code, which is kept apart from the entry; a failed fetch is tried again. */
export function loadMainPage(): Promise<ComponentType> {
  mainPageLoading ??= import('./main/page/main_page').then(
    (module) => {
      MainPage = module.MainPage;
      return module.MainPage;
    },
    (error: unknown) => {
      mainPageLoading = undefined;
      throw error;
    },
  );
  return mainPageLoading;
}

function showMainPage(Page: ComponentType): void {
  void Navigator.pushReplacement({ name: 'main', build: () => <Page /> });
}

/** Shown for three seconds, then replaced by the main screen, whose code it fetches meanwhile. */
export function SplashScreen() {
  useEffect(() => {
    loadMainPage().catch(() => {});
    const timer = setTimeout(() => {
      if (MainPage) showMainPage(MainPage);
      else loadMainPage().then(showMainPage, (error: unknown) => console.error(error));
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
