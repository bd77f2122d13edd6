// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Screen } from '../toolkit/screen';
import { SplashScreen } from './splash_screen';

/**
 * The mock factory below is hoisted above ordinary declarations, so the gate has to be hoisted as
 * well to exist when the factory uses it.
 */
const arrival = vi.hoisted(() => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
});

vi.mock('./main/page/main_page', async () => {
  await arrival.gate;
  return { MainPage: () => <p>main page</p> };
});

afterEach(cleanup);

it("keeps the splash screen past three seconds until the main screen's code arrives", async () => {
  vi.useFakeTimers();
  render(<Screen home={{ name: 'splash', build: () => <SplashScreen /> }} />);
  // The splash timer fires here while the import is still pending, so the change of screen now
  // hangs on the promise.
  act(() => vi.advanceTimersByTime(3000));
  // findByText retries on timers, so the real clock must be back before it waits.
  vi.useRealTimers();
  expect(screen.queryByTestId('splash-screen')).not.toBeNull();

  arrival.release();
  expect(await screen.findByText('main page')).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
});
