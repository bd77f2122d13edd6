/*
 * Shows three plan cards above a fixed feature list and keeps the selection in local state, one
 * boolean per card with at most one true. A tap reaches select with the card's index, selectPlan
 * works out the next array, and the cards render again from it.
 */
import './premium_page.css';
import { useState } from 'react';
import { u } from '../../../toolkit/units';
import { BackgroundPage } from '../../../widget/background_page';
import { PlanCard } from '../widget/plan_card';
import { SpecialPlanCard } from '../widget/special_plan_card';

/**
 * The titles also serve as React keys, so they must stay unique.
 */
const _featureTitles: readonly string[] = [
  'Worldwide Location',
  'Bypass Restricted Net',
  'Stream Severs',
  'Faster And More Stable Speed',
  'No Ads',
];
/**
 * Mapped from the titles so that both arrays have the same length and one index pairs them.
 */
const _featureDescriptions: readonly string[] = _featureTitles.map(() => 'Detailed information Detailed information');

const TAG_STYLE = { color: '#FFF6B8', fontWeight: 700, fontSize: u(15) } as const;

/** Selecting card `k` selects only it; selecting the selected card leaves none selected. */
function selectPlan(selected: readonly boolean[], k: number): boolean[] {
  // From [false, true, false], k = 2 gives [false, false, true], and k = 2 again gives [false,
  // false, false]. Both branches build a new array, which React needs to notice the change.
  return selected[k] ? selected.map((value, i) => (i === k ? false : value)) : selected.map((_, i) => i === k);
}

/** The plans and the features they promise; choosing a plan only highlights its card. */
export function PremiumPage() {
  // Index 0 is the yearly card, 1 the monthly and 2 the weekly; isSelected and onSelect of a card
  // must use the same index.
  const [_selectedPlans, setSelectedPlans] = useState<readonly boolean[]>([false, false, false]);
  // The updater form starts from the latest array, so two taps handled before a render both count.
  const select = (k: number) => setSelectedPlans((selected) => selectPlan(selected, k));
  return (
    <BackgroundPage title="Upgrade To Premium">
      <div className="premium-body">
        <SpecialPlanCard
          tagStyle={TAG_STYLE}
          tagText="Save 50%"
          tagWidth={99.5}
          tagHeight={34}
          isSelected={_selectedPlans[0] === true}
          onSelect={() => select(0)}
        />
        <div className="premium-plan-row">
          <PlanCard
            planName="Monthly Plan"
            price={8.99}
            period="month"
            cardWidth={166}
            cardHeight={99.5}
            isSelected={_selectedPlans[1] === true}
            onSelect={() => select(1)}
          />
          <PlanCard
            planName="Weekly Plan"
            price={4.99}
            period="month"
            cardWidth={166}
            cardHeight={99.5}
            isSelected={_selectedPlans[2] === true}
            onSelect={() => select(2)}
          />
        </div>
        <h2 className="premium-heading">Premium Features:</h2>
        <ul className="premium-features">
          {_featureTitles.map((title, i) => (
            <li key={title}>
              <div className="premium-feature-title">{title}</div>
              <div className="premium-feature-description">{_featureDescriptions[i]}</div>
            </li>
          ))}
        </ul>
      </div>
    </BackgroundPage>
  );
}
