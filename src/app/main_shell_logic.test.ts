/*
 * Exercises the pure rules behind the main shell: when the bar shrinks and how large it is, what
 * back does, how tab switches move through the browser history, and which pages stay stacked
 * above. Most cases pass literal arguments to one function and compare its result. Where steps
 * depend on each other, a test carries the state along itself: scroll positions are fed through
 * one by one, and shellHistory replays navigation decisions on an in-memory list of entries. No
 * browser or router takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  backLanding,
  barGeometry,
  barStripHeight,
  compactAfterScroll,
  nextPageStack,
  onTabChanged,
  scrollNotesFor,
  shellBackAction,
  switchLeavesSearchEntry,
  tabNavigation,
  tabOfPath,
  type ScrollNote,
} from './main_shell_logic';

/**
 * The defaults place a list 100 px into a 500 px extent, so a case names just the fields it
 * depends on.
 */
const note = (n: Partial<ScrollNote>): ScrollNote => ({
  kind: 'user',
  axis: 'vertical',
  pixels: 100,
  minScrollExtent: 0,
  maxScrollExtent: 500,
  ...n,
});

describe('bar compaction', () => {
  // The two flags are the compact state before the note and whether a search is open. Cases that
  // expect no change start from the value a wrong change would flip, such as false for the
  // horizontal scroll.
  it.each([
    ['scrolling down a long list compacts', false, false, note({ direction: 'reverse' }), true],
    ['scrolling down a list shorter than the screen does not', false, false, note({ direction: 'reverse', maxScrollExtent: 0 }), false],
    ['scrolling up expands', true, false, note({ direction: 'forward' }), false],
    ['reaching the top expands', true, false, note({ kind: 'update', pixels: 0 }), false],
    ['an update below the top keeps the form', true, false, note({ kind: 'update', pixels: 40 }), true],
    ['horizontal scrolling is ignored', false, false, note({ direction: 'reverse', axis: 'horizontal' }), false],
    ['nothing changes while searching', false, true, note({ direction: 'reverse' }), false],
  ])('%s', (_name, compact, searching, n, expected) => {
    expect(compactAfterScroll(compact, searching, n)).toBe(expected);
  });

  it('turns element positions into a direction change only when the direction changes', () => {
    let state = { top: 0, direction: 'idle' as const as 'idle' | 'forward' | 'reverse' };
    const kinds: string[] = [];
    // From 0 and idle, 10 is a move down and gives reverse. 30 and 60 keep that direction, so they
    // yield updates alone, and 40 is less than 60, which flips it to forward.
    for (const top of [10, 30, 60, 40]) {
      const r = scrollNotesFor(state, top, 1000, 600);
      kinds.push(r.notes.map((n) => (n.kind === 'user' ? `user:${n.direction}` : 'update')).join('+'));
      // Both values must carry over, because the next call compares against the last position and
      // the last direction.
      state = { top, direction: r.direction };
    }
    expect(kinds).toEqual(['user:reverse+update', 'update', 'update', 'user:forward+update']);
  });

  it('keeps a short list from compacting the bar end to end', () => {
    let compact = false;
    let state = { top: 0, direction: 'idle' as 'idle' | 'forward' | 'reverse' };
    // The element cannot scroll (content fits), but a rubber-band position change still arrives.
    const r = scrollNotesFor(state, 5, 600, 600);
    // The extent is max(0, 600 - 600) = 0, so the reverse note leaves the flag alone, and the
    // update at 5 lies past the minimum of 0 and keeps it too.
    for (const n of r.notes) compact = compactAfterScroll(compact, false, n);
    state = { top: 5, direction: r.direction };
    expect(compact).toBe(false);
  });
});

