import './index.css';
import { createRoot } from 'react-dom/client';
import { main } from './main';
import { installPlatform, isNativePlatform } from './platform/index';

/**
 * The page's entry: installs the platform layer, then (in the web build) the device lab beside the
 * phone frame, and runs start-up inside the frame. Both the web layer and the lab are loaded lazily,
 * together (the page preloads both chunks with the entry).
 */
async function boot(): Promise<void> {
  const host = document.getElementById('host');
  if (!host) throw new Error('The page has no #host element');
  if (isNativePlatform()) {
    throw new Error('The Android adapters are not part of this build');
  }
  const [{ createWebPlatform }, lab] = await Promise.all([import('./platform/web/index'), import('./lab/lab')]);
  const web = createWebPlatform();
  installPlatform(web);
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

void boot();
