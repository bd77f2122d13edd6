import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './change_notifier';

/**
 * Rebuilds the calling component on every notification of `notifier`, also when nothing changed:
 * the snapshot is the notifier's version counter. A null notifier subscribes to nothing.
 */
export function useListenable<N extends ChangeNotifier | null>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => notifier?.subscribe(onChange) ?? (() => {}),
    [notifier],
  );
  const version = () => notifier?.version ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/** The current value of `notifier`; the component rebuilds on every assignment. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}

/** Runs `action` once, after the component's first frame has been drawn; not at all if it goes before. */
export function useAfterFirstFrame(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}
