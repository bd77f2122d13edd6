import type { AdSize } from '../ports';

/** One of the house ads the in-browser network serves. */
export interface AdCreative {
  brand: string;
  headline: string;
  action: string;
  /** Two colours of the background gradient. */
  colors: readonly [string, string];
  /** A short mark drawn in the logo circle. */
  mark: string;
}

export const AD_CREATIVES: readonly AdCreative[] = [
  { brand: 'Orbit Notes', headline: 'Your ideas, synced across every device', action: 'Install', colors: ['#3a1c71', '#d76d77'], mark: 'ON' },
  { brand: 'Lumen Weather', headline: 'Ten-day forecasts without the clutter', action: 'Get it', colors: ['#0f4c75', '#3fc1c9'], mark: 'LW' },
  { brand: 'Pebble Run', headline: 'Tap, jump and dodge through 200 levels', action: 'Play now', colors: ['#1d976c', '#93f9b9'], mark: 'PR' },
  { brand: 'Harbor Bank', headline: 'Open an account in three minutes', action: 'Learn more', colors: ['#232526', '#e0a96d'], mark: 'HB' },
];

/** The creative for the `serial`-th ad of a unit: each unit starts at its own creative and rotates. */
export function creativeFor(unitId: string, serial: number): AdCreative {
  let hash = 0;
  for (const char of unitId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return AD_CREATIVES[(hash + serial) % AD_CREATIVES.length] as AdCreative;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Draws a banner creative filling a box of `size` inside `container`; returns the function that removes it. */
export function drawBanner(container: HTMLElement, creative: AdCreative, size: AdSize): () => void {
  const banner = element('div', 'web-ad-banner');
  banner.setAttribute('role', 'img');
  banner.setAttribute('aria-label', `Advertisement: ${creative.brand}`);
  Object.assign(banner.style, {
    width: `${size.width}px`,
    height: `${size.height}px`,
    background: `linear-gradient(100deg, ${creative.colors[0]}, ${creative.colors[1]})`,
  });
  const text = element('div', 'web-ad-banner-text');
  text.append(element('strong', '', creative.brand), element('span', '', creative.headline));
  // The content keeps to the middle, so a box wider than the screen loses only background.
  const inner = element('div', 'web-ad-banner-inner');
  inner.append(
    element('span', 'web-ad-badge', 'Ad'),
    element('span', 'web-ad-mark', creative.mark),
    text,
    element('span', 'web-ad-banner-action', creative.action),
  );
  banner.append(inner);
  container.append(banner);
  return () => banner.remove();
}
