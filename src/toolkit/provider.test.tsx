// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ProviderScope, readProvider, useProvider } from './provider';

/**
 * Checks how provided instances are found by class, through the hook during render and through
 * `readProvider` anywhere. `Counter` notifies its readers, while `Plain` is no notifier and is
 * only read. The small components report what they found to the test through callbacks.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}
/**
 * Its constructor is not `Counter`, so a lookup of `Counter` reaches it by `instanceof`, after no
 * exact match is found in its scope.
 */
class SpecialCounter extends Counter {}
class Plain {
  readonly label = 'plain';
}
class Missing {}

function Reader({ onBuild }: { onBuild: (counter: Counter) => void }) {
  const counter = useProvider(Counter);
  onBuild(counter);
  return (
    <p>
      {useProvider(Plain).label} {counter.count}
    </p>
  );
}

function ReadOnce({ onRead }: { onRead: (counter: Counter) => void }) {
  // Runs while the first render is still going on, before effects, so it relies on the scope
  // registering itself during render.
  onRead(readProvider(Counter));
  return null;
}

function NeedsMissing() {
  useProvider(Missing);
  return null;
}

afterEach(cleanup);

describe('ProviderScope', () => {
  it('finds instances by type, nearest scope first, and rebuilds readers on notify', () => {
    const outer = new Counter();
    const inner = new SpecialCounter();
    const seen: Counter[] = [];
    render(
      <ProviderScope providers={[outer, new Plain()]}>
        <ProviderScope providers={[inner]}>
          <Reader onBuild={(c) => seen.push(c)} />
        </ProviderScope>
      </ProviderScope>,
    );
    expect(screen.getByText('plain 0')).toBeTruthy();
    expect(seen).toEqual([inner]);

    act(() => inner.increment());
    expect(screen.getByText('plain 1')).toBeTruthy();
    act(() => outer.increment());
    // One build on mount and one after `inner` notified make 2; `outer` notifies too, but the
    // reader listens only to the instance it found.
    expect(seen).toHaveLength(2);
  });

  it('serves readProvider outside render while mounted, and forgets the scope after unmount', () => {
    const counter = new Counter();
    const seenDuringFirstRender: Counter[] = [];
    const { unmount } = render(
      <ProviderScope providers={[counter]}>
        <ReadOnce onRead={(c) => seenDuringFirstRender.push(c)} />
      </ProviderScope>,
    );
    expect(seenDuringFirstRender[0]).toBe(counter);
    expect(readProvider(Counter)).toBe(counter);

    // The scope's effect cleanup removes it from the mounted scopes, which leaves the next lookup
    // nothing to search.
    unmount();
    expect(() => readProvider(Counter)).toThrow(/No provider of Counter/);
  });

  it('names the missing type when a lookup fails', () => {
    // React reports the failed render through `console.error`; the `finally` block restores it
    // even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() =>
        render(
          <ProviderScope providers={[new Counter()]}>
            <NeedsMissing />
          </ProviderScope>,
        ),
      ).toThrow('No provider of Missing found');
    } finally {
      console.error = quiet;
    }
  });
});
