// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoopAnimation } from './animation';

/**
 * Both constants live outside the component because the hook's effect depends on their identity:
 * arrays or objects built inside `Glow` would cancel and restart the animation on every rerender.
 */
const KEYFRAMES: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const TIMING: KeyframeEffectOptions = { duration: 1000, direction: 'alternate' };

function Glow() {
  return <span ref={useLoopAnimation<HTMLSpanElement>(KEYFRAMES, TIMING)} data-testid="glow" />;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useLoopAnimation', () => {
  it('runs the keyframes for ever while mounted and cancels them on unmount', () => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    // Defined on the prototype so that the call's `this` is the element itself, checked below
    // through `contexts`. `configurable` is what allows the property to be deleted again.
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true });
    const view = render(<Glow />);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledWith(KEYFRAMES, { ...TIMING, iterations: Number.POSITIVE_INFINITY });
    expect(animate.mock.contexts[0]).toBe(view.getByTestId('glow'));
    act(() => view.rerender(<Glow />));
    expect(animate).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
    // `restoreAllMocks` does not remove a property defined by hand, and the next test needs
    // `animate` to be absent.
    Reflect.deleteProperty(Element.prototype, 'animate');
  });

  it('leaves the element still where the page has no animation API', () => {
    expect(() => render(<Glow />)).not.toThrow();
  });
});
