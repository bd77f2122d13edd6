import { Navigator } from '../../../toolkit/navigator';
import { PremiumPage } from '../../premium/page/premium_page';

/** Pushes a new premium page. */
export function openPremiumPage(): void {
  void Navigator.push({ name: 'premium', build: () => <PremiumPage /> });
}