describe('bar geometry', () => {
  it('shrinks to 52 high with 14% side margins and 0.82 icons, only outside search', () => {
    // 14% of 600 is 84, well under the cap of (600 - 288 - 12) / 2 = 150. closeTo absorbs
    // floating-point rounding in that product.
    expect(barGeometry(true, false, 600)).toEqual({ height: 52, sideMargin: expect.closeTo(84), topMargin: 12, iconScale: 0.82 });
    expect(barGeometry(true, true, 400)).toEqual({ height: 64, sideMargin: 18, topMargin: 0, iconScale: 1 });
    expect(barGeometry(false, false, 400)).toEqual({ height: 64, sideMargin: 18, topMargin: 0, iconScale: 1 });
  });

  // The widths straddle the point where the cap takes over. At 360 it gives (360 - 288 - 12) / 2 =
  // 30 instead of 50.4, leaving exactly 48 px a button; at 420 the 58.8 px from 14% is already
  // below the cap of 60.
  it.each([360, 412, 420, 600])('keeps each compact button 48 px wide at least at %i px', (width) => {
    const { sideMargin } = barGeometry(true, false, width);
    expect((width - 2 * sideMargin - 12) / 6).toBeGreaterThanOrEqual(48);
    expect(sideMargin).toBeLessThanOrEqual(width * 0.14);
  });

  // The strip adds the larger of inset and keyboard, not their sum: 74 + max(24, 300) = 374.
  // Outside search the keyboard counts as 0, which gives 74 + 24 = 98.
  it('rises above the keyboard only while searching', () => {
    expect(barStripHeight(24, 300, false)).toBe(98);
    expect(barStripHeight(24, 300, true)).toBe(374);
    expect(barStripHeight(24, 0, true)).toBe(98);
  });
});

describe('back action and tab changes', () => {
  // An open search wins over the tab, so back closes it even on home before it can leave.
  it.each([
    [0, false, 'leave'],
    [0, true, 'closeSearch'],
    [1, false, 'goHome'],
    [1, true, 'closeSearch'],
    [2, false, 'goHome'],
  ] as const)('tab %i, searching %s: %s', (tab, searching, action) => {
    expect(shellBackAction(tab, searching)).toBe(action);
  });

  it('closes search when moving to any tab but barcodes, and always expands the bar', () => {
    expect(onTabChanged(1, 2, true)).toEqual({ clearCompact: true, closeSearch: true });
    expect(onTabChanged(0, 1, true)).toEqual({ clearCompact: true, closeSearch: false });
    // Choosing the current tab again is no change, so the open search and the bar's form both
    // stay.
    expect(onTabChanged(1, 1, true)).toEqual({ clearCompact: false, closeSearch: false });
  });

  it('moves through the history so the browser back returns home from any tab', () => {
    expect(tabNavigation(0, 1, false)).toEqual({ kind: 'push', path: '/barcodes' });
    expect(tabNavigation(1, 2, true)).toEqual({ kind: 'replace', path: '/history' });
    expect(tabNavigation(2, 0, true)).toEqual({ kind: 'back' });
    // Opened straight on a tab (no home entry below): home replaces it.
    expect(tabNavigation(2, 0, false)).toEqual({ kind: 'replace', path: '/' });
    expect(tabNavigation(1, 1, true)).toEqual({ kind: 'none' });
  });
});

interface Entry {
  readonly path: string;
  /**
   * Set by a push from home and carried through replaces, so later switches still know that home
   * lies below.
   */
  readonly overHome: boolean;
  readonly search: boolean;
}

/** The browser history as the shell moves through it: its tab switches, its search entry and the browser back. */
function shellHistory(popSearchFirst: boolean) {
  const entries: Entry[] = [{ path: '/', overHome: false, search: false }];
  let at = 0;
  const here = () => entries[at];
  const push = (e: Entry) => {
    // A push drops the entries ahead of the current one, as a browser does.
    entries.splice(at + 1, Infinity, e);
    at += 1;
  };
  const goBranch = (to: number) => {
    const step = tabNavigation(tabOfPath(here().path), to, here().overHome);
    if (step.kind === 'push') push({ path: step.path, overHome: true, search: false });
    else if (step.kind === 'replace') entries[at] = { path: step.path, overHome: here().overHome, search: false };
    else if (step.kind === 'back') at -= 1;
  };
  return {
    openSearch() {
      if (tabOfPath(here().path) !== 1) goBranch(1);
      // The copy keeps overHome although the barcodes entry, not home, now lies directly beneath.
      // Going home from here with a single step would therefore land on barcodes.
      push({ ...here(), search: true });
    },
    goTab(to: number) {
      if (popSearchFirst && switchLeavesSearchEntry(tabOfPath(here().path), to, here().search)) at -= 1;
      goBranch(to);
    },
    back() {
      // There is no lower bound, so a caller must not go back from depth 0.
      at -= 1;
    },
    get where() {
      return { path: here().path, depth: at };
    },
  };
}

