import { useLayoutEffect, useRef } from 'react';
import { useProvided } from '../../../toolkit/provider';
import { ExpiryDateLeftProvider } from '../provider/expiry_date_left_provider';

/**
 * The remaining-time text. It listens to the countdown itself and writes the new value into its one
 * text node, so a tick changes that node and renders no component.
 */
export function RemainingTimeText({ className }: { className?: string }) {
  const countdown = useProvided(ExpiryDateLeftProvider);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const text = document.createTextNode(countdown.date);
    element.replaceChildren(text);
    const show = () => {
      if (text.data !== countdown.date) text.data = countdown.date;
    };
    countdown.addListener(show);
    return () => countdown.removeListener(show);
  }, [countdown]);
  return <span ref={ref} className={className} />;
}
