import { ProductStatus } from '#/core/models/product_status';

/** A closed group card is dismissed when released beyond this share of its width. */
export const GROUP_CARD_DISMISS_FRACTION = 0.35;
/** A product card (flat list) is dismissed a little earlier. */
export const PRODUCT_CARD_DISMISS_FRACTION = 0.3;
export const DISMISS_MS = 200;

/** The open group commits at this share of the screen width, or on a fling. */
export const OPEN_GROUP_COMMIT_FRACTION = 0.35;
export const OPEN_GROUP_FLING_VELOCITY = 900;
export const OPEN_GROUP_FLING_MIN_DISTANCE = 24;
export const OPEN_GROUP_OUT_MS = 180;
export const OPEN_GROUP_BACK_MS = 200;

/** Pointer travel before a drag is taken as a scroll or a swipe (and a hold is given up). */
export const TOUCH_SLOP = 18;

/**
 * Where a swipe leads: right (positive offset) to the next status, left to the previous one.
 * The sign decides, whatever the writing direction; no offset, no target.
 */
export function swipeTarget(status: ProductStatus, offset: number): ProductStatus | undefined {
  if (offset > 0) return status.next;
  if (offset < 0) return status.previous;
  return undefined;
}

/** A released card moves on when dragged beyond the fraction of its width, either way. */
export function cardSwipeCommits(offset: number, width: number, fraction: number): boolean {
  return width > 0 && Math.abs(offset) > fraction * width;
}

/**
 * The open group commits at 0.35 of the screen width, or on a fling in the direction of the
 * offset faster than 900 px/s once it has moved more than 24 px.
 */
export function openGroupSwipeCommits(offset: number, screenWidth: number, velocity: number): boolean {
  if (offset === 0) return false;
  const sign = Math.sign(offset);
  if (Math.abs(offset) >= OPEN_GROUP_COMMIT_FRACTION * screenWidth) return true;
  return velocity * sign > OPEN_GROUP_FLING_VELOCITY && Math.abs(offset) > OPEN_GROUP_FLING_MIN_DISTANCE;
}

/** The word a hint shows for a status: "Confirm" instead of "Confirmed". */
function hintWord(status: ProductStatus): string {
  return status === ProductStatus.confirmed ? 'Confirm' : status.label;
}

export interface SwipeHints {
  readonly left: { readonly text: string; readonly status: ProductStatus };
  readonly right: { readonly text: string; readonly status: ProductStatus };
  /** Grouped lists only: what holding a seller's card does. */
  readonly hold?: string;
}

/** The hint line above the list: where each swipe leads from this tab, and the hold. */
export function swipeHints(tab: ProductStatus, grouped: boolean): SwipeHints {
  return {
    left: { text: `Left: ${hintWord(tab.previous)}`, status: tab.previous },
    right: { text: `Right: ${hintWord(tab.next)}`, status: tab.next },
    hold: grouped ? `Hold 1 sec: ${holdTarget(tab).label}` : undefined,
  };
}

/** Holding a seller's card moves it to attempt, or back to pending from the attempt tab. */
export function holdTarget(tab: ProductStatus): ProductStatus {
  return tab === ProductStatus.attempt ? ProductStatus.pending : ProductStatus.attempt;
}
