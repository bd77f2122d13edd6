// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NodeInfo } from '../../../data/network_node';
import { Navigator, navigatorState } from '../../../toolkit/navigator';
import { showDialog } from '../../../toolkit/popups';
import { Screen } from '../../../toolkit/screen';
import { LocationDialog } from './location_dialog';

// The browser history outlives the rendered tree, so the pages are popped and the depth is awaited
// back at 0 before unmounting; otherwise entries would carry over into the next case.
afterEach(async () => {
  act(() => navigatorState().popTo(0));
  await waitFor(() => expect((window.history.state as { tkDepth?: number }).tkDepth).toBe(0));
  cleanup();
});

// Neither target has a click handler of its own; both clicks bubble up to the dialog's surface,
// which pops once.
it.each([
  ['the close picture', () => screen.getByRole('button', { name: 'Close' })],
  ['a line of the card', () => screen.getByText('Region:')],
])('a tap on %s closes only the dialog, not the page under it', (_where, target) => {
  render(<Screen home={{ name: 'home', build: () => <p>home</p> }} />);
  // The extra page makes a double pop visible: a second one would remove "under" and leave only
  // "home".
  act(() => void Navigator.push({ name: 'under', build: () => <p>under</p> }));
  const info = NodeInfo.newNodeInfo();
  act(
    () =>
      void showDialog(() => (
        <LocationDialog latitude="0.0" longitude="0.0" city="" region="" country="" nodeInfo={info} topInset={0} />
      ), { label: 'Location' }),
  );
  fireEvent.click(target());
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(navigatorState().entries.map((entry) => entry.route.name)).toEqual(['home', 'under']);
});
