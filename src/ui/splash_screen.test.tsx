// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { Screen } from '../toolkit/screen';
import { loadMainPage, SplashScreen } from './splash_screen';

// Vitest hoists this call above the imports, so the dynamic import inside loadMainPage also
// resolves to this paragraph component.
vi.mock('./main/page/main_page', () => ({ MainPage: () => <p>main page</p> }));

// The app fetches the main screen's code while the splash shows; here it has arrived beforehand.
beforeAll(() => loadMainPage());

function mount(): void {
  render(<Screen home={{ name: 'splash', build: () => <SplashScreen /> }} />);
}

// Unmounting comes first so that the splash effect clears its timer while the clock that made it
// is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows only pictures that the app serves', () => {
    mount();
    const sources = [...screen.getByTestId('splash-screen').querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toHaveLength(3);
    for (const src of sources) expect(existsSync(join('public', src ?? '')), `${src}`).toBe(true);
  });

  it('gives way to the main screen after three seconds, by replacement', () => {
    // Must come before mount, because the effect starts its timer on whichever clock is installed
    // then.
    vi.useFakeTimers();
    mount();
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByTestId('splash-screen')).not.toBeNull();
    // The page's code is already loaded, so the timer callback swaps the screens within this act,
    // with no promise to wait for.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('main page')).toBeTruthy();
    // Replacement leaves no splash entry underneath, so going back cannot return to it.
    expect(Navigator.canPop()).toBe(false);
  });
});
