import { memo, useEffect, useState } from 'react';
import { BrowserHistory } from './browser_history';
import { useListenable } from './hooks';
import { attachNavigator, detachNavigator, NavigatorState, type Route, type RouteEntry } from './navigator';

interface LayerProps {
  entry: RouteEntry;
  /** A page above hides this one. */
  covered: boolean;
  /** Pushed after the first screen, so it fades in. */
  enter: boolean;
}

const RouteLayer = memo(function RouteLayer({ entry, covered, enter }: LayerProps) {
  const kind = entry.kind === 'page' ? (enter ? ' tk-page tk-enter' : ' tk-page') : '';
  return (
    <div className={`tk-route${kind}${covered ? ' tk-covered' : ''}`} data-route={entry.route.name} inert={covered}>
      {entry.route.build()}
    </div>
  );
});

/** Renders the route stack that `Navigator` drives, starting from `home`. */
export function NavigatorView({ home }: { home: Route }) {
  const [state] = useState(() => new NavigatorState(home));
  // Attached during render too, so children may navigate from their first effects.
  attachNavigator(state);
  useEffect(() => {
    attachNavigator(state);
    const history = new BrowserHistory(state, window.history, window);
    history.start();
    return () => {
      history.stop();
      detachNavigator(state);
    };
  }, [state]);
  useListenable(state);

  const [homeId] = useState(() => state.entries[0]?.id);
  const entries = state.entries.filter((e) => e.kind !== 'local');
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  return (
    <>
      {entries.map((entry, i) => (
        <RouteLayer key={entry.id} entry={entry} covered={i < topPage} enter={entry.id !== homeId} />
      ))}
    </>
  );
}
