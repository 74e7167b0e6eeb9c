import { useState } from 'react';
import type { ProductGroup } from '#/core/models/product_group';
import type { BarcodeListState } from '../../controllers/barcode_list_state';

/** Card height before the user's text scale, and the slot around it. */
export const HEADER_MIN_HEIGHT = 68;
export const HEADER_GAP = 8;
export const HINT_HEIGHT = 40;
/** The shell's floating bar covers this much of the bottom edge (plus the safe area). */
export const BAR_STRIP = 74;
export const JUMP_ABOVE = 4000;
export const TO_TOP_MS = 300;
export const FLAT_PAGING_DISTANCE = 1500;
export const OPEN_GROUP_KEY = 'open-group';

/** The user's text scale (root font size over 16 px), read once. */
export function useTextScale(): number {
  const [scale] = useState(() => {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}

/** Closes the on-screen keyboard of the shell's search field. */
export function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The list's geometry in content pixels; every row kind has one fixed height. */
export interface GroupedLayout {
  readonly slot: number;
  readonly before: readonly ProductGroup[];
  readonly open?: ProductGroup;
  readonly after: readonly ProductGroup[];
  readonly openTop: number;
  readonly bodyTop: number;
  readonly bodyExtent: number;
  readonly afterTop: number;
  readonly footerTop: number;
  readonly total: number;
}

/** The open group's footer: room for a failed page's retry, a spinner, or a small gap. */
export function groupFooterHeight(s: BarcodeListState): number {
  if (s.errorMessage !== undefined) return 64;
  return s.hasMore || s.isLoadingMore ? 56 : 8;
}

/** Where the closed groups before the open one, the open one with its strips, and the rest sit. */
export function groupedLayout(s: BarcodeListState, slot: number, stripHeight: number, listFooter: number): GroupedLayout {
  const openIndex = s.expandedGroup ? s.groups.findIndex((g) => g.value === s.expandedGroup!.value) : -1;
  const before = openIndex < 0 ? s.groups : s.groups.slice(0, openIndex);
  const open = openIndex < 0 ? undefined : s.groups[openIndex];
  const after = openIndex < 0 ? [] : s.groups.slice(openIndex + 1);
  const openTop = HINT_HEIGHT + before.length * slot;
  const bodyTop = openTop + (open ? slot : 0);
  const bodyExtent = open ? s.products.length * stripHeight + groupFooterHeight(s) : 0;
  const afterTop = bodyTop + bodyExtent;
  const footerTop = afterTop + after.length * slot;
  return { slot, before, open, after, openTop, bodyTop, bodyExtent, afterTop, footerTop, total: footerTop + listFooter };
}
