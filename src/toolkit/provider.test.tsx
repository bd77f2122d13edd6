// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ProviderScope, readProvider, useProvider } from './provider';

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}
class SpecialCounter extends Counter {}
class Plain {
  readonly label = 'plain';
}
class Missing {}

afterEach(cleanup);

describe('ProviderScope', () => {
  it('finds instances by type, nearest scope first, and rebuilds readers on notify', () => {
    const outer = new Counter();
    const inner = new SpecialCounter();
    let builds = 0;
    function Reader() {
      builds++;
      const counter = useProvider(Counter);
      return (
        <p>
          {useProvider(Plain).label} {counter === inner ? 'inner' : 'outer'} {counter.count}
        </p>
      );
    }
    render(
      <ProviderScope providers={[outer, new Plain()]}>
        <ProviderScope providers={[inner]}>
          <Reader />
        </ProviderScope>
      </ProviderScope>,
    );
    expect(screen.getByText('plain inner 0')).toBeTruthy();

    act(() => inner.increment());
    expect(screen.getByText('plain inner 1')).toBeTruthy();
    act(() => outer.increment());
    expect(builds).toBe(2);
  });

  it('serves readProvider outside render while mounted, and forgets the scope after unmount', () => {
    const counter = new Counter();
    const seenDuringFirstRender: Counter[] = [];
    function Child() {
      seenDuringFirstRender.push(readProvider(Counter));
      return null;
    }
    const { unmount } = render(
      <ProviderScope providers={[counter]}>
        <Child />
      </ProviderScope>,
    );
    expect(seenDuringFirstRender[0]).toBe(counter);
    expect(readProvider(Counter)).toBe(counter);

    unmount();
    expect(() => readProvider(Counter)).toThrow(/No provider of Counter/);
  });

  it('names the missing type when a lookup fails', () => {
    function Reader() {
      useProvider(Missing);
      return null;
    }
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() =>
        render(
          <ProviderScope providers={[new Counter()]}>
            <Reader />
          </ProviderScope>,
        ),
      ).toThrow('No provider of Missing found');
    } finally {
      console.error = quiet;
    }
  });
});
