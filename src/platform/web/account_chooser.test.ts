// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAccountChooser } from './account_chooser';

const ACCOUNTS = [
  { email: 'ada.lab@example.com', displayName: 'Ada Lab' },
  { email: 'brook.lab@example.com', displayName: 'Brook Lab' },
];

const layer = () => document.getElementById('account-chooser-layer');
/**
 * A hand-made event runs the popstate listeners but moves nothing in the session history, so a
 * test must set `history.state` itself first.
 */
const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the account chooser and the back button', () => {
  it('adds one history entry; back answers cancel and removes the chooser without going back again', async () => {
    const appState = { tkSession: 's', tkDepth: 1 };
    history.replaceState(appState, '');
    const goBack = vi.spyOn(history, 'back');
    const length = history.length;
    const answer = showAccountChooser(ACCOUNTS);
    expect(history.length).toBe(length + 1);
    expect(history.state).toMatchObject(appState);

    // A real back step would already have made the app's unmarked entry current. Were the mark
    // still in `history.state`, `finish` would call `history.back()` and the last expectation
    // would fail.
    history.replaceState(appState, '');
    back();
    await expect(answer).resolves.toBe('cancel');
    expect(layer()).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('a pick leaves its history entry; a chooser that replaces another keeps the one entry', async () => {
    // The stub stops a real, asynchronous history step from reaching past this test, while still
    // counting the calls.
    const goBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    const length = history.length;
    const first = showAccountChooser(ACCOUNTS);
    const second = showAccountChooser(ACCOUNTS);
    // The second call answers the first through `closeOpen` with `leaveEntry` false, so the marked
    // entry stays current and is reused instead of pushed again.
    await expect(first).resolves.toBe('cancel');
    expect(history.length).toBe(length + 1);
    expect(goBack).not.toHaveBeenCalled();

    const row = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Brook Lab'));
    row?.click();
    await expect(second).resolves.toBe(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(layer()).toBeNull();
  });
});
