// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { toast } from '../global/Extensions';
import { ToastView } from './toast_view';

// Runs `ToastView` on fake timers, so the two seconds per toast can be stepped exactly. Toasts go
// through the app-wide queue, which outlives each render.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function shownText(): string {
  return screen.getByRole('status').textContent ?? '';
}

it('shows toasts one after another for two seconds each, without repeating a queued text', () => {
  render(<ToastView />);
  act(() => {
    toast('first');
    toast('second');
    // Equal to the text queued last, so it is dropped and two toasts remain.
    toast('second');
  });
  expect(shownText()).toBe('first');

  act(() => vi.advanceTimersByTime(1999));
  expect(shownText()).toBe('first');
  act(() => vi.advanceTimersByTime(1));
  expect(shownText()).toBe('second');
  act(() => vi.advanceTimersByTime(2000));
  expect(shownText()).toBe('');

  // The queue is empty again, so the same text is accepted.
  act(() => toast('second'));
  expect(shownText()).toBe('second');
});
