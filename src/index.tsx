import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { main } from './main';
import { installPlatform, isNativePlatform } from './platform/index';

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

/**
 * The page's entry: installs the platform layer, then (in the web build) the device lab, and runs
 * start-up inside the phone frame, where the page's launch screen shows until the shell mounts. Both
 * the web layer and the lab are loaded lazily.
 */
async function boot(): Promise<void> {
  const host = document.getElementById('host');
  const phone = document.getElementById('phone');
  if (!host || !phone) throw new Error('The page has no #host and #phone elements');
  if (isNativePlatform()) {
    throw new Error('The Android adapters are not part of this build');
  }
  const { createWebPlatform } = await import('./platform/web/index');
  const web = createWebPlatform();
  installPlatform(web);
  const lab = await import('./lab/lab');
  lab.installLab({ platform: web });
  mountLabPanel(host, lab.LabPanel);

  await main(phone);
  lab.markLabReady();
}

void boot();
