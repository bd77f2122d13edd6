import './index.css';
import { createRoot } from 'react-dom/client';
import { main } from './main';
import { installPlatform, isNativePlatform } from './platform/index';

/** The Android build's mode: its bundle holds the native adapters and neither the web layer nor the lab. */
const ANDROID_BUILD = import.meta.env.MODE === 'android';

function hostElement(): HTMLElement {
  const host = document.getElementById('host');
  if (!host) throw new Error('The page has no #host element');
  return host;
}

/** In the Android shell: the native adapters, the app full screen, the launch screen until it shows. */
async function bootAndroid(host: HTMLElement): Promise<void> {
  if (!isNativePlatform()) throw new Error('The Android build runs only inside the Android shell');
  const native = await import('./platform/native/index');
  installPlatform(native.createNativePlatform());
  const phone = document.createElement('div');
  phone.id = 'phone';
  phone.className = 'native';
  host.append(phone);
  native.hideLaunchScreenWhenMounted(phone);
  try {
    await main(phone);
  } catch (error) {
    native.hideLaunchScreen();
    throw error;
  }
}

/**
 * In a browser: the web layer, then the device lab beside the phone frame, and start-up inside
 * the frame. Both are loaded lazily.
 */
async function bootWeb(host: HTMLElement): Promise<void> {
  if (isNativePlatform()) throw new Error('The Android adapters are not part of this build');
  const { createWebPlatform } = await import('./platform/web/index');
  const web = createWebPlatform();
  installPlatform(web);
  const lab = await import('./lab/lab');
  lab.installLab({ platform: web });

  host.className = 'host';
  const phone = document.createElement('div');
  phone.id = 'phone';
  const panel = document.createElement('aside');
  panel.className = 'host-lab';
  panel.setAttribute('aria-label', 'Device lab');
  host.append(phone, panel);
  createRoot(panel).render(<lab.LabPanel />);

  await main(phone);
  lab.markLabReady();
}

void (ANDROID_BUILD ? bootAndroid(hostElement()) : bootWeb(hostElement()));
