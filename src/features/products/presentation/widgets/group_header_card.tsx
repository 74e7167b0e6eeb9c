import { AppIcon } from '#/shared/widgets/app_icon';
import { chevronDownOutline } from 'ionicons/icons';
import { memo, useId } from 'react';
import { Formatters } from '#/core/utils/formatters';
import { attemptLabel } from '../../domain/attempt_label';
import type { ProductGroup } from '#/core/models/product_group';
import type { ProductStatus } from '#/core/models/product_status';
import type { GroupField } from '../controllers/barcode_list_state';
import { groupSemantics } from '../screens/barcode_list/barcode_list_view';
import { useCardSwipe } from './card_swipe';
import { HoldToAct } from './hold_to_act';
import { ProductStatusColors } from './product_status_colors';
import { SwipeBackground } from './swipe_background';
import { useSwipeRegistration } from './swipe_registry';
import { GROUP_CARD_DISMISS_FRACTION, holdTarget, swipeTarget } from './swipe_rules';
import './status_widgets.css';

/** The time a seller's card must be held to move it. */
export const HOLD_MS = 1000;

export interface GroupHeaderProps {
  group: ProductGroup;
  field: GroupField;
  tab: ProductStatus;
  open: boolean;
  /** The card's height (68 scaled by the text size). */
  height: number;
  onToggle: (group: ProductGroup) => void;
  /** Moves the whole group to a status (hold, swipe, accessibility actions). */
  onMove: (group: ProductGroup, to: ProductStatus) => Promise<void> | void;
  /** Removes keyboard focus before a hold acts. */
  onBeforeHold?: () => void;
}

/** Identifies a card across tabs: the same seller in another tab is another card. */
export function groupCardKey(tab: ProductStatus, group: ProductGroup): string {
  return `${tab.name}:${group.value === null ? '\u0000' : group.value}`;
}

/** The face of a group card: stripe, name, count and chevron. */
function GroupCardFace({ group, tab, open, height }: Pick<GroupHeaderProps, 'group' | 'tab' | 'open' | 'height'>) {
  return (
    <span className="kp-group__face" aria-hidden="true">
      <span className="kp-group__stripe" style={{ background: ProductStatusColors.edge(tab) }} aria-hidden="true" />
      <span className="kp-group__text" style={{ minHeight: height }}>
        <span className={`kp-group__title kt-title-medium kt-one-line${group.value === null ? ' kp-group__title--none' : ''}`}>
          {group.value ?? 'No value'}
        </span>
        <span className="kp-group__count kt-body-small kt-muted kt-tabular">
          {Formatters.plural(group.count, 'barcode')}
          {group.attempts >= 2 ? ` · ${attemptLabel(group.attempts) ?? ''}` : ''}
        </span>
      </span>
      <AppIcon
        icon={chevronDownOutline}
        className="kp-group__chevron"
        aria-hidden="true"
        style={{ transform: open ? 'rotate(180deg)' : undefined }}
      />
    </span>
  );
}

/**
 * One seller's card: a tap opens or closes it, a one-second hold moves it to attempt (back to
 * pending from the attempt tab), and the screen reader gets the two moves as extra buttons.
 */
export function GroupCard(props: GroupHeaderProps) {
  const { group, field, tab, open, onToggle, onMove, onBeforeHold } = props;
  const semantics = groupSemantics(field, group, tab);
  const hintId = useId();
  return (
    <>
      <HoldToAct
        duration={HOLD_MS}
        onTap={() => onToggle(group)}
        onHeld={() => {
          onBeforeHold?.();
          void onMove(group, holdTarget(tab));
        }}
      >
        {(tap) => (
          <button
            type="button"
            className={`kp-group${open ? ' kp-group--open' : ''}`}
            aria-expanded={open}
            aria-describedby={hintId}
            onClick={tap}
          >
            {/* The spoken label says more than the card shows, so it is the content, not an aria-label. */}
            <span className="kw-visually-hidden">{semantics.label}</span>
            <GroupCardFace {...props} />
          </button>
        )}
      </HoldToAct>
      <span id={hintId} hidden>
        {semantics.hint}
      </span>
      <span className="kw-visually-hidden">
        {semantics.actions.map((a) => (
          <button key={a.name} type="button" tabIndex={-1} onClick={() => void onMove(group, a.to)}>
            {a.name}
          </button>
        ))}
      </span>
    </>
  );
}

/** A closed group's card in its list slot: swiped beyond 0.35 of its width, the whole group moves. */
export const ClosedGroupSlot = memo(function ClosedGroupSlot(props: GroupHeaderProps & { slotHeight: number; top: number }) {
  const { group, tab, onMove, slotHeight, top } = props;
  const key = groupCardKey(tab, group);
  const swipe = useCardSwipe(GROUP_CARD_DISMISS_FRACTION, (sign) => onMove(group, swipeTarget(tab, sign)!));
  useSwipeRegistration(key, swipe.handler);
  return (
    <div className="kp-slot" style={{ height: slotHeight, transform: `translateY(${top}px)` }}>
      <div className="kp-slot__card" ref={swipe.holder} data-dir="none">
        <div className="kp-slot__bg kp-slot__bg--start">
          <SwipeBackground target={tab.next} side="start" radius={22} label />
        </div>
        <div className="kp-slot__bg kp-slot__bg--end">
          <SwipeBackground target={tab.previous} side="end" radius={22} label />
        </div>
        <div ref={swipe.target} data-swipe={key} className="kp-slot__moving">
          <GroupCard {...props} />
        </div>
      </div>
    </div>
  );
});
