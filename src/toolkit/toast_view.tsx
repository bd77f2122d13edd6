import { useEffect, useState } from 'react';
import { onToast } from '../global/Extensions';

/** How long one toast stays on screen. */
export const TOAST_DURATION_MS = 2000;

interface Shown {
  id: number;
  text: string;
}

let nextId = 1;

/**
 * Shows every toast near the bottom of the screen, one after another, each for two seconds. A text
 * equal to the one last queued is not queued again, so repeated taps do not pile up.
 */
export function ToastView() {
  const [queue, setQueue] = useState<readonly Shown[]>([]);

  useEffect(
    () =>
      onToast((text) => {
        setQueue((q) => (q[q.length - 1]?.text === text ? q : [...q, { id: nextId++, text }]));
      }),
    [],
  );

  const current = queue[0];
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), TOAST_DURATION_MS);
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
