// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toast } from '../global/Extensions';
import { createWebPlatform, type WebPlatform } from '../platform/web/index';
import { ConsoleLogger } from '../util/console_logger';
import { installLab, LabPanel, markLabReady, registerLabMember } from './lab';
import { CONSOLE_LINES_KEPT } from './lab_state';

let platform: WebPlatform;
let lab: Lab;

// All tests share this one lab, since a second install returns the first, so toasts, console lines
// and stored keys carry over from test to test. The toast sent before the install must not turn up
// in the journal.
beforeAll(() => {
  localStorage.clear();
  toast('before the lab');
  platform = createWebPlatform();
  lab = installLab({ platform });
});

afterEach(cleanup);

/**
 * Defines an own property over the document's read-only getter; `configurable` lets the next call
 * redefine it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the device lab', () => {
  it('is window.lab, installed once, and ready only after start-up says so', async () => {
    expect(window.lab).toBe(lab);
    expect(installLab({ platform: createWebPlatform() })).toBe(lab);
    let ready = false;
    void lab.ready.then(() => {
      ready = true;
    });
    // Gives the `then` callback a microtask turn, so `ready` would already be true here had the
    // promise resolved too early.
    await Promise.resolve();
    expect(ready).toBe(false);
    markLabReady();
    await lab.ready;
    expect(ready).toBe(true);
  });

  it('records the toasts the screen shows and console lines printed after it was installed, oldest first', () => {
    toast('first');
    new ConsoleLogger().print('LogLevel.info', 'a console line');
    toast('second');
    // The repeat is expected only once in the list, because the journal records what the toast
    // queue takes in, not each `toast` call.
    toast('second');
    expect(lab.toasts()).toEqual(['first', 'second']);
    expect(lab.console()).toEqual(['a console line']);
    // `toasts()` returns a fresh array, so pushing to it leaves the journal at two entries.
    lab.toasts().push('not kept');
    expect(lab.toasts()).toHaveLength(2);
  });

  it('keeps only the latest 500 console lines', () => {
    const logger = new ConsoleLogger();
    for (let n = 1; n <= 505; n++) logger.print('LogLevel.info', `line ${n}`);
    const lines = lab.console();
    expect(lines).toHaveLength(500);
    expect([lines[0], lines[499]]).toEqual(['line 6', 'line 505']);
  });

  it('moves the app between background and foreground, by button and by page visibility', () => {
    const events: string[] = [];
    platform.appLifecycle.onPaused(() => events.push('paused'));
    platform.appLifecycle.onResumed(() => events.push('resumed'));
    // Only a change of state emits an event: the first call pauses, while the second call and the
    // hidden page add nothing. `foreground` then resumes even though the page still counts as
    // hidden, and the last two visibility changes give the second pair.
    lab.app.background();
    lab.app.background();
    setVisibility('hidden');
    lab.app.foreground();
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('dumps the plain store and gives members registered before and after install', async () => {
    await platform.keyValueStore.setInt('nodeId', 4);
    expect(lab.store.dump()).toEqual({ nodeId: 4 });
    expect(typeof lab.vpn.calls).toBe('function');
    // A copy with the same functions has a new identity, which proves the member was swapped on
    // the installed lab while it keeps working for later tests.
    const replacement = { ...lab.vpn };
    registerLabMember('vpn', replacement);
    expect(window.lab.vpn).toBe(replacement);
  });

  it('shows a panel whose buttons drive the lab and whose lists follow toasts and the store', async () => {
    render(<LabPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Background' }));
    expect(platform.appLifecycle.state).toBe('paused');
    expect(screen.getByRole('button', { name: 'Background' })).toHaveProperty('disabled', true);
    act(() => toast('shown in the panel'));
    expect(screen.getByText('shown in the panel')).toBeTruthy();
    await act(() => platform.keyValueStore.setString('city', 'Oslo'));
    // The panel prints stored values as JSON, hence the inner quotes.
    expect(screen.getByText('"Oslo"')).toBeTruthy();
    expect(screen.getByText('VPN service')).toBeTruthy();
  });

  it('catches the console list up with every line printed in one burst', async () => {
    render(<LabPanel />);
    const logger = new ConsoleLogger();
    const before = lab.console().length;
    act(() => {
      for (const n of [1, 2, 3]) logger.print('LogLevel.info', `burst line ${n}`);
    });
    expect(await screen.findByText('burst line 3')).toBeTruthy();
    expect(screen.getByText('burst line 1')).toBeTruthy();
    // With the journal already full at 500, three more lines leave the count at 500; run alone,
    // the test starts lower and the plain sum applies.
    expect(screen.getByRole('heading', { name: `Console (${Math.min(before + 3, CONSOLE_LINES_KEPT)})` })).toBeTruthy();
  });
});
