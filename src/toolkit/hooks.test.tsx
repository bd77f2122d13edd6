// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ValueNotifier } from './change_notifier';
import { useValue } from './hooks';

afterEach(cleanup);

function View({ count, onBuild }: { count: ValueNotifier<number>; onBuild: () => void }) {
  onBuild();
  return <p>{useValue(count)}</p>;
}

it('rebuilds on every assignment, also when the value is unchanged, and stops after unmount', () => {
  const count = new ValueNotifier(7);
  let builds = 0;
  const { unmount } = render(<View count={count} onBuild={() => builds++} />);
  expect(screen.getByText('7')).toBeTruthy();

  // The setter notifies without comparing, and the hook's snapshot is the version counter, which
  // goes from 0 to 1 here. That makes React render a second time although 7 stays 7.
  act(() => {
    count.value = 7;
  });
  expect(builds).toBe(2);
  act(() => {
    count.value = 8;
  });
  expect(builds).toBe(3);
  expect(screen.getByText('8')).toBeTruthy();

  // Unmounting runs the unsubscribe function returned by `subscribe`, which empties the notifier's
  // listener set.
  unmount();
  expect(count.hasListeners).toBe(false);
});
