import { AppIcon } from '#/shared/widgets/app_icon';
import { arrowUndoOutline, checkmarkOutline } from 'ionicons/icons';
import { ProductStatus } from '#/core/models/product_status';
import { ProductStatusColors } from './product_status_colors';
import './status_widgets.css';

export interface SwipeBackgroundProps {
  target: ProductStatus;
  /** Start side for a right swipe (next status), end side for a left swipe. */
  side: 'start' | 'end';
  radius: number;
  label: boolean;
}

function targetIcon(target: ProductStatus): string {
  if (target === ProductStatus.attempt) return target.icon;
  return target === ProductStatus.confirmed ? checkmarkOutline : arrowUndoOutline;
}

/** What lies behind a card while it is swiped: the target's colour, icon and action name. */
export function SwipeBackground({ target, side, radius, label }: SwipeBackgroundProps) {
  const on = ProductStatusColors.onContainer(target);
  return (
    <div
      className={`kp-swipe-bg kp-swipe-bg--${side}`}
      style={{ background: ProductStatusColors.container(target), borderRadius: radius, color: on }}
      aria-hidden="true"
    >
      {label ? (
        <>
          <span className="kp-swipe-bg__circle">
            <AppIcon icon={targetIcon(target)} aria-hidden="true" style={{ position: 'relative' }} />
          </span>
          <span className="kp-swipe-bg__label">{target.actionName}</span>
        </>
      ) : null}
    </div>
  );
}
