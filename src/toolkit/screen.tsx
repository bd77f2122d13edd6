import './toolkit.css';
import { useLayoutEffect, useRef } from 'react';
import type { Route } from './navigator';
import { NavigatorView } from './navigator_view';
import { OverlayView } from './overlay';
import { ToastView } from './toast_view';
import { DESIGN_HEIGHT, DESIGN_WIDTH, screenSize } from './units';

/**
 * The app's screen: fills its parent (the phone frame), sets the design units `--u` and `--hu`
 * from its own size, and hosts the route stack, the overlay layer and the toasts.
 */
export function Screen({ home }: { home: Route }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // Layout sizes: a scaled phone frame keeps its logical size.
      const { offsetWidth: width, offsetHeight: height } = element;
      if (width === 0 || height === 0) return;
      screenSize.width = width;
      screenSize.height = height;
      element.style.setProperty('--u', `${width / DESIGN_WIDTH}px`);
      element.style.setProperty('--hu', `${height / DESIGN_HEIGHT}px`);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="tk-screen">
      <NavigatorView home={home} />
      <OverlayView />
      <ToastView />
    </div>
  );
}
