// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PremiumPage } from './premium_page';

afterEach(cleanup);

const CARDS = ['Yearly Plan', 'Monthly Plan', 'Weekly Plan'] as const;

/**
 * Matches by pattern because a card's accessible name also holds its price, and the yearly one its
 * tag; the exact string would find no button.
 */
function card(name: (typeof CARDS)[number]): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(name) });
}

/**
 * Names come back in CARDS order, not tap order, and a second selected card would show up as an
 * extra name.
 */
const selected = () => CARDS.filter((name) => card(name).getAttribute('aria-pressed') === 'true');

describe('the premium page', () => {
  // Each row is a tap sequence and the cards left selected. In the fourth, the selection moves
  // from Monthly to Weekly and the second Weekly tap clears it. In the last, Yearly is cleared by
  // its second tap before Monthly is selected.
  it.each([
    [[], []],
    [['Monthly Plan'], ['Monthly Plan']],
    [['Monthly Plan', 'Weekly Plan'], ['Weekly Plan']],
    [['Monthly Plan', 'Weekly Plan', 'Weekly Plan'], []],
    [['Yearly Plan', 'Yearly Plan', 'Monthly Plan'], ['Monthly Plan']],
  ] as const)('after tapping %j selects %j', (taps, expected) => {
    render(<PremiumPage />);
    for (const name of taps) fireEvent.click(card(name));
    expect(selected()).toEqual(expected);
  });

  it('shows the plans with their prices and switches a card picture and text colour with its selection', () => {
    render(<PremiumPage />);
    expect(screen.getByRole('heading', { name: 'Upgrade To Premium' })).toBeTruthy();
    expect(card('Monthly Plan').textContent).toBe('Monthly Plan$8.99/month');
    expect(card('Weekly Plan').textContent).toBe('Weekly Plan$4.99/month');
    const yearly = card('Yearly Plan');
    // The nested spans join without separators, so the three spaces after "/month" and the two
    // before "$59.99" come from the card's own strings.
    expect(yearly.textContent).toBe('Save 50%Yearly Plan$20.99/month   $119.88  $59.99/year');
    expect(yearly.style.backgroundImage).toContain('bg_special_plan_card_normal.png');
    fireEvent.click(yearly);
    expect(yearly.style.backgroundImage).toContain('bg_special_plan_card_selected.png');
    // The inline colour #7732E2 reads back as decimal parts: 77 is 119, 32 is 50 and E2 is 226.
    expect((screen.getByText('Yearly Plan') as HTMLElement).style.color).toBe('rgb(119, 50, 226)');
    expect(screen.getByText('Save 50%')).toBeTruthy();
    expect(card('Monthly Plan').style.backgroundImage).toContain('bg_plan_card_normal.png');
  });

  it('lists the five features under their heading', () => {
    render(<PremiumPage />);
    expect(screen.getByRole('heading', { name: 'Premium Features:' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(
      ['Worldwide Location', 'Bypass Restricted Net', 'Stream Severs', 'Faster And More Stable Speed', 'No Ads'].map(
        (title) => `${title}Detailed information Detailed information`,
      ),
    );
  });
});
