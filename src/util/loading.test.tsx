// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayView } from '../toolkit/overlay';
import { Loading } from './loading';

afterEach(() => {
  // Loading is one instance for the whole file, so an overlay left showing would leak into the
  // next test.
  act(() => Loading.instance.dismiss());
  cleanup();
});

describe('Loading', () => {
  it('shows one overlay however often it is asked, lets touches through, and goes on dismiss', () => {
    render(<OverlayView />);
    // With nothing shown yet, dismiss has no entry to remove and must not throw.
    act(() => Loading.instance.dismiss());
    act(() => {
      Loading.instance.show();
      Loading.instance.show();
    });
    const shown = screen.getAllByRole('progressbar');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.style.pointerEvents).toBe('none');
    act(() => {
      Loading.instance.dismiss();
      Loading.instance.dismiss();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // dismiss cleared the entry, so show inserts again instead of returning early.
    act(() => Loading.instance.show());
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });
});
