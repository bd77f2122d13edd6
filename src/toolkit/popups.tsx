import type { MouseEvent, ReactNode } from 'react';
import { navigatorState, type RouteEntry } from './navigator';

function showPopup<T>(
  name: string,
  className: string,
  dismissible: boolean,
  label: string,
  build: () => ReactNode,
): Promise<T | undefined> {
  const state = navigatorState();
  let self: RouteEntry | undefined;
  const onBarrier = (event: MouseEvent) => {
    if (dismissible && event.target === event.currentTarget && self) state.remove(self);
  };
  const [entry, closed] = state.push<T>(
    {
      name,
      build: () => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the back button is the keyboard way out
        <div className={`tk-barrier ${className}`} role="dialog" aria-modal="true" aria-label={label} onClick={onBarrier}>
          {build()}
        </div>
      ),
    },
    'popup',
  );
  self = entry;
  return closed;
}

/** How a popup is shown: `label` is the name assistive technology announces for it. */
export interface PopupOptions {
  label: string;
  barrierDismissible?: boolean;
}

/**
 * Shows `build`'s content centred above the current route, on a dimmed barrier. Settles with what
 * the dialog pops (`Navigator.pop(result)`), or nothing when closed by the back button or, when
 * `barrierDismissible` (the default), by a tap beside the content.
 */
export function showDialog<T>(build: () => ReactNode, options: PopupOptions): Promise<T | undefined> {
  return showPopup<T>('dialog', 'tk-dialog', options.barrierDismissible ?? true, options.label, build);
}

/** Shows `build`'s content as a sheet along the bottom edge; a tap above it closes it with nothing. */
export function showModalBottomSheet<T>(build: () => ReactNode, options: PopupOptions): Promise<T | undefined> {
  return showPopup<T>('bottomSheet', 'tk-sheet', true, options.label, build);
}
