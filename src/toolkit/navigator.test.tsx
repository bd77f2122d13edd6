// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Route } from './navigator';
import { Screen } from './screen';

/**
 * Drives the shared `Navigator` against a `Screen` rendered in jsdom and checks three things that
 * must agree: the layers in the DOM, the promises settled by leaving routes, and the depth kept in
 * `window.history.state`. State changes run inside `act`, so the DOM is current on the next line.
 * Moves back through the history finish later, so tests wait for the depth before going on or
 * ending.
 */
function Counted({ onMount }: { onMount: () => void }) {
  // `useState` calls the initializer when the component mounts and not on later renders, so a
  // second call would mean the page was unmounted and built again.
  useState(onMount);
  return <p>counted</p>;
}

function page(name: string, popWith?: unknown): Route {
  return {
    name,
    build: () => (
      <button type="button" onClick={() => Navigator.pop(popWith)}>
        {name}
      </button>
    ),
  };
}

/** Name of the route that is shown on top, uncovered. */
function shown(): string | undefined {
  // Layers are rendered in stack order, so the last uncovered one in the document is the top
  // route.
  const visible = [...document.querySelectorAll<HTMLElement>('.tk-route:not(.tk-covered)')];
  return visible[visible.length - 1]?.dataset.route;
}

function historyDepth(): unknown {
  return (window.history.state as { tkDepth?: number } | null)?.tkDepth;
}

/**
 * Keeps a history move that is still pending from reaching the next push or the next test's
 * screen.
 */
async function settledAt(depth: number): Promise<void> {
  await waitFor(() => expect(historyDepth()).toBe(depth));
}

function mount(): void {
  render(<Screen home={page('home')} />);
}

afterEach(async () => {
  cleanup();
  // `Navigator` is shared by the whole module, so a handler left here would carry over into the
  // next test.
  Navigator.onExitApp = undefined;
});

describe('Navigator', () => {
  it('settles a push with the popped value, or nothing on the browser back', async () => {
    mount();
    let answer!: Promise<unknown>;
    // The braces keep the promise from being returned: `act` would wait for it, yet it settles
    // only on the later pop.
    act(() => {
      answer = Navigator.push(page('ask', 42));
    });
    expect(shown()).toBe('ask');
    expect(historyDepth()).toBe(1);
    fireEvent.click(screen.getByText('ask'));
    await expect(answer).resolves.toBe(42);
    expect(shown()).toBe('home');
    await settledAt(0);

    let backed!: Promise<unknown>;
    act(() => {
      backed = Navigator.push(page('other', 'never'));
    });
    // Goes past the page's button, so its 'never' is not popped and the push settles with
    // undefined.
    act(() => window.history.back());
    await expect(backed).resolves.toBeUndefined();
    await waitFor(() => expect(shown()).toBe('home'));
  });

  it('keeps the pages below mounted while covered', async () => {
    let mounts = 0;
    const onMount = () => {
      mounts++;
    };
    render(<Screen home={{ name: 'home', build: () => <Counted onMount={onMount} /> }} />);
    act(() => {
      Navigator.push(page('top'));
    });
    // With the stack [home, top], the topmost page has index 1, so home at index 0 is covered
    // rather than removed.
    expect(document.querySelector('[data-route="home"]')?.classList.contains('tk-covered')).toBe(true);
    act(() => Navigator.pop());
    expect(shown()).toBe('home');
    expect(mounts).toBe(1);
    await settledAt(0);
  });

  it('does not return to a replaced page, and keeps the history length on replacement', async () => {
    mount();
    let first!: Promise<unknown>;
    act(() => {
      first = Navigator.push(page('first'));
    });
    const length = window.history.length;
    act(() => {
      Navigator.pushReplacement(page('second'), 'replaced');
    });
    expect(window.history.length).toBe(length);
    await expect(first).resolves.toBe('replaced');
    expect(shown()).toBe('second');

    // The stack is [home, second] here, so one step back lands on home.
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toBe('home'));
    expect(document.querySelector('[data-route="first"]')).toBeNull();
    await settledAt(0);
  });

  it('pops on the back button and leaves the app on the root, also after the root was replaced', async () => {
    const exit = vi.fn();
    Navigator.onExitApp = exit;
    mount();
    act(() => {
      Navigator.push(page('top'));
    });
    act(() => Navigator.handleBack());
    expect(shown()).toBe('home');
    expect(exit).not.toHaveBeenCalled();
    await settledAt(0);

    // Only the root is on the stack, so this replaces it: the length stays 1, `canPop` is false
    // and back goes to `onExitApp`.
    act(() => {
      Navigator.pushReplacement(page('main'));
    });
    expect(Navigator.canPop()).toBe(false);
    act(() => Navigator.handleBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('main');
  });
});
