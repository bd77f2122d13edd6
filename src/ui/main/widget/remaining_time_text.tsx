import { useProvider } from '../../../toolkit/provider';
import { ExpiryDateLeftProvider } from '../provider/expiry_date_left_provider';

/**
 * The remaining-time text. It alone listens to the countdown, so a tick re-renders this text and
 * nothing around it.
 */
export function RemainingTimeText({ className }: { className?: string }) {
  const { date } = useProvider(ExpiryDateLeftProvider);
  return <span className={className}>{date}</span>;
}