describe('history after switching tabs while searching', () => {
  it.each([
    ['history tab', 2, { path: '/history', depth: 1 }, { path: '/', depth: 0 }],
    ['home tab', 0, { path: '/', depth: 0 }, null],
  ] as const)('from the search to the %s, one back does what the back rules say', (_name, tab, after, afterBack) => {
    const h = shellHistory(true);
    // This leaves home, barcodes and the search entry, standing at depth 2. A switch first steps
    // to depth 1; history then replaces that entry, while home steps back once more to 0.
    h.openSearch();
    h.goTab(tab);
    expect(h.where).toEqual(after);
    if (afterBack === null) return; // home is the first entry: back leaves the app
    h.back();
    expect(h.where).toEqual(afterBack);
  });

  it('switching straight from the search entry would leave the barcodes entry as a dead step', () => {
    const h = shellHistory(false);
    h.openSearch();
    // Without the first step the replace hits the search entry at depth 2, so barcodes survives at
    // depth 1.
    h.goTab(2);
    h.back();
    expect(h.where).toEqual({ path: '/barcodes', depth: 1 });
  });

  const at = (path: string, idx: number, searchEntry = false) => ({ path, idx, searchEntry });
  // Each row gives the spot left, whether a search was open there, the spot landed on, and whether
  // one is open now. The landed index decides between stepBack and replaceHome, as index 0 has
  // nothing beneath to step to.
  it.each([
    ['a stale barcodes entry under the history tab is passed over', at('/history', 2), false, at('/barcodes', 1), false, 'stepBack'],
    ['the entry of a search that is closed is passed over', at('/history', 3), false, at('/barcodes', 2, true), false, 'stepBack'],
    ['a stale tab at the first entry becomes home', at('/history', 1), false, at('/barcodes', 0), false, 'replaceHome'],
    ['back that closes the open search stays on the barcodes tab', at('/barcodes', 2, true), true, at('/barcodes', 1), true, 'stay'],
    ['back from a page returns to the open search', at('/files/7', 3), true, at('/barcodes', 2, true), true, 'stay'],
    ['back from a page returns to its tab', at('/settings', 2), false, at('/barcodes', 1), false, 'stay'],
    ['back from a tab to home stays', at('/history', 1), false, at('/', 0), false, 'stay'],
    ['a forward step is left alone', at('/', 0), false, at('/barcodes', 1), false, 'stay'],
  ] as const)('%s', (_name, from, searchingBefore, landed, searchingNow, expected) => {
    expect(backLanding(from, searchingBefore, landed, searchingNow)).toBe(expected);
  });

  it('steps back over the search entry only when the tab changes', () => {
    expect(switchLeavesSearchEntry(1, 2, true)).toBe(true);
    expect(switchLeavesSearchEntry(1, 1, true)).toBe(false);
    expect(switchLeavesSearchEntry(1, 0, false)).toBe(false);
  });
});

describe('page stack above the shell', () => {
  const e = (key: string, pathname: string) => ({ key, pathname });
  it('pushes, replaces and steps back to a known entry', () => {
    let s = nextPageStack([], e('a', '/account'), 'PUSH');
    s = nextPageStack(s, e('b', '/account/change-password'), 'PUSH');
    expect(s.map((x) => x.key)).toEqual(['a', 'b']);
    // nextPageStack returns a new array, so this case and the next both start from a and b.
    expect(nextPageStack(s, e('c', '/account/change-mobile'), 'REPLACE').map((x) => x.key)).toEqual(['a', 'c']);
    expect(nextPageStack(s, e('a', '/account'), 'POP').map((x) => x.key)).toEqual(['a']);
  });

  it('empties on a shell location and starts afresh on an unknown step back or a reset', () => {
    const s = [e('a', '/login'), e('b', '/forgot-password')];
    expect(nextPageStack(s, e('h', '/barcodes'), 'PUSH')).toEqual([]);
    // Key z is not in the stack, so nothing below it can be relied on and both old pages go.
    expect(nextPageStack(s, e('z', '/register'), 'POP')).toEqual([e('z', '/register')]);
    expect(nextPageStack(s, e('l', '/login'), 'REPLACE', true)).toEqual([e('l', '/login')]);
  });

  it('is unchanged when the same location is seen twice', () => {
    const s = [e('a', '/login')];
    // Without the check on the top key, this push would stack the same page twice.
    expect(nextPageStack(s, e('a', '/login'), 'PUSH')).toEqual(s);
  });
});
