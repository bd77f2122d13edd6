import { type ReactNode, useEffect, useState } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './hooks';
import { hasNavigator, navigatorState } from './navigator';

/** Opens and closes the drawer of one `Scaffold`. */
export class ScaffoldController extends ChangeNotifier {
  private _drawerOpen = false;

  get isDrawerOpen(): boolean {
    return this._drawerOpen;
  }

  openDrawer(): void {
    this._setDrawerOpen(true);
  }

  closeDrawer(): void {
    this._setDrawerOpen(false);
  }

  private _setDrawerOpen(open: boolean): void {
    if (this._drawerOpen === open) return;
    this._drawerOpen = open;
    this.notifyListeners();
  }
}

interface ScaffoldProps {
  /** Drives the drawer from outside (a state class); a scaffold without one makes its own. */
  controller?: ScaffoldController;
  /** Content of the side drawer that slides in from the left. */
  drawer?: ReactNode;
  drawerLabel?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A screen frame with an optional side drawer; the back button closes an open drawer first. The
 * drawer's content mounts when the drawer first opens (so its pictures load then) and stays.
 */
export function Scaffold({ controller, drawer, drawerLabel = 'Menu', className, children }: ScaffoldProps) {
  const [own] = useState(() => new ScaffoldController());
  const scaffold = useListenable(controller ?? own);
  const open = scaffold.isDrawerOpen;
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);

  useEffect(() => {
    if (!open || !hasNavigator()) return;
    const state = navigatorState();
    const [entry] = state.push({ name: 'drawer', build: () => null }, 'local', () => scaffold.closeDrawer());
    return () => state.remove(entry);
  }, [open, scaffold]);

  return (
    <div className={className ? `tk-scaffold ${className}` : 'tk-scaffold'}>
      {children}
      {drawer !== undefined && (
        <>
          <div
            className={`tk-drawer-scrim${open ? ' tk-open' : ''}`}
            aria-hidden="true"
            onClick={() => scaffold.closeDrawer()}
          />
          <aside className={`tk-drawer${open ? ' tk-open' : ''}`} aria-label={drawerLabel} inert={!open}>
            {opened && drawer}
          </aside>
        </>
      )}
    </div>
  );
}
