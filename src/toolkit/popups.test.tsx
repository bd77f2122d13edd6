// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { Overlay } from './overlay';
import { showDialog, showModalBottomSheet } from './popups';
import { Screen } from './screen';

/**
 * Opens dialogs, sheets and overlay entries above a plain home page and checks how each one leaves
 * the screen. Popups are entries on the `Navigator` stack, so they need a mounted `Screen` and
 * close by a pop, a barrier tap or the back button. Overlay entries live in a separate list and go
 * away through their own `remove`.
 */
function mount(): void {
  render(<Screen home={{ name: 'home', build: () => <p>home</p> }} />);
}

/**
 * The barrier itself carries the dialog role, with the content inside it, so a click fired on this
 * element counts as a tap beside the content.
 */
function barrier(): HTMLElement {
  return screen.getByRole('dialog');
}

afterEach(async () => {
  // Let the history catch up with the last close before the next screen mounts.
  await waitFor(() => expect((window.history.state as { tkDepth?: number }).tkDepth).toBe(0));
  // Unmounting stops the history object that follows the stack, so it comes after the wait.
  cleanup();
});

describe('dialogs and sheets', () => {
  it('settles a dialog with the value it pops, above the page that stays shown', async () => {
    mount();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(() => (
        <button type="button" onClick={() => Navigator.pop('yes')}>
          confirm
        </button>
      ), { label: 'Confirm' });
    });
    // Only entries of kind 'page' cover what is below: the topmost page is still home at index 0,
    // and 0 < 0 is false.
    expect(document.querySelector('[data-route="home"]')?.classList.contains('tk-covered')).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeTruthy();
    fireEvent.click(screen.getByText('confirm'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row holds a function, so the popup is opened after `mount`; without a mounted screen
  // `navigatorState` throws.
  it.each([
    ['dialog', () => showDialog(() => <p>content</p>, { label: 'Content' })],
    ['bottom sheet', () => showModalBottomSheet(() => <p>content</p>, { label: 'Content' })],
  ])('closes a %s with nothing on a tap beside its content, not on the content', async (_kind, show) => {
    mount();
    let closed!: Promise<unknown>;
    act(() => {
      closed = show();
    });
    // The click bubbles up to the barrier's handler, but its target is the paragraph and not the
    // barrier, so nothing closes.
    fireEvent.click(screen.getByText('content'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(barrier());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps a non-dismissible dialog on a barrier tap; the back button still closes it', async () => {
    mount();
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(() => <p>sticky</p>, { label: 'Sticky', barrierDismissible: false });
    });
    fireEvent.click(barrier());
    expect(screen.getByText('sticky')).toBeTruthy();
    // Back pops the top entry without consulting `barrierDismissible`, which only the barrier's
    // click handler reads.
    act(() => Navigator.handleBack());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('sticky')).toBeNull();
  });
});

describe('Overlay', () => {
  it('shows an entry above the routes until it is removed; removing twice is harmless', () => {
    mount();
    let entry!: ReturnType<typeof Overlay.insert>;
    act(() => {
      entry = Overlay.insert(() => <p>floating</p>);
    });
    expect(screen.getByText('floating')).toBeTruthy();
    act(() => {
      entry.remove();
      entry.remove();
    });
    expect(screen.queryByText('floating')).toBeNull();
  });
});
