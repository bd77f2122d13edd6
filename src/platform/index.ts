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

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True only inside the Android shell, where Capacitor reports a native platform. */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
