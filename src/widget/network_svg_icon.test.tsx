// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkSvgIcon } from './network_svg_icon';

// Both tests render into one document, so a leftover icon could be found by the next test's
// queries.
afterEach(cleanup);

/**
 * Queries afresh on each call, so it reflects the state after an event or rerender.
 */
const box = () => document.querySelector<HTMLElement>('[data-load]');

describe('NetworkSvgIcon', () => {
  it('shows the picture as an image, never as markup, with the grey disc until it has loaded', () => {
    const url = 'http://127.0.0.1:9/flags/de.svg';
    render(<NetworkSvgIcon url={url} width={30} height={30} alt="Flag" fit="cover" round />);
    const img = screen.getByRole('img', { name: 'Flag' }) as HTMLImageElement;
    expect(img.src).toBe(url);
    expect(img.style.objectFit).toBe('cover');
    expect(document.querySelector('svg, script')).toBeNull();
    expect(box()?.style.background).not.toBe('');
    // The load event is fired by hand, so the disc can be checked before and after it.
    fireEvent.load(img);
    expect(box()?.getAttribute('data-load')).toBe('loaded');
    expect(box()?.style.background).toBe('');
  });

  it('keeps the disc when the picture fails, and starts again for a new address', () => {
    const { rerender } = render(<NetworkSvgIcon url="http://127.0.0.1:9/a.svg" width={30} height={30} alt="Flag" round />);
    fireEvent.error(screen.getByRole('img', { name: 'Flag' }));
    expect(box()?.getAttribute('data-load')).toBe('failed');
    expect(box()?.style.background).not.toBe('');
    // Rerenders the same mounted icon, so the 'failed' state of a.svg must be dropped when the
    // address becomes b.svg.
    rerender(<NetworkSvgIcon url="http://127.0.0.1:9/b.svg" width={30} height={30} alt="Flag" round />);
    expect(box()?.getAttribute('data-load')).toBe('loading');
  });
});
