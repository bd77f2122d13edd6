/*
 * Renders the account screen from a state object that is created once and then subscribed to.
 * After mounting, it asks that object to read the stored login; the object's notification
 * re-renders the title and button text. A press goes back to the same object, and a rejection from
 * either call ends in the console, so the screen shows no error.
 */
import './my_account_page.css';
import { useEffect, useState } from 'react';
import { useListenable } from '../../../../toolkit/hooks';
import { BackgroundPage } from '../../../../widget/background_page';
import { stretchedPicture } from '../../../main/widget/picture';
import { MyAccountPageState } from './my_account_page_state';

const PLAN_LINES: readonly (readonly [string, string])[] = [
  ['Connection mode', 'Free'],
  ['Devices', '1/1 Devices'],
  ['Valid until', 'XX,XX,XXXX'],
];

/** The account page: the plan's fixed lines and the Google sign-in or sign-out button. */
export function MyAccountPage() {
  // The initializer function keeps one state object across renders; building it in the body would
  // drop the sign-in state each time.
  const [state] = useState(() => new MyAccountPageState());
  useListenable(state);
  useEffect(() => {
    state._checkIfLoggedIn().catch((error: unknown) => console.error(error));
  }, [state]);
  return (
    <BackgroundPage title={state.title}>
      <dl className="account-card">
        {PLAN_LINES.map(([label, value]) => (
          <div className="account-row" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        className="account-button"
        style={stretchedPicture('assets/image/bg_account_button.png')}
        onClick={() => state.onButtonPressed().catch((error: unknown) => console.error(error))}
      >
        {state.buttonText}
      </button>
    </BackgroundPage>
  );
}
