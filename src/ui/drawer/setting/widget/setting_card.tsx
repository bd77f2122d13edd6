/*
 * Shows two on/off rows and keeps them in step with the key-value store. The store is read once
 * after mounting; from then on a tap changes the shown value at once and writes it in the
 * background.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../../../platform/index';
import { CustomCupertinoSwitch } from '../../../../widget/custom_cupertino_switch';
import { preferenceManager, warnFailedWrite } from '../../../../util/preference_manager';

/**
 * These names serve both as state fields and as the keys in the store, so renaming one loses the
 * saved choice.
 */
type SwitchKey = 'connect' | 'notification';

const ROWS: readonly { key: SwitchKey; label: string }[] = [
  { key: 'connect', label: 'Auto connect when app starts' },
  { key: 'notification', label: 'Notification' },
];

/** The two stored switches; both show off until the store has been read. */
export function SettingCard() {
  const [values, setValues] = useState<Record<SwitchKey, boolean>>({ connect: false, notification: false });
  useEffect(() => {
    // Stops a read that finishes after unmounting from setting state.
    let live = true;
    void platform()
      .openKeyValueStore()
      .then((prefs) => {
        // A key never written counts as off.
        if (live) setValues({ connect: prefs.getBool('connect') ?? false, notification: prefs.getBool('notification') ?? false });
      });
    return () => {
      live = false;
    };
  }, []);
  const change = (key: SwitchKey, value: boolean) => {
    // Updating from the latest shown values keeps the other switch's change.
    setValues((shown) => ({ ...shown, [key]: value }));
    // A failed write is only reported; the switch stays as tapped.
    preferenceManager.setBool(key, value).catch(warnFailedWrite(key));
  };
  return (
    <div className="setting-card setting-switch-card">
      {ROWS.map(({ key, label }) => (
        <div className="setting-row" key={key}>
          <span className="setting-label">{label}</span>
          <CustomCupertinoSwitch label={label} value={values[key]} onChanged={(value) => change(key, value)} />
        </div>
      ))}
    </div>
  );
}
