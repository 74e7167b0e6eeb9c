/** The tab branches of the main shell, by index. */
export const TAB_PATHS = ['/', '/barcodes', '/history'] as const;
export const HOME_TAB = 0;
export const BARCODES_TAB = 1;
export const HISTORY_TAB = 2;

/** The tab a location belongs to, or -1 when it is shown above the shell. */
export function tabOfPath(path: string): number {
  return (TAB_PATHS as readonly string[]).indexOf(path);
}

export type ScrollDirection = 'forward' | 'reverse' | 'idle';

/**
 * One scroll notification from a tab screen. `user` notifications report a change of the user's
 * drag direction; `update` notifications report a new position.
 */
export interface ScrollNote {
  readonly kind: 'user' | 'update';
  readonly axis: 'vertical' | 'horizontal';
  /** For `user`: reverse means the content moves up, i.e. the user scrolls down the list. */
  readonly direction?: ScrollDirection;
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

/** The bar's compact flag after a scroll notification (`_onScroll`). */
export function compactAfterScroll(compact: boolean, searching: boolean, note: ScrollNote): boolean {
  if (searching || note.axis !== 'vertical') return compact;
  if (note.kind === 'user') {
    // A list shorter than its viewport never shrinks the bar.
    if (note.direction === 'reverse') return note.maxScrollExtent > 0 ? true : compact;
    if (note.direction === 'forward') return false;
    return compact;
  }
  if (note.pixels <= note.minScrollExtent) return false;
  return compact;
}

/**
 * Turns two successive positions of a scrolling element into the notifications that a drag would
 * give: a direction change (when the direction differs from the last one) and the new position.
 */
export function scrollNotesFor(
  previous: { top: number; direction: ScrollDirection },
  top: number,
  scrollHeight: number,
  clientHeight: number,
): { notes: ScrollNote[]; direction: ScrollDirection } {
  const maxScrollExtent = Math.max(0, scrollHeight - clientHeight);
  const base = { axis: 'vertical' as const, pixels: top, minScrollExtent: 0, maxScrollExtent };
  const notes: ScrollNote[] = [];
  let direction = previous.direction;
  if (top > previous.top) direction = 'reverse';
  else if (top < previous.top) direction = 'forward';
  if (direction !== previous.direction) notes.push({ ...base, kind: 'user', direction });
  notes.push({ ...base, kind: 'update' });
  return { notes, direction };
}

/** What the system back action does in the shell. */
export type ShellBackAction = 'leave' | 'closeSearch' | 'goHome';

export function shellBackAction(currentTab: number, searching: boolean): ShellBackAction {
  if (searching) return 'closeSearch';
  if (currentTab !== HOME_TAB) return 'goHome';
  return 'leave';
}

/** What changes when the shell is shown with another current tab. */
export function onTabChanged(previousTab: number, nextTab: number, searching: boolean): { clearCompact: boolean; closeSearch: boolean } {
  if (previousTab === nextTab) return { clearCompact: false, closeSearch: false };
  return { clearCompact: true, closeSearch: searching && nextTab !== BARCODES_TAB };
}

export interface BarGeometry {
  readonly height: number;
  readonly sideMargin: number;
  readonly topMargin: number;
  readonly iconScale: number;
}

/** The bar's buttons, and the padding of its row on each side (.ks-layer). */
export const BAR_BUTTONS = 6;
const BAR_ROW_PADDING = 6;

/**
 * The floating bar's shape; the compact form applies only while not searching. The compact bar's
 * side margins are 14% of the width, narrowed where that would leave a button under 48 px wide
 * (below about 420 px: at 360 px 14% left 41 px).
 */
export function barGeometry(compact: boolean, searching: boolean, screenWidth: number, buttons = BAR_BUTTONS): BarGeometry {
  if (compact && !searching) {
    const widest = (screenWidth - buttons * 48 - 2 * BAR_ROW_PADDING) / 2;
    return { height: 52, sideMargin: Math.max(18, Math.min(screenWidth * 0.14, widest)), topMargin: 12, iconScale: 0.82 };
  }
  return { height: 64, sideMargin: 18, topMargin: 0, iconScale: 1 };
}

/** The strip that holds the bar: it rises above the keyboard while searching. */
export function barStripHeight(bottomInset: number, keyboardHeight: number, searching: boolean): number {
  return 74 + Math.max(bottomInset, searching ? keyboardHeight : 0);
}

/**
 * How switching tabs moves through the browser history, so the browser back follows the shell's
 * back rules: a tab opened from home is pushed over it (back returns home), tabs replace each other,
 * and going home from a tab pushed over home steps back instead of piling up entries.
 */
export type TabNavigation = { kind: 'push'; path: string } | { kind: 'replace'; path: string } | { kind: 'back' } | { kind: 'none' };

export function tabNavigation(fromTab: number, toTab: number, overHome: boolean): TabNavigation {
  if (fromTab === toTab) return { kind: 'none' };
  const path = TAB_PATHS[toTab];
  if (toTab === HOME_TAB) return overHome ? { kind: 'back' } : { kind: 'replace', path };
  if (fromTab === HOME_TAB) return { kind: 'push', path };
  return { kind: 'replace', path };
}

/**
 * Whether a tab switch must first step back over the history entry of the open search. Switching
 * from it directly would replace it and leave the barcodes entry beneath as a dead step for back.
 */
export function switchLeavesSearchEntry(fromTab: number, toTab: number, onSearchEntry: boolean): boolean {
  return onSearchEntry && fromTab !== toTab;
}

/** Where the shell stood, or where a step back through the browser history has landed. */
export interface HistorySpot {
  readonly path: string;
  /** The router's running index of the history entry. */
  readonly idx: number;
  /** The entry stands for an open search. */
  readonly searchEntry: boolean;
}

/**
 * What to do after the browser's back has landed on an entry, so that one back does what the shell's
 * back rules say even when earlier navigations left entries behind (a tab reached from a page above
 * the open search, say): an entry of a search that is no longer open is passed over, and a back
 * from the barcodes or history tab goes on until home.
 */
export type BackLanding = 'stay' | 'stepBack' | 'replaceHome';

export function backLanding(from: HistorySpot, searchingBefore: boolean, landed: HistorySpot, searchingNow: boolean): BackLanding {
  if (landed.idx >= from.idx) return 'stay';
  const fromTab = tabOfPath(from.path);
  const landedTab = tabOfPath(landed.path);
  if (landedTab < 0) return 'stay';
  const pass = landed.idx > 0 ? 'stepBack' : 'replaceHome';
  if (landed.searchEntry && !searchingNow) return landed.idx > 0 ? 'stepBack' : 'stay';
  // Back from a page above the shell returns to it; back from the open search closes it where it is.
  if (fromTab < 0 || searchingBefore) return 'stay';
  if (fromTab !== HOME_TAB && landedTab !== HOME_TAB) return pass;
  return 'stay';
}

/** One entry of the page stack above the shell. */
export interface StackEntry {
  readonly key: string;
  readonly pathname: string;
}

/**
 * The pages shown above the shell after a navigation. Shell locations clear the stack; a step back
 * returns to the entry it lands on, or starts afresh when that entry is unknown (a reload).
 */
export function nextPageStack<E extends StackEntry>(
  stack: readonly E[],
  entry: E,
  action: 'PUSH' | 'REPLACE' | 'POP',
  resetStack = false,
): E[] {
  if (tabOfPath(entry.pathname) >= 0) return [];
  if (stack.length > 0 && stack[stack.length - 1].key === entry.key) return [...stack];
  if (resetStack && action !== 'POP') return [entry];
  switch (action) {
    case 'PUSH':
      return [...stack, entry];
    case 'REPLACE':
      return [...stack.slice(0, -1), entry];
    case 'POP': {
      const at = stack.findIndex((e) => e.key === entry.key);
      return at >= 0 ? stack.slice(0, at + 1) : [entry];
    }
  }
}
