import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { main } from './main';
import { installPlatform, isNativePlatform } from './platform/index';

/** The Android build's mode: its bundle holds the native adapters and neither the web layer nor the lab. */
const ANDROID_BUILD = import.meta.env.MODE === 'android';

/** Adds the device lab beside the phone frame, and the button that opens it as a sheet on a phone. */
function mountLabPanel(host: HTMLElement, LabPanel: ComponentType): void {
  const panel = document.createElement('aside');
  panel.id = 'device-lab';
  panel.className = 'host-lab';
  panel.setAttribute('aria-label', 'Device lab');
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'host-lab-button';
  toggle.textContent = 'Lab';
  toggle.setAttribute('aria-label', 'Device lab');
  toggle.setAttribute('aria-controls', panel.id);
  toggle.setAttribute('aria-expanded', 'false');
  toggle.addEventListener('click', () => {
    toggle.setAttribute('aria-expanded', String(host.classList.toggle('host--lab-open')));
  });
  host.append(panel, toggle);
  createRoot(panel).render(<LabPanel />);
}

/** In the Android shell: the native adapters, the app full screen, the launch screen until it shows. */
async function bootAndroid(host: HTMLElement, phone: HTMLElement): Promise<void> {
  if (!isNativePlatform()) throw new Error('The Android build runs only inside the Android shell');
  const native = await import('./platform/native/index');
  installPlatform(native.createNativePlatform());
  host.classList.remove('host');
  phone.classList.add('native');
  native.hideLaunchScreenWhenMounted(phone);
  try {
    await main(phone);
  } catch (error) {
    native.hideLaunchScreen();
    throw error;
  }
}

/**
 * In a browser: the web layer, then the device lab beside the phone frame, and start-up inside the
 * frame, where the page's launch screen shows until the shell mounts. Both are loaded lazily,
 * together (the page preloads both chunks with the entry, once the launch screen has painted).
 */
async function bootWeb(host: HTMLElement, phone: HTMLElement): Promise<void> {
  if (isNativePlatform()) throw new Error('The Android adapters are not part of this build');
  const [{ createWebPlatform }, lab] = await Promise.all([import('./platform/web/index'), import('./lab/lab')]);
  const web = createWebPlatform();
  installPlatform(web);
  lab.installLab({ platform: web });
  mountLabPanel(host, lab.LabPanel);

  await main(phone);
  lab.markLabReady();
}

function boot(): Promise<void> {
  const host = document.getElementById('host');
  const phone = document.getElementById('phone');
  if (!host || !phone) throw new Error('The page has no #host and #phone elements');
  return ANDROID_BUILD ? bootAndroid(host, phone) : bootWeb(host, phone);
}

void boot();
