// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScriptedBackend } from '../../../../testing/scripted_backend';
import { methodCalls } from '../../../../testing/test_platform';
import { preferenceManager } from '../../../../util/preference_manager';
import { VpnHelper } from '../../../../util/vpn_helper';
import { CustomCupertinoSwitch } from '../../../../widget/custom_cupertino_switch';
import { SettingPage } from './setting_page';

/**
 * Provides the scripted server and the test platform that the tests below read through this one
 * object.
 */
const backend = setUpScriptedBackend();

beforeEach(async () => {
  VpnHelper.resetForTesting();
  await preferenceManager.init();
});
afterEach(cleanup);

/**
 * Looks a switch up by its accessible name, so the tests also depend on the row's label reaching
 * the switch itself.
 */
function switchNamed(name: string): HTMLElement {
  return screen.getByRole('switch', { name });
}

describe('the settings switches', () => {
  it('start off, store each tap as a boolean and show the stored values when opened again', async () => {
    const first = render(<SettingPage />);
    // Lets the card's first store read finish. That read replaces both shown values, so if it came
    // after a tap it could turn the switch back off.
    await act(async () => {});
    expect(switchNamed('Auto connect when app starts').getAttribute('aria-checked')).toBe('false');
    expect(switchNamed('Notification').getAttribute('aria-checked')).toBe('false');

    fireEvent.click(switchNamed('Auto connect when app starts'));
    expect(switchNamed('Auto connect when app starts').getAttribute('aria-checked')).toBe('true');
    // Two taps go off, on, off. The stored value must then be false and not missing, which shows
    // that the writes took place.
    fireEvent.click(switchNamed('Notification'));
    fireEvent.click(switchNamed('Notification'));
    const prefs = await backend.platform.openKeyValueStore();
    // The card does not wait for its writes, so the store is polled until the last one has landed.
    await waitFor(() => expect(prefs.getBool('notification')).toBe(false));
    expect(prefs.getBool('connect')).toBe(true);
    expect(preferenceManager.isAutoConnect()).toBe(true);

    // Unmounting drops the component's state, so the "true" shown by the second card can only come
    // from the store.
    first.unmount();
    render(<SettingPage />);
    await waitFor(() => expect(switchNamed('Auto connect when app starts').getAttribute('aria-checked')).toBe('true'));
    expect(switchNamed('Notification').getAttribute('aria-checked')).toBe('false');
  });

  it('asks its owner for the opposite value and shows only what it is given', () => {
    // The owner here records the request but never passes a new value. Both taps therefore ask for
    // true; a switch that kept its own state would ask for true and then false.
    const asked: boolean[] = [];
    render(<CustomCupertinoSwitch label="s" value={false} onChanged={(value) => asked.push(value)} />);
    fireEvent.click(switchNamed('s'));
    fireEvent.click(switchNamed('s'));
    expect(asked).toEqual([true, true]);
    expect(switchNamed('s').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the site links', () => {
  // A function, because the list of calls grows during a test and has to be read afresh at each
  // check.
  const webViews = () =>
    methodCalls(backend.platform)
      .filter((call) => call.method === 'openWebView')
      .map((call) => call.argument);

  it('asks the backend on every tap and opens the address over https', async () => {
    // The reply is built from the requested index, so index=1 yields "page-1" and a mixed-up link
    // would show. The base given to URL only makes the relative path parseable. The data has no
    // scheme; the page adds https itself.
    backend.server.respond((request) => ({
      body: { code: 200, data: `skyvane.app/page-${new URL(request.path, 'http://x').searchParams.get('index')}`, msg: '' },
    }));
    render(<SettingPage />);
    // "About us" is tapped twice to show that its address is not remembered: four taps, four
    // requests.
    for (const label of ['Term of Service', 'Private Policy', 'About us', 'About us']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    await waitFor(() => expect(webViews()).toHaveLength(4));
    expect(backend.server.requests.map((request) => request.path)).toEqual([
      '/getofficialwebsite?index=0',
      '/getofficialwebsite?index=1',
      '/getofficialwebsite?index=2',
      '/getofficialwebsite?index=2',
    ]);
    expect(webViews()).toEqual([
      { url: 'https://skyvane.app/page-0' },
      { url: 'https://skyvane.app/page-1' },
      { url: 'https://skyvane.app/page-2' },
      { url: 'https://skyvane.app/page-2' },
    ]);
  });

  // One reply is a proper envelope with a number where text is expected; the other is HTML with
  // status 502. Neither may reach the web view or break the page.
  it.each([
    ['a "data" that is not a text', { body: { code: 200, data: 5, msg: '' } }],
    ['a reply that is not an envelope', { status: 502, contentType: 'text/html', body: '<h1>bad gateway</h1>' }],
  ])('opens nothing for %s', async (_name, reply) => {
    backend.server.respond(reply);
    render(<SettingPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Private Policy' }));
    await backend.server.waitForRequests(1);
    // The request arriving does not mean its reply has been handled, so pending work gets a turn
    // before the check that nothing opened.
    await act(async () => {});
    expect(webViews()).toEqual([]);
  });
});
