/*
 * Shows a rating sheet whose message, button label and button action all follow from one number. A
 * state object holds that number and notifies its listeners on a change; the widget subscribes to
 * it and renders again. A star tap sets the rating, and the action button then leads to the
 * feedback mail or the store listing. Clicks bubble to the sheet's root, which closes the sheet,
 * so each control has to stop its own event first.
 */
import './rating_dialog.css';
import { useState } from 'react';
import { toast } from '../../../global/Extensions';
import { platform } from '../../../platform/index';
import { asset } from '../../../toolkit/assets';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { useListenable } from '../../../toolkit/hooks';
import { Navigator } from '../../../toolkit/navigator';
import { Log } from '../../../util/log';
import { contactUs } from './contact_us';
import { stretchedPicture } from './picture';
import { storeListingLink } from './share_app';

const SORRY = "Sorry for the bad experience. Could you please tell us what went wrong? We'll fix it as soon as possible.";
const THANKS =
  "We're a tiny team working extremely hard to give you the best apps for free.Your 5-Star are better than anything in the world!";
const STARS = [1, 2, 3, 4, 5] as const;

/** The dialog's rating, 0 to 5, and what its button does. */
export class RatingDialogState extends ChangeNotifier {
  _rating = 5;

  get message(): string {
    // The message turns at the same border as the button's action: 3 gives the apology and the
    // mail, 4 the thanks and the store.
    return this._rating <= 3 ? SORRY : THANKS;
  }

  get buttonLabel(): string {
    return this._rating === 5 ? 'Give 5 stars' : 'Suggestions';
  }

  _setRating(value: number): void {
    // 0 is accepted although no star sets it; it lights none. A refused value is logged, and
    // neither the rating nor the listeners are touched.
    if (value < 0 || value > 5) {
      Log.w('Invalid rating score');
      return;
    }
    this._rating = value;
    // Comes after the assignment, because listeners read the rating when they are told.
    this.notifyListeners();
  }

  /** Below 4 stars the feedback mail, from 4 the store listing; the dialog stays open. */
  async _onButtonClick(): Promise<void> {
    if (this._rating < 4) {
      toast('Sorry for the bad experience. Could you please tell us what went wrong?');
      await contactUs();
      return;
    }
    await this._launchURL();
  }

  async _launchURL(): Promise<void> {
    const link = storeListingLink();
    const { urlLauncher } = platform();
    // The check comes before the launch, so a refused link opens nothing. The error travels
    // through _onButtonClick to the widget's handler, which writes it to the console.
    if (!(await urlLauncher.canLaunchUrl(link))) throw new Error(`Could not launch ${link}`);
    await urlLauncher.launchUrl(link);
  }
}

/** Taps on the controls stay with them; a tap anywhere else on the sheet closes it. */
function own(action: () => void) {
  // Without the stop, a star tap would also reach the root's onClick and close the sheet, and the
  // close icon would pop twice, taking the route below with it.
  return (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
}

/** The rating sheet: title, close icon, message, five stars and the action button. */
export function RatingDialogWidget() {
  // The initializer runs once per mounted sheet: the rating survives renders, and a newly opened
  // sheet starts at 5 again.
  const [state] = useState(() => new RatingDialogState());
  useListenable(state);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the close icon and the back button are the keyboard ways out
    <div className="rating-area" onClick={() => Navigator.pop()}>
      <div className="rating-panel" style={stretchedPicture('assets/image/bg_rating_dialog.png')}>
        <div className="rating-head">
          <h2 className="rating-title">RATING</h2>
          <button type="button" className="rating-close" aria-label="Close" onClick={own(() => Navigator.pop())}>
            <img src={asset('assets/image/icon_close_rating_dialog.png')} alt="" />
          </button>
        </div>
        <p className="rating-message">{state.message}</p>
        <div className="rating-stars">
          {STARS.map((star) => (
            <button
              key={star}
              type="button"
              className="rating-star"
              aria-label={`${star} star${star === 1 ? '' : 's'}`}
              aria-pressed={star <= state._rating}
              onClick={own(() => state._setRating(star))}
            >
              <img src={asset(star <= state._rating ? 'assets/image/icon_stared.png' : 'assets/image/icon_unstar.png')} alt="" />
            </button>
          ))}
        </div>
        <button
          type="button"
          className="rating-button"
          style={stretchedPicture('assets/image/bt_rating_button.png')}
          onClick={own(() => void state._onButtonClick().catch((error: unknown) => console.error(error)))}
        >
          {state.buttonLabel}
        </button>
      </div>
      <img className="rating-decoration" src={asset('assets/image/icon_decoration_rating_dialog.png')} alt="" />
    </div>
  );
}
