import { useEffect } from 'react';
import { useListenable } from './hooks';
import { toastQueue } from './toast_queue';

/** How long one toast stays on screen. */
export const TOAST_DURATION_MS = 2000;

/** Shows the queued toasts near the bottom of the screen, one after another, each for two seconds. */
export function ToastView() {
  useListenable(toastQueue);
  const current = toastQueue.current;
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const timer = setTimeout(() => toastQueue.next(), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [currentId]);

  return (
    <div className="tk-toast-area" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="tk-toast">
          {current.text}
        </div>
      )}
    </div>
  );
}
