import { createContext, type ReactNode, useContext, useEffect, useId, useMemo, useRef } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './hooks';

/** A class used as the key of a provided instance. */
export type ProviderType<T> = abstract new (...args: never[]) => T;

type Providers = readonly object[];

/** Provider lists visible at a point of the tree, outermost scope first. */
const ScopeContext = createContext<readonly Providers[]>([]);

/** The mounted scopes, for lookups outside render; the deepest scope wins. */
const mountedScopes = new Map<string, { depth: number; providers: Providers }>();

function find<T>(chain: readonly Providers[], type: ProviderType<T>): T {
  for (let i = chain.length - 1; i >= 0; i--) {
    const providers = chain[i] ?? [];
    const exact = providers.find((p) => p.constructor === type);
    const match = exact ?? providers.find((p) => p instanceof type);
    if (match) return match as T;
  }
  throw new Error(`No provider of ${type.name} found: wrap the screen in a ProviderScope that provides one`);
}

function sameItems(a: Providers, b: Providers): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Makes each instance of `providers` reachable by its type from everything inside. Order is kept. */
export function ProviderScope({ providers, children }: { providers: Providers; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const id = useId();
  const kept = useRef(providers);
  if (!sameItems(kept.current, providers)) kept.current = providers;
  const current = kept.current;
  const chain = useMemo(() => [...parent, current], [parent, current]);
  // Registered during render so that state created by the children on their first render can read it.
  mountedScopes.set(id, { depth: chain.length, providers: current });
  useEffect(() => {
    mountedScopes.set(id, { depth: chain.length, providers: current });
    return () => {
      mountedScopes.delete(id);
    };
  }, [id, chain, current]);
  return <ScopeContext.Provider value={chain}>{children}</ScopeContext.Provider>;
}

/** The nearest provided instance of `type`; the component rebuilds whenever that instance notifies. */
export function useProvider<T extends object>(type: ProviderType<T>): T {
  const instance = find(useContext(ScopeContext), type);
  useListenable(instance instanceof ChangeNotifier ? instance : null);
  return instance;
}

/** The nearest provided instance of `type`, without rebuilding when it notifies. */
export function useProvided<T extends object>(type: ProviderType<T>): T {
  return find(useContext(ScopeContext), type);
}

/** Reads the provided instance of `type` once, without rebuilding; usable from handlers and state classes. */
export function readProvider<T extends object>(type: ProviderType<T>): T {
  const scopes = [...mountedScopes.values()].sort((a, b) => a.depth - b.depth);
  return find(
    scopes.map((s) => s.providers),
    type,
  );
}
