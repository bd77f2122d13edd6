/*
 * Drives the lifecycle and back button adapters through a recording plugin: `emit` plays the
 * native event, and `argsOf` shows which plugin calls the adapter made. The back button test also
 * runs against the real navigator, whose state is shared and has to be reset between tests.
 */
import type { AppPlugin } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { attachNavigator, detachNavigator, Navigator, NavigatorState } from '../../toolkit/navigator';
import { NativeAppLifecycle } from './app_lifecycle';
import { routeBackButton } from './back_button';

describe('NativeAppLifecycle', () => {
  it('tells the current listeners of each resume and pause', () => {
    const app = new RecordingPlugin();
    const lifecycle = new NativeAppLifecycle(app.as<AppPlugin>());
    const heard: string[] = [];
    const stopResumed = lifecycle.onResumed(() => heard.push('resumed'));
    lifecycle.onPaused(() => heard.push('paused'));
    app.emit('pause');
    app.emit('resume');
    // Unsubscribing affects just this listener, so the second resume adds nothing to `heard`.
    stopResumed();
    app.emit('resume');
    expect(heard).toEqual(['paused', 'resumed']);
    // The plugin listeners are registered once in the constructor, resume first, however many app
    // listeners come and go.
    expect(app.argsOf('addListener').map(([event]) => event)).toEqual(['resume', 'pause']);
  });
});

describe('routeBackButton', () => {
  let state: NavigatorState | undefined;
  // `Navigator` outlives a test, so an attached state or exit handler left behind would leak into
  // the next one.
  afterEach(() => {
    if (state) detachNavigator(state);
    Navigator.onExitApp = undefined;
  });

  it('closes the top route, and finishes the activity on the root route or before the shell is up', async () => {
    const app = new RecordingPlugin();
    routeBackButton(app.as<AppPlugin>());
    app.emit('backButton', { canGoBack: false });
    expect(app.argsOf('exitApp')).toHaveLength(1);

    state = new NavigatorState({ build: () => null });
    attachNavigator(state);
    const closed = vi.fn();
    void Navigator.push({ name: 'node', build: () => null }).then(closed);
    app.emit('backButton', { canGoBack: true });
    expect(state.entries).toHaveLength(1);
    // The pushed route's promise runs its callback in a microtask, so `closed` can't be checked
    // before this turn.
    await Promise.resolve();
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(app.argsOf('exitApp')).toHaveLength(1);

    app.emit('backButton', { canGoBack: false });
    expect(app.argsOf('exitApp')).toHaveLength(2);
  });
});
