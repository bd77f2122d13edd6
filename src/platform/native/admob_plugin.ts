import type { AdMobError } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

/** How the AdMob plugin's events reach the adapter. */
export interface AdMobEvents {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/** The error domain of the Google Mobile Ads SDK on Android. */
export const ADMOB_ERROR_DOMAIN = 'com.google.android.gms.ads';

/** The code the plugin gives errors of its own (nothing prepared, a call that threw). */
export const PLUGIN_ERROR = -1;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error as the plugin's events carry it: a numeric code and a message. */
export function isAdMobError(value: unknown): value is AdMobError {
  if (typeof value !== 'object' || value === null) return false;
  const { code, message } = value as Record<string, unknown>;
  return typeof code === 'number' && typeof message === 'string';
}
