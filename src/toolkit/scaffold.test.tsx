// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { Scaffold, ScaffoldController } from './scaffold';
import { Screen } from './screen';

// Checks the drawer both inside a `Screen`, where an open drawer occupies an entry on the route
// stack, and in a bare `Scaffold` without a navigator. A `ScaffoldController` created by the test
// opens and closes it from outside.
afterEach(() => {
  cleanup();
  Navigator.onExitApp = undefined;
});

function historyDepth(): unknown {
  return (window.history.state as { tkDepth?: number }).tkDepth;
}

it('closes an open drawer on back before leaving the app, and keeps history in step after a push from it', async () => {
  const exit = vi.fn();
  Navigator.onExitApp = exit;
  const drawer = new ScaffoldController();
  render(
    <Screen
      home={{
        name: 'main',
        build: () => (
          <Scaffold controller={drawer} drawer={<p>entries</p>}>
            main
          </Scaffold>
        ),
      }}
    />,
  );
  const panel = () => screen.getByLabelText('Menu', { selector: 'aside' });
  expect(panel().hasAttribute('inert')).toBe(true);

  act(() => drawer.openDrawer());
  expect(panel().hasAttribute('inert')).toBe(false);
  // Popping the drawer's 'local' entry runs its finish callback, which closes the drawer through
  // the controller.
  act(() => Navigator.handleBack());
  expect(drawer.isDrawerOpen).toBe(false);
  expect(exit).not.toHaveBeenCalled();
  await waitFor(() => expect(historyDepth()).toBe(0));

  act(() => drawer.openDrawer());
  act(() => {
    Navigator.push({ name: 'settings', build: () => <p>settings</p> });
  });
  // The stack is [main, drawer, settings] at depth 2; closing removes the middle entry, so
  // settings stays on top and the depth falls to 1.
  act(() => drawer.closeDrawer());
  await waitFor(() => expect(historyDepth()).toBe(1));
  act(() => window.history.back());
  await waitFor(() => expect(screen.queryByText('settings')).toBeNull());
  expect(Navigator.canPop()).toBe(false);
});

// No navigator is mounted here, so opening the drawer pushes no entry and only the controller's
// state changes.
it('mounts the drawer content when the drawer first opens and keeps it after closing', () => {
  const drawer = new ScaffoldController();
  render(
    <Scaffold controller={drawer} drawer={<p>entries</p>}>
      main
    </Scaffold>,
  );
  expect(screen.queryByText('entries')).toBeNull();
  act(() => drawer.openDrawer());
  expect(screen.getByText('entries')).toBeTruthy();
  act(() => drawer.closeDrawer());
  // Closing makes the panel inert but leaves its content mounted, because the flag set on first
  // opening is not reset.
  expect(screen.getByText('entries')).toBeTruthy();
});
