/*
 * Forwards the collection switch, events and user properties to the Firebase plugin, one plugin
 * call each, and returns the plugin's promise so that a rejection reaches the caller.
 */
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { Analytics, AnalyticsParameters } from '../ports';

/** Firebase Analytics on the phone. */
export class NativeAnalytics implements Analytics {
  constructor(private readonly _plugin: Pick<FirebaseAnalyticsPlugin, 'setEnabled' | 'logEvent' | 'setUserProperty'>) {}

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this._plugin.setEnabled({ enabled });
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    // Without parameters the `params` key is left out altogether; otherwise a shallow copy is
    // sent.
    return this._plugin.logEvent(parameters === undefined ? { name } : { name, params: { ...parameters } });
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return this._plugin.setUserProperty({ key: name, value });
  }
}
