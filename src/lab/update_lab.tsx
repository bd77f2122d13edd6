/*
 * Controls what the simulated store offers as an app update and shows which update calls the app
 * made. The panel applies whole presets, while window.lab can change single fields; both write to
 * the platform's appUpdate object, so the panel marks a preset as chosen even when its values were
 * set from the console.
 */
import { type AppUpdateCall, type AppUpdateSetting, UPDATE_PRESETS } from '../platform/web/app_update';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    update: {
      /** Changes what the store offers; the fields not given keep their value. */
      set(change: Partial<AppUpdateSetting>): void;
      /**
       * A copy of the current offer; changing it has no effect on the store, so use `set` for
       * that.
       */
      get(): AppUpdateSetting;
      /** Every call the app made to the update service, oldest first. */
      calls(): AppUpdateCall[];
    };
  }
}

/**
 * Finds the preset whose fields all equal the current setting. The first match wins, and a mix of
 * fields that fits no preset gives undefined, which leaves every button unpressed.
 */
function presetOf(setting: AppUpdateSetting): string | undefined {
  const same = (preset: AppUpdateSetting) =>
    (Object.keys(preset) as (keyof AppUpdateSetting)[]).every((key) => preset[key] === setting[key]);
  return Object.entries(UPDATE_PRESETS).find(([, preset]) => same(preset))?.[0];
}

function UpdateSection() {
  const appUpdate = useListenable(labPlatform().appUpdate);
  const chosen = presetOf(appUpdate.setting);
  const calls = appUpdate.calls;
  return (
    <>
      <div className="lab-row">
        {Object.entries(UPDATE_PRESETS).map(([name, preset]) => (
          <button key={name} type="button" aria-pressed={chosen === name} onClick={() => appUpdate.set(preset)}>
            {name}
          </button>
        ))}
      </div>
      <div className="lab-note">
        {calls.length === 0 ? 'not asked yet' : `calls: ${calls.join(', ')}`}
      </div>
    </>
  );
}

registerLabMember('update', {
  set: (change) => labPlatform().appUpdate.set(change),
  get: () => ({ ...labPlatform().appUpdate.setting }),
  calls: () => [...labPlatform().appUpdate.calls],
});
registerLabSection('App update', UpdateSection);
