/*
 * Shows where swiping leads from the current tab, and in a grouped list what holding does. Words
 * and target statuses come from swipeHints; this component adds the arrows and tints each with its
 * target's colour, not the tab's.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { arrowBackOutline, arrowForwardOutline, handLeftOutline } from 'ionicons/icons';
import type { ProductStatus } from '#/core/models/product_status';
import { ProductStatusColors } from './product_status_colors';
import { swipeHints } from './swipe_rules';
import './status_widgets.css';

/** The line above the list that says where each swipe (and, grouped, a hold) leads from this tab. */
export function SwipeHintLine({ tab, grouped }: { tab: ProductStatus; grouped: boolean }) {
  // The left hint is the tab's previous status and the right its next, matching swipeTarget's
  // signs. When grouped is false, hold is undefined and the third item is left out.
  const hints = swipeHints(tab, grouped);
  return (
    <div className="kp-hints kt-label-medium kt-muted">
      <span className="kp-hints__item">
        <AppIcon icon={arrowBackOutline} aria-hidden="true" style={{ color: ProductStatusColors.color(hints.left.status) }} />
        {hints.left.text}
      </span>
      <span className="kp-hints__item">
        <AppIcon icon={arrowForwardOutline} aria-hidden="true" style={{ color: ProductStatusColors.color(hints.right.status) }} />
        {hints.right.text}
      </span>
      {hints.hold ? (
        <span className="kp-hints__item">
          <AppIcon icon={handLeftOutline} aria-hidden="true" />
          {hints.hold}
        </span>
      ) : null}
    </div>
  );
}
