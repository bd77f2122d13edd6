import type { Platform } from './ports';

let installed: Platform | undefined;

/** Installs the platform layer; called once at start, and by tests with the layer they need. */
export function installPlatform(layer: Platform): void {
  installed = layer;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform layer installed');
  return installed;
}
