/*
 * Plays the remote configuration service from the lab: values can be set and fetches made to fail,
 * through the panel or window.lab. Both routes change the same platform object, and the section
 * subscribes to it, so a change made in the console redraws the panel. What is shown are the
 * service's values, not those the app has activated.
 */
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    remoteConfig: {
      /** Sets a value on the service; the app sees it after its next fetch and activation. */
      set(key: string, value: number | string): void;
      /** Makes every later fetch fail; `fail(false)` ends that. */
      fail(failing?: boolean): void;
      /** The service's values, by key. */
      values(): Record<string, string>;
    };
  }
}

/**
 * The buttons write just the 'assessment' key, but the note lists every entry, so keys set through
 * window.lab appear too. The `failing` flag picks the last button's label, and a click sends its
 * opposite.
 */
function RemoteConfigSection() {
  const config = useListenable(labPlatform().remoteConfig);
  const entries = Object.entries(config.serviceValues);
  return (
    <>
      <div className="lab-row">
        <button type="button" onClick={() => config.set('assessment', -1)}>
          assessment −1
        </button>
        <button type="button" onClick={() => config.set('assessment', 0)}>
          assessment 0
        </button>
        <button type="button" onClick={() => config.fail(!config.failing)}>
          {config.failing ? 'Recover fetches' : 'Fail fetches'}
        </button>
      </div>
      <div className="lab-note">
        {entries.length === 0 ? 'no service values (defaults apply)' : entries.map(([k, v]) => `${k} = ${v}`).join(' · ')}
        {config.failing ? ' · fetches fail' : ''}
      </div>
    </>
  );
}

registerLabMember('remoteConfig', {
  set: (key, value) => labPlatform().remoteConfig.set(key, value),
  fail: (failing = true) => labPlatform().remoteConfig.fail(failing),
  values: () => ({ ...labPlatform().remoteConfig.serviceValues }),
});
registerLabSection('Remote config', RemoteConfigSection);
